// The layers are held apart by tools: lint refuses imports across them, and each layer is type-checked by a
// configuration that gives it only its own platform. Planted files here are linted and compiled in memory.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * One level above this folder. The planted files, the configurations and the source walk all start
 * from here, so the outcome does not depend on the directory the run was started in.
 */
const ROOT = join(import.meta.dirname, '..');

/**
 * Texts looked for inside the lint messages, word for word. The configured message may say more
 * around them, but rewording one there means rewording it here as well. The keys are what the
 * import cases below refer to.
 */
const REFUSED = {
  nodeBuiltin: 'Code the pages load runs in the browser: no Node built-ins.',
  mainPart: 'Pages reach the main part and the shell only through the bridge objects.',
  libMainSide: 'Pages load only the shared and renderer modules of src/lib and its bridge contract.',
  pageCode: 'The main part, the shell and shared code do not load page code: pages are reached through the bridge.',
  testSupport: 'The backend and the creator-site stand-ins are test support: only testing/ folders import them.',
  shellReach: 'The shell imports only Node and the bridge contract (src/lib/bridge).',
  backendReach: 'The backend imports nothing of the client but the shared modules of src/lib (src/lib/*/shared.ts).',
} as const;

/** Where a planted import sits, what it imports and which refusal it meets (undefined: it is allowed). */
type ImportCase = [file: string, source: string, refusal: keyof typeof REFUSED | undefined];

/**
 * Each source is resolved from the folder of the planted file: '../../main/robot/index' in
 * src/renderer/views means src/main/robot/index. Allowed imports stand beside refused ones, so a
 * rule that grows too wide fails here just like one that is lost. The same import can change its
 * outcome with the file name alone: a page module may not load Node built-ins, while
 * src/renderer/api/planted.test.ts may load node:http.
 */
const IMPORT_CASES: ImportCase[] = [
  ['src/renderer/views/planted.ts', 'node:fs', 'nodeBuiltin'],
  ['src/renderer/views/planted.ts', 'fs', 'nodeBuiltin'],
  ['src/renderer/views/planted.ts', 'fs/promises', 'nodeBuiltin'],
  ['src/renderer/views/planted.ts', 'path', 'nodeBuiltin'],
  ['src/renderer/views/planted.ts', 'child_process', 'nodeBuiltin'],
  ['src/renderer/views/planted.ts', '../../main/robot/index', 'mainPart'],
  ['src/renderer/views/planted.ts', '../../shell/bridge', 'mainPart'],
  ['src/renderer/views/planted.ts', '../../lib/utils/main', 'libMainSide'],
  ['src/renderer/views/planted.ts', '../../lib/file-download/http-get', 'libMainSide'],
  ['src/renderer/views/planted.ts', '../../../server/testing', 'testSupport'],
  ['src/renderer/views/planted.ts', '../../../testbed/sites/sites', 'testSupport'],
  ['src/renderer/views/planted.ts', '../../lib/utils/shared', undefined],
  ['src/renderer/views/planted.ts', '../../lib/http-client/renderer', undefined],
  ['src/renderer/views/planted.ts', '../../lib/bridge/objects', undefined],
  ['src/renderer/views/planted.ts', '../../lib/bridge', undefined],
  ['src/renderer/views/planted.ts', '../../main/static/images/logo.svg', undefined],
  ['src/renderer/views/planted.ts', '../api/request', undefined],
  ['src/renderer/views/planted.ts', 'vue', undefined],
  ['src/renderer/views/Planted.vue', 'node:path', 'nodeBuiltin'],
  ['src/renderer/views/Planted.vue', '../../shell/window', 'mainPart'],
  ['src/renderer/views/Planted.vue', '../../lib/utils/shared', undefined],
  ['src/renderer/api/planted.test.ts', 'node:http', undefined],
  ['src/renderer/api/planted.test.ts', '../../main/app-state', 'mainPart'],
  ['src/renderer/api/planted.test.ts', '../../../server/testing', 'testSupport'],
  ['src/lib/utils/shared.ts', 'node:crypto', 'nodeBuiltin'],
  ['src/lib/utils/shared.ts', './main', 'libMainSide'],
  ['src/lib/utils/shared.ts', '../../shell/bridge', 'mainPart'],
  ['src/lib/utils/shared.ts', './renderer', 'pageCode'],
  ['src/lib/utils/shared.ts', '../page-config/shared', undefined],
  ['src/lib/bridge/planted.ts', 'node:events', 'nodeBuiltin'],
  ['src/lib/bridge/planted.ts', '../utils/shared', undefined],
  ['src/lib/utils/renderer.ts', 'node:fs', 'nodeBuiltin'],
  ['src/lib/utils/renderer.ts', './main', 'libMainSide'],
  ['src/lib/utils/renderer.ts', './shared', undefined],
  ['src/lib/utils/main.ts', './renderer', 'pageCode'],
  ['src/lib/utils/main.ts', '../../../server/testing', 'testSupport'],
  ['src/lib/utils/main.ts', 'node:fs', undefined],
  ['src/lib/utils/main.ts', '../../shell/bridge', undefined],
  ['src/main/x/planted.ts', '../../renderer/api/request', 'pageCode'],
  ['src/main/x/planted.ts', '../../lib/utils/renderer', 'pageCode'],
  ['src/main/x/planted.ts', '../../../server/testing', 'testSupport'],
  ['src/main/x/planted.ts', '../../../testbed/comfyui/server', 'testSupport'],
  ['src/main/x/planted.ts', 'node:fs', undefined],
  ['src/main/x/planted.ts', '../../lib/utils/main', undefined],
  ['src/main/x/planted.ts', '../../shell/window', undefined],
  ['src/main/x/planted.ts', './testing/testbed', undefined],
  ['src/main/x/planted.test.ts', '../../../server/testing', 'testSupport'],
  ['src/main/x/testing/planted.ts', '../../../../server/testing', undefined],
  ['src/main/x/testing/planted.ts', '../../../../testbed/sites/sites', undefined],
  ['src/main/x/testing/planted.ts', '../../../renderer/main', 'pageCode'],
  ['src/shell/planted.ts', '../renderer/router/index', 'pageCode'],
  ['src/shell/planted.ts', '../../server/app', 'testSupport'],
  ['src/shell/planted.ts', './page-server', undefined],
  ['src/shell/planted.ts', 'node:child_process', undefined],
  ['src/shell/planted.ts', '../main/robot/index', 'shellReach'],
  ['src/shell/planted.ts', '../main', 'shellReach'],
  ['src/shell/tray/planted.ts', '../../main/app-state', 'shellReach'],
  ['src/shell/planted.ts', '../lib/utils/shared', 'shellReach'],
  ['src/shell/planted.ts', '../lib/file-download/main', 'shellReach'],
  ['src/shell/planted.ts', '../lib/bridge/contract', undefined],
  ['src/shell/planted.ts', '../lib/bridge', undefined],
  ['src/shell/planted.test.ts', '../main/start', 'shellReach'],
  ['src/shell/testing/planted.ts', '../../main/robot/index', 'shellReach'],
  ['src/shell/testing/planted.ts', '../app', undefined],
  ['server/planted.ts', '../src/main/robot/index', 'backendReach'],
  ['server/routes/planted.ts', '../../src/renderer/api/request', 'backendReach'],
  ['server/planted.ts', '../src/shell/bridge', 'backendReach'],
  ['server/planted.ts', '../src/lib/utils/main', 'backendReach'],
  ['server/planted.ts', '../src/lib/bridge/contract', 'backendReach'],
  ['server/planted.test.ts', '../src/main/app-state', 'backendReach'],
  ['server/testing/planted.ts', '../../src/main/robot/index', 'backendReach'],
  ['server/planted.ts', '../src/lib/utils/shared', undefined],
  ['server/routes/planted.ts', '../../src/lib/utils/shared.ts', undefined],
  ['server/planted.ts', './storage/engines', undefined],
  ['server/planted.ts', 'node:fs', undefined],
];

/** A planted declaration and whether the naming rule refuses its name. */
type NamingCase = [code: string, refused: boolean];

/**
 * The refused names are a function and a constant, since the rule has to catch both forms.
 * PlantedHelper is accepted, which shows that a leading capital alone is no offence: it is the
 * capital in "Use" that is refused.
 */
const NAMING_CASES: NamingCase[] = [
  ['export function UsePlanted(): number {\n  return 1;\n}', true],
  ['export const UsePlantedStore = (): number => 1;', true],
  ['export function usePlanted(): number {\n  return 1;\n}', false],
  ['export const usePlantedStore = (): number => 1;', false],
  ['export function PlantedHelper(): number {\n  return 1;\n}', false],
];

/** Where a planted global is used and whether lint knows it there. */
type GlobalCase = [file: string, global: 'document' | 'process', known: boolean];

// Only files that no-undef checks: TypeScript files are left to the type checks.
const GLOBAL_CASES: GlobalCase[] = [
  ['src/renderer/views/Planted.vue', 'document', true],
  ['src/renderer/views/Planted.vue', 'process', false],
  ['testbed/sites/planted.js', 'document', true],
  ['testbed/sites/planted.js', 'process', false],
  ['scripts/planted.mjs', 'process', true],
  ['scripts/planted.mjs', 'document', false],
];

/** A module that uses `code`, in the form its file name asks for. */
function plantedModule(file: string, code: string): string {
  // A .vue file is parsed as a single-file component, so the code has to sit in a script block,
  // marked as TypeScript, with a small template beside it. Other files take the code as it is,
  // with a final newline.
  return file.endsWith('.vue') ? `<script lang="ts">\n${code}\n</script>\n\n<template><div /></template>\n` : `${code}\n`;
}

async function lintPlanted(eslint: ESLint, file: string, code: string): Promise<ESLint.LintResult> {
  // Only the text is linted, so the file need not exist. Its path still matters: it decides which
  // blocks of the lint configuration apply and from where relative imports are judged. One text
  // gives one result, hence the single element taken from the array.
  const [result] = await eslint.lintText(plantedModule(file, code), { filePath: join(ROOT, file) });
  return result!;
}

describe('lint rules between layers', () => {
  // Shared by all cases of this block, so that the configuration is not loaded anew for each row.
  // Naming the configuration file keeps ESLint from searching for one.
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: join(ROOT, 'eslint.config.js') });

  it.each(IMPORT_CASES)('%s importing %s: %s', async (file, source, refusal) => {
    // The imported name is exported again so that it counts as used; an unused import could bring
    // an error of its own and upset the exact comparisons below.
    const result = await lintPlanted(eslint, file, `import planted from '${source}';\nexport default planted;`);
    // Severity 2 is an error and 1 a warning, which is ignored here. A text that cannot be parsed
    // is reported with severity 2 too, so a broken planted module cannot pass as an allowed
    // import.
    const errors = result.messages.filter((message) => message.severity === 2);
    if (refusal === undefined) {
      // Allowed means free of errors from any rule, not just from the import rule.
      expect(errors).toEqual([]);
    } else {
      const refusedBy = expect.objectContaining({ ruleId: 'no-restricted-imports', message: expect.stringContaining(REFUSED[refusal]) });
      // Comparing the whole list demands exactly one error. The shell importing
      // '../renderer/router/index' is page code and also lies outside what the shell may reach,
      // yet only the page code refusal may be reported; overlapping restrictions that both speak
      // up fail the case.
      expect(errors).toEqual([refusedBy]);
    }
  });

  it.each(NAMING_CASES)('a composable declared as %j: refused %s', async (code, refused) => {
    const result = await lintPlanted(eslint, 'src/renderer/composer/planted.ts', code);
    // Other rules may complain about the planted code without harm; just the naming errors are
    // counted, one for a refused name and none for an accepted one.
    const namingErrors = result.messages.filter((message) => message.ruleId === '@typescript-eslint/naming-convention');
    expect(namingErrors).toHaveLength(refused ? 1 : 0);
  });

  it.each(GLOBAL_CASES)('%s using %s: known %s', async (file, global, known) => {
    // Reading a member makes the global a real reference, and the export keeps the constant from
    // being unused. The same expression works for both `document` and `process`.
    const result = await lintPlanted(eslint, file, `export const planted = ${global}.constructor;`);
    const undefinedNames = result.messages.filter((message) => message.ruleId === 'no-undef').map((message) => message.message);
    // The messages themselves are compared, not their number, so the name reported must be the
    // planted one: `document` in scripts/planted.mjs has to give "'document' is not defined." and
    // nothing more.
    expect(undefinedNames).toEqual(known ? [] : [`'${global}' is not defined.`]);
  });
});

/** The layer configurations, as tsconfig.json lists them. */
function layerConfigs(): string[] {
  const { config } = ts.readConfigFile(join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  // Reference paths are relative to tsconfig.json. They are handed on as files to parse, so a
  // reference has to name the configuration file itself and not its folder.
  return (config.references as { path: string }[]).map(({ path }) => join(ROOT, path));
}

function parsedConfig(configPath: string): ts.ParsedCommandLine {
  // TypeScript leaves files with unknown extensions out of a configuration's file list, even where
  // an include pattern matches them. Without this entry every component would look as if no
  // configuration owned it.
  const vue = { extension: '.vue', isMixedContent: true, scriptKind: ts.ScriptKind.Deferred };
  const host: ts.ParseConfigFileHost = {
    ...ts.sys,
    // Called when the configuration cannot be read at all. Throwing puts the compiler's own
    // explanation into the test failure.
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  };
  // Follows `extends` and expands the include and exclude patterns into the list of files. The
  // empty object means that no command line option overrides what the configuration says.
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, host, undefined, undefined, [vue]);
  if (!parsed) throw new Error(`${configPath} cannot be read`);
  return parsed;
}

/** Every TypeScript and single-file component source of the project. */
function sourceFiles(folder = ROOT): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    // Names are compared at every depth, so a folder called `build` or `resources` is passed over
    // wherever it lies, and so is anything that starts with a dot. A source put there would escape
    // the ownership check.
    if (entry.name.startsWith('.') || ['node_modules', 'build', 'coverage', 'resources'].includes(entry.name)) return [];
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests and .d.ts declarations match as well, while .js, .mjs and .tsx files do not.
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** Diagnostics of one planted file compiled with a configuration's options, without writing it anywhere. */
function compilePlanted(configPath: string, file: string, code: string): string[] {
  // Just the options are taken. The include patterns play no part here, so a case shows what
  // platform a configuration offers, not whether it would pick the file up.
  const { options } = parsedConfig(configPath);
  const host = ts.createCompilerHost(options);
  const planted = join(ROOT, file);
  // The original functions are taken out before they are replaced; calling them through `host`
  // afterwards would make each replacement call itself without end.
  const { getSourceFile, fileExists, readFile } = host;
  // For any other name the host goes to the disk as usual, which is how the standard library and
  // the type packages are found. The planted path is compared as a whole string, so it has to be
  // spelled as in `rootNames`.
  host.fileExists = (name) => name === planted || fileExists(name);
  host.readFile = (name) => (name === planted ? code : readFile(name));
  host.getSourceFile = (name, language, ...rest) =>
    name === planted ? ts.createSourceFile(name, code, language) : getSourceFile(name, language, ...rest);
  // With the planted file as the only root, the globals it sees come from the libraries and type
  // packages that the options bring in, not from other sources of the project.
  const program = ts.createProgram({ rootNames: [planted], options, host });
  // Covers complaints about the options and missing type packages besides type errors, so a case
  // that should compile also shows that the configuration's options hold together. A nested
  // message is flattened into one text.
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

/** A planted file, the configuration that owns its folder, and the error it must meet (undefined: it compiles). */
type PlatformCase = [config: string, file: string, code: string, error: string | undefined];

const DOCUMENT_TITLE = 'export const planted = document.title;';
const WORKING_DIRECTORY = 'export const planted = process.cwd();';
/**
 * The two snippets are tried on both sides: the browser's `document` has to be missing where Node
 * code lives and present for the pages, and `process` the other way round. The shell is checked
 * with the configuration of the main part.
 */
const PLATFORM_CASES: PlatformCase[] = [
  ['tsconfig.main.json', 'src/main/planted.ts', DOCUMENT_TITLE, "Cannot find name 'document'"],
  ['tsconfig.main.json', 'src/shell/planted.ts', WORKING_DIRECTORY, undefined],
  ['tsconfig.node.json', 'server/planted.ts', DOCUMENT_TITLE, "Cannot find name 'document'"],
  ['tsconfig.renderer.json', 'src/renderer/planted.ts', WORKING_DIRECTORY, "Cannot find name 'process'"],
  ['tsconfig.renderer.json', 'src/renderer/planted.ts', DOCUMENT_TITLE, undefined],
];

describe('type-check configurations', () => {
  it('own every source file exactly once; declarations may serve several', () => {
    // From absolute file path to the configurations that list it. The keys come from the compiler
    // and are looked up with paths from the folder walk, so both have to spell a file in the same
    // way.
    const owners = new Map<string, string[]>();
    for (const configPath of layerConfigs()) {
      for (const file of parsedConfig(configPath).fileNames) {
        owners.set(file, [...(owners.get(file) ?? []), relative(ROOT, configPath)]);
      }
    }
    // No owner means that a file is never type-checked; two owners mean that it is checked against
    // two platforms. Keeping the owners in the entry lets a failure show which configurations
    // claim the file.
    const misplaced = sourceFiles()
      .map((file) => ({ file: relative(ROOT, file), configs: owners.get(file) ?? [] }))
      .filter(({ file, configs }) => configs.length === 0 || (configs.length > 1 && !file.endsWith('.d.ts')));
    expect(misplaced).toEqual([]);
  });

  it.each(PLATFORM_CASES)('%s on %s: %s', (config, file, code, error) => {
    const messages = compilePlanted(join(ROOT, config), file, code);
    // Matched by substring because the compiler may add advice after the name, as it does for
    // `process`. There must still be just one diagnostic.
    expect(messages).toEqual(error === undefined ? [] : [expect.stringContaining(error)]);
  });
});
