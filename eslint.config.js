import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Where each layer's files are. The page sides of src/lib are its shared and renderer modules and the bridge contract.
const SHELL = ['src/shell/**'];
const BACKEND = ['server/**'];
const PAGES = ['src/renderer/**'];
const PAGE_TESTS = ['src/renderer/**/*.test.ts', 'src/lib/**/renderer.test.ts'];
const LIB_SHARED = ['src/lib/**/shared.ts', 'src/lib/bridge/**'];
const LIB_RENDERER = ['src/lib/**/renderer.ts'];
const MAIN_SIDE = ['src/main/**', 'src/shell/**', 'src/lib/**'];
const TESTING = ['src/**/testing/**'];
const SHELL_TESTING = ['src/shell/**/testing/**'];
const NODE_TOOLS = ['server/**', 'testbed/**', 'bench/**', 'scripts/**', 'test/**', '*.config.*'];
const DRIVES_PAGES = ['test/**', 'server/browser.test.ts'];
// Scripts of the creator-site stand-ins, served to the robot's browser.
const STAND_IN_PAGES = ['testbed/sites/**/*.js'];

// Imports each layer refuses. Relative imports are judged by the folder and module names on their path, so every
// regex starts at './' or '../'; the type-check configurations back these up.
const RELATIVE = String.raw`^\.{1,2}/(?:.*/)?`;
const IN_BROWSER = 'Code the pages load runs in the browser: no Node built-ins.';
const NODE_BUILTINS = {
  paths: builtinModules.map((name) => ({ name, message: IN_BROWSER })),
  patterns: [{ regex: '^node:', caseSensitive: true, message: IN_BROWSER }],
};
const LIB_PAGE_SIDE = 'Pages load only the shared and renderer modules of src/lib and its bridge contract.';
const MAIN_PART = {
  patterns: [
    {
      // The main part's static pictures are assets the pages may bundle.
      regex: RELATIVE + '(?:main|shell)/(?!static/)',
      caseSensitive: true,
      message: 'Pages reach the main part and the shell only through the bridge objects.',
    },
    {
      regex: String.raw`(?:^|/)lib/(?!bridge(?:/|$))[^/]+/(?!(?:shared|renderer)$)[^/]+$`,
      caseSensitive: true,
      message: LIB_PAGE_SIDE,
    },
    // A main module next door, from inside src/lib.
    { regex: String.raw`^(?!.*(?:^|/)lib/)\.{1,2}/(?:.*/)?main$`, caseSensitive: true, message: LIB_PAGE_SIDE },
  ],
};
const PAGE_CODE = {
  patterns: [
    {
      regex: RELATIVE + 'renderer(?:/|$)',
      caseSensitive: true,
      message: 'The main part, the shell and shared code do not load page code: pages are reached through the bridge.',
    },
  ],
};
const TEST_SUPPORT = {
  patterns: [
    {
      // Only the top-level folders: any number of '../' and then server/ or testbed/.
      regex: String.raw`^(?:\./)?(?:\.\./)+(?:server|testbed)(?:/|$)`,
      caseSensitive: true,
      message: 'The backend and the creator-site stand-ins are test support: only testing/ folders import them.',
    },
  ],
};

const SHELL_REACH = {
  patterns: [
    {
      // The main part, or any of src/lib but its bridge contract.
      regex: RELATIVE + String.raw`(?:main(?:/|$)|lib(?:/(?!bridge(?:/|$))|$))`,
      caseSensitive: true,
      message: 'The shell imports only Node and the bridge contract (src/lib/bridge).',
    },
  ],
};
const BACKEND_REACH = {
  patterns: [
    {
      // Anything under src/ but a shared module of src/lib.
      regex: RELATIVE + String.raw`src(?:/(?!lib/[^/]+/shared(?:\.ts)?$)|$)`,
      caseSensitive: true,
      message: 'The backend imports nothing of the client but the shared modules of src/lib (src/lib/*/shared.ts).',
    },
  ],
};

// One naming rule. Types and classes: UpperCamel. Exported functions: UpperCamel, but composables and stores are
// useX / useXStore as the ecosystem names them, never UseX. Local helpers, members and bridge operations: lowerCamel.
// Constants are UPPER_CASE or, for objects of functions, UpperCamel.
const NOT_USE_UPPER = { regex: '^Use[A-Z]', match: false };
const NAMING = [
  {
    selector: 'function',
    modifiers: ['exported'],
    format: ['PascalCase'],
    filter: { regex: '^use[A-Z]', match: false },
    custom: NOT_USE_UPPER,
  },
  { selector: 'function', modifiers: ['exported'], format: ['camelCase'], filter: { regex: '^use[A-Z]', match: true } },
  { selector: 'function', format: ['camelCase'] },
  { selector: ['class', 'interface', 'typeAlias', 'enum', 'typeParameter'], format: ['PascalCase'] },
  { selector: ['classMethod', 'classProperty', 'accessor'], format: ['camelCase'], leadingUnderscore: 'allow' },
  {
    selector: 'variable',
    modifiers: ['const'],
    format: ['camelCase', 'UPPER_CASE', 'PascalCase'],
    leadingUnderscore: 'allow',
    custom: NOT_USE_UPPER,
  },
  { selector: 'variable', format: ['camelCase'], leadingUnderscore: 'allow' },
];

/** One no-restricted-imports setting from several refusals: a later setting for a file replaces an earlier one. */
function RefuseImports(...refusals) {
  return {
    'no-restricted-imports': [
      'error',
      { paths: refusals.flatMap((r) => r.paths ?? []), patterns: refusals.flatMap((r) => r.patterns ?? []) },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      'build/**',
      'node_modules/**',
      'resources/**',
      'coverage/**',
      '**/*.d.ts',
      'src/renderer/auto-imports.d.ts',
      'src/renderer/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  { files: ['**/*.ts', '**/*.vue'], rules: { '@typescript-eslint/naming-convention': ['error', ...NAMING] } },
  {
    // D-Bus interfaces name their members in UpperCamel, and the tray's interface classes must answer to them.
    files: ['src/shell/tray/status-notifier*.ts'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: ['classMethod', 'accessor'], format: ['camelCase', 'PascalCase'] },
        ...NAMING,
      ],
    },
  },
  {
    // Tests reach into page globals from page.evaluate, which have no static types.
    files: ['**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },

  // Globals per layer: each file sits in exactly one of these (globals of several matching blocks would add up).
  {
    files: [...MAIN_SIDE, ...NODE_TOOLS],
    ignores: [...PAGES, ...LIB_SHARED, ...LIB_RENDERER, ...PAGE_TESTS, ...DRIVES_PAGES, ...STAND_IN_PAGES],
    languageOptions: { globals: globals.node },
  },
  { files: [...PAGES, ...LIB_RENDERER, ...STAND_IN_PAGES], ignores: PAGE_TESTS, languageOptions: { globals: globals.browser } },
  { files: LIB_SHARED, languageOptions: { globals: globals['shared-node-browser'] } },
  // Tests run in Node and drive pages, or stand in for one.
  { files: [...PAGE_TESTS, ...DRIVES_PAGES], languageOptions: { globals: { ...globals.node, ...globals.browser } } },

  // Imports per layer, from the widest folders to the narrowest: the last matching block decides.
  { files: MAIN_SIDE, rules: RefuseImports(PAGE_CODE, TEST_SUPPORT) },
  { files: SHELL, rules: RefuseImports(PAGE_CODE, TEST_SUPPORT, SHELL_REACH) },
  { files: TESTING, rules: RefuseImports(PAGE_CODE) },
  { files: SHELL_TESTING, rules: RefuseImports(PAGE_CODE, SHELL_REACH) },
  // The backend may share a module with the client only through src/lib's shared modules.
  { files: BACKEND, rules: RefuseImports(BACKEND_REACH) },
  { files: PAGES, rules: RefuseImports(NODE_BUILTINS, MAIN_PART, TEST_SUPPORT) },
  { files: LIB_RENDERER, rules: RefuseImports(NODE_BUILTINS, MAIN_PART, TEST_SUPPORT) },
  { files: LIB_SHARED, ignores: ['**/*.test.ts'], rules: RefuseImports(NODE_BUILTINS, MAIN_PART, PAGE_CODE, TEST_SUPPORT) },
  // Page tests run in Node and may start a loopback server, but still load no main-part code.
  { files: PAGE_TESTS, rules: RefuseImports(MAIN_PART, TEST_SUPPORT) },
);
