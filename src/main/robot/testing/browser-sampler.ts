// Watches the robot's Chromium processes from /proc while jobs run: how many browsers this process
// has open at once, and how much memory all their processes hold together (each process's share).
import { readdirSync, readFileSync } from 'node:fs';

const PAGE_BYTES = 4096;
const SAMPLE_EVERY_MS = 20;
const MEMORY_SAMPLE_EVERY_MS = 100;

interface ProcessFacts {
  pid: number;
  parent: number;
  name: string;
  /** The command line's arguments. */
  args: string[];
  /** Ended, waiting only to be reaped. */
  zombie: boolean;
}

/**
 * The process's proportional share of memory (pages shared by Chromium's processes counted once
 * in all), else, on kernels without that summary, its resident memory.
 */
function memoryOf(pid: number): number {
  const read = (file: string) => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'utf8');
    } catch {
      return undefined;
    }
  };
  const pss = /^Pss:\s+(\d+) kB$/m.exec(read('smaps_rollup') ?? '');
  if (pss) return Number(pss[1]) * 1024;
  // No summary, or the process ended between the listing and this read (then it holds nothing).
  return Number(read('statm')?.split(' ')[1] ?? 0) * PAGE_BYTES;
}

function readProcess(pid: number): ProcessFacts | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name sits in parentheses and may itself hold spaces or parentheses.
    const close = stat.lastIndexOf(')');
    const name = stat.slice(stat.indexOf('(') + 1, close);
    const fields = stat.slice(close + 2).split(' ');
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return { pid, parent: Number(fields[1]), name, args, zombie: fields[0] === 'Z' };
  } catch {
    return undefined;
  }
}

function allProcesses(): ProcessFacts[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => readProcess(Number(entry)))
    .filter((facts): facts is ProcessFacts => facts !== undefined);
}

/** What a sample counts: the memory too (reading it costs), and browsers started with this argument left out. */
export interface SampleOptions {
  memory: boolean;
  except?: string;
}

/**
 * Browsers started by this process (direct Chromium children) and, when asked, the memory of their
 * process trees.
 */
export function SampleRobotBrowsers(options: SampleOptions): { browsers: number; resident: number; seen: string[] } {
  const processes = allProcesses();
  // A process without a command line is ending or between two programs (the launcher script hands
  // over to the browser): neither is a browser one can tell by its arguments, so none is counted.
  const browsers = processes.filter(
    (p) =>
      p.parent === process.pid &&
      p.name.includes('chrom') &&
      !p.zombie &&
      p.args.some((arg) => arg !== '') &&
      !(options.except && p.args.includes(options.except)),
  );
  const seen = browsers.map((p) => `${p.pid} ${p.name}: ${p.args.join(' ')}`);
  if (!options.memory) return { browsers: browsers.length, resident: 0, seen };
  const inTree = new Set(browsers.map((p) => p.pid));
  // Parents come before children often but not always: repeat until no process joins.
  for (let grew = true; grew;) {
    grew = false;
    for (const p of processes) {
      if (!inTree.has(p.pid) && inTree.has(p.parent)) {
        inTree.add(p.pid);
        grew = true;
      }
    }
  }
  const resident = processes.filter((p) => inTree.has(p.pid)).reduce((sum, p) => sum + memoryOf(p.pid), 0);
  return { browsers: browsers.length, resident, seen };
}

/** What a watch saw at its peaks; `atPeak` names the browser processes of the first sample with the most. */
export interface BrowserPeaks {
  peakBrowsers: number;
  peakResident: number;
  atPeak: string[];
}

/** Samples until stopped; answers the peaks (the memory peak only when `memory` is asked for). */
export function WatchRobotBrowsers(options: SampleOptions = { memory: false }): { stop(): BrowserPeaks } {
  const peaks: BrowserPeaks = { peakBrowsers: 0, peakResident: 0, atPeak: [] };
  const sample = () => {
    const { browsers, resident, seen } = SampleRobotBrowsers(options);
    if (browsers > peaks.peakBrowsers) Object.assign(peaks, { peakBrowsers: browsers, atPeak: seen });
    peaks.peakResident = Math.max(peaks.peakResident, resident);
  };
  const timer = setInterval(sample, options.memory ? MEMORY_SAMPLE_EVERY_MS : SAMPLE_EVERY_MS);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { ...peaks };
    },
  };
}
