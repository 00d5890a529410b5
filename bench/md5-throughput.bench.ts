// MD5 of a file read as a stream (GetFileMd5) against md5sum on the same file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileUtils } from '../src/lib/utils/main';
import { ReportFigure } from './figures';

const MiB = 1024 * 1024;
const FILE_BYTES = 512 * MiB;
const ROUNDS = 3;
const MIN_RATIO = 0.8;

function seconds(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const dir = mkdtempSync(join(tmpdir(), 'md5-bench-'));
const file = join(dir, 'data.bin');
try {
  const block = Buffer.alloc(MiB);
  // Byte i is the low eight bits of i * 131, so the block starts 0, 131, 6 (262 & 0xff) and
  // repeats every 256 bytes.
  for (let i = 0; i < block.length; i++) block[i] = (i * 131) & 0xff;
  // The array holds one block 512 times by reference; concat then copies them into a single 512
  // MiB buffer before the write.
  writeFileSync(file, Buffer.concat(Array.from({ length: FILE_BYTES / MiB }, () => block)));

  // Infinity lets the first round's time replace it; after that only a faster round does.
  let ours = Infinity;
  let tool = Infinity;
  let ourDigest = '';
  let toolDigest = '';
  for (let round = 0; round < ROUNDS; round++) {
    let start = process.hrtime.bigint();
    const r = spawnSync('md5sum', [file], { encoding: 'utf8' });
    // spawnSync returns once md5sum has exited, so this time includes starting the process.
    tool = Math.min(tool, seconds(start));
    toolDigest = r.stdout.split(' ')[0] ?? '';
    start = process.hrtime.bigint();
    ourDigest = await FileUtils.GetFileMd5(file);
    ours = Math.min(ours, seconds(start));
  }
  if (ourDigest !== toolDigest) throw new Error(`digests differ: ${ourDigest} vs ${toolDigest}`);
  // Time is inverse to throughput, hence tool over ours: 1.0 s against 1.25 s gives 0.8, which
  // still holds.
  const ratio = tool / ours;
  const rate = (s: number) => (FILE_BYTES / MiB / s).toFixed(0);
  console.log(
    `md5 (512 MiB, best of ${ROUNDS}): ours ${rate(ours)} MiB/s, md5sum ${rate(tool)} MiB/s, ratio ${ratio.toFixed(2)} (keep >= ${MIN_RATIO})`,
  );
  ReportFigure({ name: 'md5 throughput / md5sum', value: ratio, limit: MIN_RATIO, bound: 'at-least' });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
