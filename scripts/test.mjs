// The whole check: type checks, lint, the format check, every test. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TypeChecks } from './typecheck.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * A command that cannot start or is killed by a signal has a null status, so comparing with 0
 * counts it as failed.
 */
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status === 0;

const checks = [
  ...TypeChecks(),
  ['lint', bin('eslint'), ['.']],
  ['format check', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
];
const failedChecks = [];
for (const [label, cmd, args] of checks) {
  console.log(`\n== ${label}`);
  if (!run(cmd, args)) failedChecks.push(label);
}

console.log('\n== tests');
const report = join(root, 'build', 'test-report.json');
// If vitest dies before writing its report, an old one left here would be counted as this run's
// result; with it gone, countResults reports one failure.
rmSync(report, { force: true });
const extra = process.argv.slice(2);
run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);

/** Passed and failed tests; a test file that could not run at all counts as one failure. */
function countResults() {
  if (!existsSync(report)) return { passed: 0, failed: 1 };
  const result = JSON.parse(readFileSync(report, 'utf8'));
  // A file that breaks outside its tests, say on a bad import, is failed without a failed
  // assertion, and numFailedTests misses it. Files with a failed test are left out here, as that
  // test is already counted.
  const brokenFiles = result.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
  ).length;
  return { passed: result.numPassedTests, failed: result.numFailedTests + brokenFiles };
}

const counts = countResults();
const passed = counts.passed;
const failed = counts.failed + failedChecks.length;
if (failedChecks.length) console.log(`\nFailed checks: ${failedChecks.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// A run in which no test passed exits with 1 even when nothing failed.
process.exit(failed === 0 && passed > 0 ? 0 : 1);
