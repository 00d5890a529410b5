// The command line as an operator runs it: passwords come from standard input, never arguments.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StartTestServer, Login } from './testing';

/** A dictionary as the backend answers it. */
interface DictAnswer {
  data: { dictValue: string; dictLabel: string }[];
}

const CLI = join(import.meta.dirname, 'cli.ts');
const TSX = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function run(args: string[], input = ''): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, [CLI, ...args], { env: { ...process.env, NUBRIO_DATA_DIR: dataDir }, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.stdin.end(input);
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** What `start` prints on a fresh data folder until it listens; `script` gives it a real terminal. */
function firstStartOutput(onTerminal: boolean): Promise<string> {
  const env = { ...process.env, NUBRIO_DATA_DIR: dataDir, NUBRIO_SERVER_PORT: '0' };
  const start = `${TSX} ${CLI} start`;
  const child = onTerminal
    ? spawn('script', ['-qec', start, '/dev/null'], { env, stdio: ['pipe', 'pipe', 'pipe'] })
    : spawn(TSX, [CLI, 'start'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (!out.includes('listening on')) return;
      child.kill('SIGTERM');
      resolve(out);
    });
    child.on('close', () => reject(new Error(`server ended early: ${out}`)));
  });
}

describe('server command line', () => {
  it('adds a user and changes its password from standard input', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));
    expect((await run(['user', 'add', 'carol'], 'first-pass\n')).code).toBe(0);
    expect((await run(['user', 'add', 'dave'], 'short\n')).out).toContain('密码长度');
    expect((await run(['user', 'passwd', 'carol'], 'second-pass\n')).code).toBe(0);
    expect((await run(['dict', 'set', 'platform_list', 'weibo', '微博'])).code).toBe(0);
    const server = await StartTestServer({ dataDir, initialUser: undefined });
    try {
      await expect(Login(server.url, 'carol', 'first-pass')).rejects.toThrow();
      const token = await Login(server.url, 'carol', 'second-pass');
      const entries = (await (
        await fetch(`${server.url}/api/system/dict/data/type/platform_list`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as DictAnswer;
      expect(entries.data.map((e: { dictValue: string }) => e.dictValue)).toEqual(['douyin', 'xiaohongshu', 'kuaishou', 'weibo']);
    } finally {
      await server.close();
    }
  });

  it('starts, prints its address, and stops cleanly on SIGTERM', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));
    // Node itself, not the tsx launcher, which relays the signal to its child in a way a busy machine can lose.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'start'], {
      env: {
        ...process.env,
        NUBRIO_DATA_DIR: dataDir,
        NUBRIO_SERVER_PORT: '0',
        NUBRIO_SERVER_ADMIN_USER: 'erin',
        NUBRIO_SERVER_ADMIN_PASSWORD: 'erin-pass-1',
        NUBRIO_SERVER_CAPTCHA: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      child.on('close', () => reject(new Error(`server ended early: ${out}`)));
    });
    await Login(url, 'erin', 'erin-pass-1');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('takes the dictionaries of a data file in the data folder at start, and refuses a bad one', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));
    writeFileSync(join(dataDir, 'dictionaries.json'), JSON.stringify({ ar_ratio_list: [{ dictValue: '2:3', dictLabel: '2:3 竖图' }] }));
    const server = await StartTestServer({ dataDir });
    try {
      const token = await server.token();
      const answer = (await (
        await fetch(`${server.url}/api/system/dict/data/type/ar_ratio_list`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as DictAnswer;
      expect(answer.data).toEqual([{ dictValue: '2:3', dictLabel: '2:3 竖图' }]);
      const other = (await (
        await fetch(`${server.url}/api/system/dict/data/type/compose_type`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as DictAnswer;
      expect(other.data).toHaveLength(2);
    } finally {
      await server.close();
    }
    writeFileSync(join(dataDir, 'dictionaries.json'), JSON.stringify({ ar_ratio_list: [{ dictValue: '2:3' }] }));
    await expect(StartTestServer({ dataDir })).rejects.toThrow('ar_ratio_list[0]');
  });

  it.each([
    ['on a terminal, with the password and its file', true],
    ['into a pipe, with only the file', false],
  ] as const)('tells of the first user at start %s', async (_label, onTerminal) => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));
    const file = join(dataDir, 'initial-admin-password.txt');
    const out = await firstStartOutput(onTerminal);
    const password = readFileSync(file, 'utf8').split('\n')[1]!;
    expect(out).toContain(file);
    expect(out.includes(password)).toBe(onTerminal);
  });

  it('creates "admin" with a random password kept in an owner-only file when no user exists', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));
    const server = await StartTestServer({ dataDir, initialUser: undefined });
    try {
      const file = join(dataDir, 'initial-admin-password.txt');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const [user, password] = readFileSync(file, 'utf8').split('\n');
      expect(user).toBe('admin');
      expect(password!.length).toBeGreaterThanOrEqual(16);
      await Login(server.url, 'admin', password!);
    } finally {
      await server.close();
    }
  });
});
