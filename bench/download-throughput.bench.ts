// Download service on loopback: throughput against curl, and peak memory of a 1 GiB download
// against a 10 MiB one (each measured in a fresh process).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AsyncDownloadFile } from '../src/lib/file-download/main';
import { Options } from '../src/lib/bridge/file-download';
import { ReportFigure } from './figures';

const MiB = 1024 * 1024;
const THROUGHPUT_BYTES = 1024 * MiB;
const SMALL_BYTES = 10 * MiB;
const LARGE_BYTES = 1024 * MiB;
const ROUNDS = 3;
const MIN_THROUGHPUT_RATIO = 0.8;
const MAX_PEAK_MEMORY_GROWTH_MIB = 20;

/** How often a child samples its resident memory. */
const MEMORY_SAMPLE_MS = 5;

interface ChildReport {
  seconds: number;
  /** Highest resident memory the child sampled during its download, in MiB. */
  peakRssMiB: number;
}

/**
 * Child mode: one download with progress events to a sink, then a report on stdout. The child
 * samples its own resident memory: the kernel's peak figure would start from the parent's.
 */
async function child(url: string, savePath: string): Promise<void> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), MEMORY_SAMPLE_MS);
  const start = process.hrtime.bigint();
  const result = await AsyncDownloadFile(new Options({ url, savePath, feedbackProgressToRenderer: true }), { send: () => undefined });
  if (!result.success) throw new Error(result.error);
  const elapsed = seconds(start);
  clearInterval(sampler);
  const report: ChildReport = { seconds: elapsed, peakRssMiB: Math.max(peak, process.memoryUsage.rss()) / MiB };
  process.stdout.write(JSON.stringify(report));
}

function startServer() {
  const block = Buffer.alloc(MiB, 0x5a);
  const server = createServer(async (req, res) => {
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes'));
    res.writeHead(200, { 'Content-Length': size, 'Content-Type': 'application/octet-stream' });
    for (let sent = 0; sent < size; sent += block.length) {
      if (!res.write(block.subarray(0, Math.min(block.length, size - sent)))) await once(res, 'drain');
    }
    res.end();
  });
  server.listen(0, '127.0.0.1');
  return server;
}

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

async function run(command: string, args: string[]): Promise<string> {
  const proc = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const [code] = (await once(proc, 'exit')) as [number];
  if (code !== 0) throw new Error(`${command} exited with ${code}`);
  return out;
}

/** Both downloaders run in their own process, so the server here has its event loop to itself. */
async function curlSeconds(url: string, savePath: string): Promise<number> {
  return Number(await run('curl', ['-s', '-f', '-o', savePath, '-w', '%{time_total}', url]));
}

async function ours(url: string, savePath: string): Promise<ChildReport> {
  return JSON.parse(
    await run(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', url, savePath]),
  ) as ChildReport;
}

async function main(): Promise<void> {
  const server = startServer();
  await once(server, 'listening');
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?bytes=`;
  const dir = mkdtempSync(join(tmpdir(), 'download-bench-'));
  try {
    const small = (await ours(base + SMALL_BYTES, join(dir, 'small.bin'))).peakRssMiB;
    const large = (await ours(base + LARGE_BYTES, join(dir, 'large.bin'))).peakRssMiB;
    rmSync(join(dir, 'large.bin'));
    const growthMiB = large - small;
    ReportFigure({ name: 'download peak memory growth, MiB', value: growthMiB, limit: MAX_PEAK_MEMORY_GROWTH_MIB, bound: 'at-most' });

    let mine = Infinity;
    let curl = Infinity;
    // Each file is removed at once, so that its dirty pages never slow the next writer.
    const target = join(dir, 'target.bin');
    for (let round = 0; round < ROUNDS; round++) {
      curl = Math.min(curl, await curlSeconds(base + THROUGHPUT_BYTES, target));
      rmSync(target);
      mine = Math.min(mine, (await ours(base + THROUGHPUT_BYTES, target)).seconds);
      rmSync(target);
    }
    const mibPerSecond = (s: number) => THROUGHPUT_BYTES / MiB / s;
    const ratio = curl / mine;
    ReportFigure({ name: 'download throughput / curl', value: ratio, limit: MIN_THROUGHPUT_RATIO, bound: 'at-least' });
    console.log(
      `throughput (1 GiB, best of ${ROUNDS}): ours ${mibPerSecond(mine).toFixed(0)} MiB/s, curl ${mibPerSecond(curl).toFixed(0)} MiB/s, ratio ${ratio.toFixed(2)} (keep >= ${MIN_THROUGHPUT_RATIO})`,
    );
    console.log(
      `peak memory: 10 MiB download ${small.toFixed(1)} MiB, 1 GiB download ${large.toFixed(1)} MiB, growth ${growthMiB.toFixed(1)} MiB (keep <= ${MAX_PEAK_MEMORY_GROWTH_MIB})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    server.close();
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt > 0) await child(process.argv[childAt + 1]!, process.argv[childAt + 2]!);
else await main();
