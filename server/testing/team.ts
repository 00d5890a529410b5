// A team of backend processes for tests and the bench: a real PostgreSQL and Redis on loopback
// ports, and each process started through the real command line ("start --team") as its own
// Node process, all sharing one data folder for uploaded files.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_PASSWORD, TEST_REQUESTS_PER_MINUTE, TEST_USER } from './index';
import { StartPostgres, StartRedis, type RunningEngine, type RunningPostgres } from './engines';

/** The backend's command line. */
export const CLI = join(import.meta.dirname, '..', 'cli.ts');
const START_LIMIT_MS = 60_000;
const TEAM_START = ['start', '--team'];
const STOP_LIMIT_MS = 10_000;
/** How often the team's processes read the schedules again in tests: each sees a new one within this. */
export const TEAM_SCHEDULE_REFRESH_MS = 500;

export interface TeamProcess {
  /** e.g. "http://127.0.0.1:39123" */
  url: string;
  child: ChildProcess;
  /** Everything the process wrote to its standard output and error so far. */
  output(): string;
  /** The process's peak resident memory so far, in bytes (from /proc). */
  peakMemoryBytes(): number;
  /** Ends the process as a crash would: SIGKILL, no shutdown. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface Team {
  processes: TeamProcess[];
  userName: string;
  password: string;
  databaseUrl: string;
  redisUrl: string;
  close(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function peakMemory(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** A backend process started through the command line with `args` (e.g. "start", "--team"). */
export async function StartServerProcess(env: NodeJS.ProcessEnv, args: readonly string[]): Promise<TeamProcess> {
  // Node itself with tsx loaded, so signals reach the server and not a launcher.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let started = false;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend process did not start:\n${output.slice(-8000)}`)), START_LIMIT_MS);
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const found = started ? null : /listening on (http:\/\/\S+)/.exec(output);
      if (!found) return;
      started = true;
      clearTimeout(timer);
      resolve(found[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`backend process ended at start:\n${output.slice(-8000)}`));
    });
  });
  const stopWith = async (signal: NodeJS.Signals): Promise<void> => {
    const done = ended(child);
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
    await done;
    clearTimeout(timer);
  };
  return {
    url,
    child,
    output: () => output,
    peakMemoryBytes: () => peakMemory(child.pid),
    kill: () => stopWith('SIGKILL'),
    stop: () => stopWith('SIGTERM'),
  };
}

/** Starts PostgreSQL, Redis and `count` backend processes of one team; `env` adds settings. */
export async function StartTeam(count: number, env: NodeJS.ProcessEnv = {}): Promise<Team> {
  const engines: (RunningPostgres | RunningEngine)[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'nubrio-team-'));
  const processes: TeamProcess[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(processes.map((p) => p.stop()));
    for (const engine of engines.reverse()) await engine.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const postgres = await StartPostgres();
    engines.push(postgres);
    const redis = await StartRedis();
    engines.push(redis);
    const databaseUrl = await postgres.createDatabase();
    const processEnv: NodeJS.ProcessEnv = {
      ...process.env,
      NUBRIO_DATA_DIR: dataDir,
      NUBRIO_SERVER_PORT: '0',
      NUBRIO_SERVER_CAPTCHA: '0',
      NUBRIO_SERVER_CAPTCHAS_PER_MINUTE: String(TEST_REQUESTS_PER_MINUTE),
      NUBRIO_SERVER_SIGN_INS_PER_MINUTE: String(TEST_REQUESTS_PER_MINUTE),
      NUBRIO_SERVER_ADMIN_USER: TEST_USER,
      NUBRIO_SERVER_ADMIN_PASSWORD: TEST_PASSWORD,
      NUBRIO_SERVER_GENERATOR_DELAY_MS: '50',
      NUBRIO_SERVER_SCHEDULE_REFRESH_MS: String(TEAM_SCHEDULE_REFRESH_MS),
      NUBRIO_SERVER_DATABASE_URL: databaseUrl,
      NUBRIO_SERVER_REDIS_URL: redis.url,
      ...env,
    };
    // The first one migrates the database and makes the first user; the others join it.
    processes.push(await StartServerProcess(processEnv, TEAM_START));
    processes.push(...(await Promise.all(Array.from({ length: count - 1 }, () => StartServerProcess(processEnv, TEAM_START)))));
    return { processes, userName: TEST_USER, password: TEST_PASSWORD, databaseUrl, redisUrl: redis.url, close };
  } catch (error) {
    await close();
    throw error;
  }
}
