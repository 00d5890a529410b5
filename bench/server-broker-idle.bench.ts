// The broker's idle CPU with 3,000 connected clients against 100: the backend in its own process
// (the command line's "start"), each client one user with its own session token, nothing sent.
// What an idle broker spends should not grow with its connections: the window closes before the
// clients' first keep-alive (a minute after connecting), so what it shows is the broker's own work.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { MqttClient } from 'mqtt';
import { FormatDateTime } from '../server/date-time';
import { OpenDatabase } from '../server/storage/sqlite-file';
import { CLI } from '../server/testing/team';
import { ReportFigure } from './figures';
import { ConnectBenchClient } from './mqtt-clients';

const LARGE = 3000;
const SMALL = 100;
const CONNECT_BATCH = 100;
const RATIO_LIMIT = 2;
const START_LIMIT_MS = 60_000;
/** Time for the last connections' work to end before the idle window. */
const SETTLE_MS = 2000;
/** Idle windows measured per size, all before the clients' first keep-alive. */
const IDLE_WINDOWS = 5;
const IDLE_WINDOW_MS = 5_000;
const TOKEN_TTL_MS = 3_600_000;

interface Backend {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'broker-idle-bench-'));
  const env = { ...process.env, NUBRIO_DATA_DIR: dataDir, NUBRIO_SERVER_PORT: '0', NUBRIO_SERVER_CAPTCHA: '0' };
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'start'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), START_LIMIT_MS);
    const read = (chunk: Buffer): void => {
      output = (output + chunk.toString('utf8')).slice(-8000);
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      resolve(found[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
  return { url, child, dataDir };
}

/** Users and their tokens made straight in the database: hashing passwords is not what is measured. */
function seedSessions(dataDir: string, count: number): { userName: string; token: string }[] {
  const db = OpenDatabase(dataDir);
  const addUser = db.prepare('INSERT INTO users (userName, passwordHash, createTime) VALUES (?, ?, ?)');
  const addToken = db.prepare('INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)');
  const sessions: { userName: string; token: string }[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const userName = `idle_user_${i}`;
      const token = randomBytes(32).toString('base64url');
      const { lastInsertRowid } = addUser.run(userName, 'unused', FormatDateTime());
      addToken.run(createHash('sha256').update(token).digest('hex'), lastInsertRowid, Date.now() + TOKEN_TTL_MS);
      sessions.push({ userName, token });
    }
  })();
  db.close();
  return sessions;
}

/** CPU time of every thread of the process so far, in ms (the scheduler's nanosecond counts). */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // the thread ended meanwhile
    }
  }
  return ns / 1e6;
}

/** The backend's CPU per second of wall time while `count` clients stay connected and quiet. */
async function idleCpu(count: number): Promise<number> {
  const backend = await startBackend();
  const clients: MqttClient[] = [];
  try {
    const sessions = seedSessions(backend.dataDir, count);
    for (let start = 0; start < count; start += CONNECT_BATCH) {
      const batch = sessions.slice(start, start + CONNECT_BATCH);
      clients.push(
        ...(await Promise.all(
          batch.map(async ({ userName, token }) => {
            const client = await ConnectBenchClient(backend.url, token, `idle_${userName}`);
            await client.subscribeAsync(userName, { qos: 1 });
            return client;
          }),
        )),
      );
    }
    await delay(SETTLE_MS);
    const pid = backend.child.pid!;
    const windows: number[] = [];
    for (let i = 0; i < IDLE_WINDOWS; i++) {
      const [cpuBefore, wallBefore] = [cpuMs(pid), performance.now()];
      await delay(IDLE_WINDOW_MS);
      windows.push(((cpuMs(pid) - cpuBefore) / (performance.now() - wallBefore)) * 1000);
    }
    // The quietest window: work repeated at rest (a poll of the connections) shows in every one,
    // while the collection of the connecting phase's garbage or the machine's other work does not.
    const perSecond = Math.min(...windows);
    console.log(`${count} clients: idle backend CPU ${perSecond.toFixed(1)} ms/s (windows ${windows.map((w) => w.toFixed(1)).join(', ')})`);
    return perSecond;
  } finally {
    await Promise.all(clients.map((c) => c.endAsync(true)));
    const exited = once(backend.child, 'exit');
    backend.child.kill('SIGTERM');
    await exited;
    rmSync(backend.dataDir, { recursive: true, force: true });
  }
}

const small = await idleCpu(SMALL);
const large = await idleCpu(LARGE);
ReportFigure({ name: `idle broker CPU, ${LARGE} / ${SMALL} clients`, value: large / small, limit: RATIO_LIMIT, bound: 'at-most' });
