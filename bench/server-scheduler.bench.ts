// The backend's start-up and its heap with 10,000 scheduled tasks stored, against 100: each a
// fresh process started on the data folder of a backend that had stored the tasks' firing times.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { OpenDatabase } from '../server/storage/sqlite-file';
import { StartBackend } from '../server/index';
import { StartTestServer } from '../server/testing';
import { Median, ReportFigure } from './figures';

const LARGE = 10_000;
const SMALL = 100;
/** Starts measured per size; the median counts. */
const STARTS = 3;
const RATIO_LIMIT = 3;
const MiB = 1024 * 1024;

interface ChildReport {
  startMs: number;
  heapMiB: number;
}

/** Child mode: one start of the backend on the folder, then its heap after a full collection. */
async function child(dataDir: string): Promise<void> {
  const begin = performance.now();
  const server = await StartBackend({ dataDir, port: 0, captcha: false });
  const startMs = performance.now() - begin;
  (globalThis as { gc?: () => void }).gc?.();
  const report: ChildReport = { startMs, heapMiB: process.memoryUsage().heapUsed / MiB };
  await server.close();
  process.stdout.write(JSON.stringify(report));
}

function startChild(dataDir: string): Promise<ChildReport> {
  const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--child', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return once(proc, 'exit').then(([code]) => {
    if (code !== 0) throw new Error(`backend start exited with ${String(code)}`);
    return JSON.parse(out) as ChildReport;
  });
}

/** Daily tasks spread over the day, stored as the first start after an upgrade finds them. */
async function seed(count: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scheduler-bench-'));
  await (await StartTestServer({ dataDir })).close();
  const db = OpenDatabase(dataDir);
  const userId = db.prepare('SELECT id FROM users').pluck().get() as number;
  const insert = db.prepare(
    `INSERT INTO scheduled_tasks (userId, taskDesc, publishTime, publishChannels, arRatio, illustrationMode, createTime)
      VALUES (?, ?, ?, '', '3:4', 1, '2026-12-30 12:00:00')`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(userId, `定时任务 ${i}`, `${i % 60} ${Math.floor(i / 60) % 60} ${i % 24} * * *`);
  })();
  db.close();
  return dataDir;
}

async function measure(count: number): Promise<ChildReport> {
  const dataDir = await seed(count);
  try {
    await startChild(dataDir); // stores the firing times
    const reports: ChildReport[] = [];
    for (let i = 0; i < STARTS; i++) reports.push(await startChild(dataDir));
    return { startMs: Median(reports.map((r) => r.startMs)), heapMiB: Median(reports.map((r) => r.heapMiB)) };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const small = await measure(SMALL);
  const large = await measure(LARGE);
  for (const [label, report] of [
    [SMALL, small],
    [LARGE, large],
  ] as const) {
    console.log(`${label} tasks: start-up ${report.startMs.toFixed(0)} ms, heap ${report.heapMiB.toFixed(1)} MiB`);
  }
  ReportFigure({
    name: `backend start-up, ${LARGE} / ${SMALL} scheduled tasks`,
    value: large.startMs / small.startMs,
    limit: RATIO_LIMIT,
    bound: 'at-most',
  });
  ReportFigure({
    name: `backend heap, ${LARGE} / ${SMALL} scheduled tasks`,
    value: large.heapMiB / small.heapMiB,
    limit: RATIO_LIMIT,
    bound: 'at-most',
  });
}

const childAt = process.argv.indexOf('--child');
if (childAt > 0) await child(process.argv[childAt + 1]!);
else await main();
