// Type-checks every layer with its own configuration: the ones tsconfig.json refers to. vue-tsc checks plain
// TypeScript as tsc does, and the pages' single-file components too. Run directly, it runs them all.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** [label, command, arguments] of one type check per layer configuration. */
export function TypeChecks() {
  const { config, error } = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  return config.references.map(({ path }) => [
    `type check (${path})`,
    join(root, 'node_modules', '.bin', 'vue-tsc'),
    ['--noEmit', '-p', path],
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const failed = TypeChecks().filter(([label, cmd, args]) => {
    console.log(`== ${label}`);
    return spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status !== 0;
  });
  process.exit(failed.length ? 1 : 0);
}
