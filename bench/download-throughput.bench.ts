// Download service on loopback, in five rounds: throughput of a 1 GiB download against curl, and
// how far its resident memory rises against a 10 MiB download's rise (each in a fresh process).
// Every round must hold.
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
const SMALL_BYTES = 10 * MiB;
const LARGE_BYTES = 1024 * MiB;
const ROUNDS = 5;
const MIN_THROUGHPUT_RATIO = 0.95;
const MAX_PEAK_MEMORY_GROWTH_MIB = 20;

/** How often a child samples its resident memory. */
const MEMORY_SAMPLE_MS = 5;

interface ChildReport {
  seconds: number;
  /** How far the child's resident memory rose above its level at the start of the download, at the highest sample, in MiB. */
  riseMiB: number;
}

/**
 * Child mode: one download with progress events to a sink, then a report on stdout. The child
 * samples its own resident memory: the kernel's peak figure would start from the parent's. The
 * rise is taken from the level just before the download, which varies by a few MiB from one
 * process to the next.
 */
async function child(url: string, savePath: string): Promise<void> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), MEMORY_SAMPLE_MS);
  const start = process.hrtime.bigint();
  const result = await AsyncDownloadFile(new Options({ url, savePath, feedbackProgressToRenderer: true }), { send: () => undefined });
  if (!result.success) throw new Error(result.error);
  const expected = Number(new URL(url).searchParams.get('bytes'));
  if (result.fileSize !== expected) throw new Error(`Downloaded ${result.fileSize} bytes of ${expected}`);
  const elapsed = seconds(start);
  clearInterval(sampler);
  const report: ChildReport = { seconds: elapsed, riseMiB: (Math.max(peak, process.memoryUsage.rss()) - before) / MiB };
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
  // Each file is removed at once, so that its dirty pages never slow the next writer.
  const target = join(dir, 'target.bin');
  const timed = async <T>(download: () => Promise<T>): Promise<T> => {
    const result = await download();
    rmSync(target);
    return result;
  };
  let worstRatio = Infinity;
  let worstGrowth = -Infinity;
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const curl = await timed(() => curlSeconds(base + LARGE_BYTES, target));
      const large = await timed(() => ours(base + LARGE_BYTES, target));
      const small = await timed(() => ours(base + SMALL_BYTES, target));
      const ratio = curl / large.seconds;
      const growth = large.riseMiB - small.riseMiB;
      worstRatio = Math.min(worstRatio, ratio);
      worstGrowth = Math.max(worstGrowth, growth);
      const mibPerSecond = (s: number) => (LARGE_BYTES / MiB / s).toFixed(0);
      console.log(
        `round ${round}: ours ${mibPerSecond(large.seconds)} MiB/s, curl ${mibPerSecond(curl)} MiB/s, ratio ${ratio.toFixed(2)}; ` +
          `memory rise 10 MiB ${small.riseMiB.toFixed(1)} MiB, 1 GiB ${large.riseMiB.toFixed(1)} MiB, growth ${growth.toFixed(1)} MiB`,
      );
    }
    ReportFigure({
      name: `download throughput / curl, worst of ${ROUNDS} rounds`,
      value: worstRatio,
      limit: MIN_THROUGHPUT_RATIO,
      bound: 'at-least',
    });
    ReportFigure({
      name: `download peak memory growth, MiB, worst of ${ROUNDS} rounds`,
      value: worstGrowth,
      limit: MAX_PEAK_MEMORY_GROWTH_MIB,
      bound: 'at-most',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
    server.close();
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt > 0) await child(process.argv[childAt + 1]!, process.argv[childAt + 2]!);
else await main();
