// A real PostgreSQL and a real Redis for tests and the bench: each started on a free loopback
// port in a temporary folder, and stopped with it. PostgreSQL refuses to run as root, so under
// root its programs run as the "postgres" system user that the Debian package creates.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';

const POSTGRES_ROOT = '/usr/lib/postgresql';
const POSTGRES_USER = 'postgres';
const READY_LIMIT_MS = 30_000;
const READY_POLL_MS = 100;
const STOP_LIMIT_MS = 10_000;

export interface RunningEngine {
  /** e.g. "postgres://postgres@127.0.0.1:41234/postgres" or "redis://127.0.0.1:41235" */
  url: string;
  stop(): Promise<void>;
}

export interface RunningPostgres extends RunningEngine {
  /** Makes a new empty database and answers its address. */
  createDatabase(): Promise<string>;
}

/** A port nothing listens on now. */
export async function FreePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address !== 'object') throw new Error('no free port');
  return address.port;
}

const asRoot = (): boolean => process.getuid?.() === 0;

/** The newest installed PostgreSQL's programs. */
function postgresBin(): string {
  const versions = readdirSync(POSTGRES_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) throw new Error(`PostgreSQL is not installed in ${POSTGRES_ROOT} (Debian package "postgresql")`);
  return join(POSTGRES_ROOT, versions[0]!, 'bin');
}

/** A program of PostgreSQL's, as the "postgres" user when this process is root. */
function postgresCommand(program: string, args: string[]): [string, string[]] {
  const path = join(postgresBin(), program);
  return asRoot() ? ['runuser', ['-u', POSTGRES_USER, '--', path, ...args]] : [path, args];
}

/** A temporary folder; under root one in /tmp handed to the "postgres" user, which must reach it. */
function engineFolder(prefix: string): string {
  if (!asRoot()) return mkdtempSync(join(tmpdir(), prefix));
  const dir = mkdtempSync(join('/tmp', prefix));
  const who = spawnSync('id', ['-u', POSTGRES_USER], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', POSTGRES_USER], { encoding: 'utf8' });
  if (who.status !== 0) throw new Error(`no "${POSTGRES_USER}" user to run PostgreSQL as`);
  chownSync(dir, Number(who.stdout.trim()), Number(group.stdout.trim()));
  return dir;
}

async function until(ready: () => Promise<unknown>, what: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + READY_LIMIT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} ended at start:\n${output()}`);
    try {
      await ready();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`${what} did not get ready: ${String(error)}\n${output()}`, { cause: error });
      await delay(READY_POLL_MS);
    }
  }
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
  await exited;
  clearTimeout(timer);
}

function started(command: [string, string[]]): { child: ChildProcess; output: () => string } {
  const child = spawn(command[0], command[1], { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const keep = (chunk: Buffer): void => {
    text = (text + chunk.toString('utf8')).slice(-8000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return { child, output: () => text };
}

export async function StartPostgres(): Promise<RunningPostgres> {
  const dir = engineFolder('nubrio-pg-');
  const data = join(dir, 'data');
  // A language-aware text order, as production databases usually have, so the schema's own byte order is what tests see.
  const init = postgresCommand('initdb', [
    ...['-D', data, '-U', POSTGRES_USER, '--auth=trust', '-E', 'UTF8', '--no-sync'],
    ...['--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=und'],
  ]);
  const made = spawnSync(init[0], init[1], { encoding: 'utf8' });
  if (made.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${made.stdout}${made.stderr}`);
  }
  const port = await FreePort();
  const { child, output } = started(postgresCommand('postgres', ['-D', data, '-k', dir, '-p', String(port), '-h', '127.0.0.1', '-F']));
  const url = `postgres://${POSTGRES_USER}@127.0.0.1:${port}/postgres`;
  const stop = async (): Promise<void> => {
    // SIGINT: the fast shutdown, which ends open sessions.
    await stopChild(child, 'SIGINT');
    rmSync(dir, { recursive: true, force: true });
  };
  const query = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  try {
    await until(() => query('SELECT 1'), 'PostgreSQL', child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  let databases = 0;
  return {
    url,
    stop,
    createDatabase: async () => {
      const name = `nubrio_${++databases}`;
      await query(`CREATE DATABASE ${name}`);
      return `postgres://${POSTGRES_USER}@127.0.0.1:${port}/${name}`;
    },
  };
}

/** Resolves once Redis on the port answers a PING. */
function redisAnswers(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('error', reject);
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      if (data.toString('utf8').startsWith('+PONG')) resolve();
      else reject(new Error(`Redis answered ${data.toString('utf8').trim()}`));
    });
  });
}

export async function StartRedis(): Promise<RunningEngine> {
  const dir = mkdtempSync(join(tmpdir(), 'nubrio-redis-'));
  const port = await FreePort();
  const { child, output } = started([
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
  ]);
  const url = `redis://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    await stopChild(child, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await until(() => redisAnswers(port), 'Redis', child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
