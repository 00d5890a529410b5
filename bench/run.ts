// Runs every benchmark file (bench/*.bench.ts) in turn, then prints one table of all their figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIGURES_FILE_ENV, FiguresTable, Holds, type Figure } from './figures';

const dir = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const figuresDir = mkdtempSync(join(tmpdir(), 'nubrio-bench-'));
const figuresFile = join(figuresDir, 'figures.jsonl');
const broken: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const env = { ...process.env, [FIGURES_FILE_ENV]: figuresFile };
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: 'inherit', env });
  if (r.status !== 0) broken.push(file);
}
let figures: Figure[] = [];
try {
  figures = readFileSync(figuresFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Figure);
} catch {
  // no bench reported a figure
}
rmSync(figuresDir, { recursive: true, force: true });
console.log(`\n== all figures\n${FiguresTable(figures)}`);
if (broken.length) console.log(`\nbenchmarks that failed: ${broken.join(', ')}`);
process.exit(broken.length || !figures.every(Holds) ? 1 : 0);
