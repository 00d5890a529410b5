// The command line as an operator runs it: passwords come from standard input, never arguments.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, MakeAccessToken, StartTestServer, Login } from './testing';
import { ConnectClient, EndClients, SESSION_END_LIMIT_MS, UntilClosed, UntilConnected, WithinLimit } from './testing/mqtt';

/** A dictionary as the backend answers it. */
interface DictAnswer {
  data: { dictValue: string; dictLabel: string }[];
}

/**
 * Both paths start from this folder, so the commands run the same whatever the working directory
 * or PATH.
 */
const CLI = join(import.meta.dirname, 'cli.ts');
const TSX = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
/**
 * Each test sets it before calling a helper, because `run`, `startServer` and `firstStartOutput`
 * read it when called. The folder is removed after the test.
 */
let dataDir: string;
afterEach(async () => {
  // Ends MQTT clients left by a failed test before their data folder goes.
  await EndClients();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs one command; `out` is all it wrote, `stdout` its standard output alone. */
function run(args: string[], input = ''): Promise<{ code: number | null; out: string; stdout: string }> {
  // Resolves whatever the exit code is, so that tests can check refused commands as well.
  return new Promise((resolve) => {
    // The data folder comes after the copied environment, so it wins over one set on the machine
    // running the tests.
    const child = spawn(TSX, [CLI, ...args], { env: { ...process.env, NUBRIO_DATA_DIR: dataDir }, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let stdout = '';
    child.stdout.on('data', (d) => {
      out += d;
      stdout += d;
    });
    child.stderr.on('data', (d) => (out += d));
    // Ending the input lets a command that reads a password see its end; with the default empty
    // input it sees that at once.
    child.stdin.end(input);
    // `close` comes after the output streams have ended, unlike `exit`, so `out` and `stdout` are
    // complete here.
    child.on('close', (code) => resolve({ code, out, stdout }));
  });
}

interface StartedServer {
  url: string;
  /** Everything the process wrote so far, standard output and error. */
  output(): string;
  /** SIGTERM; answers the exit code. */
  stop(): Promise<number | null>;
}

/** `start` as its own Node process (not the tsx launcher, which relays signals in a way a busy machine can lose). */
async function startServer(env: NodeJS.ProcessEnv): Promise<StartedServer> {
  // `process.execPath` is the Node running the tests, and `--import tsx` loads TypeScript in that
  // same process, so the signal sent by `stop` reaches the server itself. The caller's variables
  // come last and may replace the defaults; port 0 has the system choose a free one.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'start'], {
    env: { ...process.env, NUBRIO_DATA_DIR: dataDir, NUBRIO_SERVER_PORT: '0', NUBRIO_SERVER_CAPTCHA: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Created before the wait for the address, so an exit at any later moment is caught and `stop`
  // can answer its code.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (d: Buffer): void => {
      // Searches all the text so far and not just the new piece, since the line may arrive split
      // over two reads. The listener stays on after the address is found, so `output` keeps
      // growing.
      out += d.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]!);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Matters only before the address is found; once the promise has resolved, this rejection on a
    // normal stop has no effect.
    child.on('close', () => reject(new Error(`server ended early: ${out}`)));
  });
  return {
    url,
    output: () => out,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/** What `start` prints on a fresh data folder until it listens; `script` gives it a real terminal. */
function firstStartOutput(onTerminal: boolean): Promise<string> {
  const env = { ...process.env, NUBRIO_DATA_DIR: dataDir, NUBRIO_SERVER_PORT: '0' };
  const start = `${TSX} ${CLI} start`;
  // `script` runs the command under a pseudo-terminal, so the server sees its output as a
  // terminal; its own recording goes to `/dev/null`. The other branch gives the server a plain
  // pipe.
  const child = onTerminal
    ? spawn('script', ['-qec', start, '/dev/null'], { env, stdio: ['pipe', 'pipe', 'pipe'] })
    : spawn(TSX, [CLI, 'start'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      // Waits for the listening line, so what the server says about its first user must be printed
      // before it to be in the answer.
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
    // Five characters are too few; the answer must name the password length, and `dave` is not
    // used again.
    expect((await run(['user', 'add', 'dave'], 'short\n')).out).toContain('密码长度');
    expect((await run(['user', 'passwd', 'carol'], 'second-pass\n')).code).toBe(0);
    expect((await run(['dict', 'set', 'platform_list', 'weibo', '微博'])).code).toBe(0);
    // Opens the folder the commands wrote to, so the logins and the dictionary below show what
    // they stored.
    const server = await StartTestServer({ dataDir, initialUser: undefined });
    try {
      // The old password must stop working, not just the new one start to.
      await expect(Login(server.url, 'carol', 'first-pass')).rejects.toThrow();
      const token = await Login(server.url, 'carol', 'second-pass');
      const entries = (await (
        await fetch(`${server.url}/api/system/dict/data/type/platform_list`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as DictAnswer;
      // `dict set` adds its entry after the built-in ones and leaves those as they are.
      expect(entries.data.map((e: { dictValue: string }) => e.dictValue)).toEqual(['douyin', 'xiaohongshu', 'kuaishou', 'weibo']);
    } finally {
      await server.close();
    }
  });

  it('starts, prints its address, and stops cleanly on SIGTERM', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));
    const server = await startServer({ NUBRIO_SERVER_ADMIN_USER: 'erin', NUBRIO_SERVER_ADMIN_PASSWORD: 'erin-pass-1' });
    await Login(server.url, 'erin', 'erin-pass-1');
    // Node reports a null code for a process killed by a signal, so 0 means the server handled
    // SIGTERM and exited by itself.
    expect(await server.stop()).toBe(0);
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
      // Unlike `dict set`, the file replaces the whole list it names: the single entry is all that
      // is left.
      expect(answer.data).toEqual([{ dictValue: '2:3', dictLabel: '2:3 竖图' }]);
      const other = (await (
        await fetch(`${server.url}/api/system/dict/data/type/compose_type`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as DictAnswer;
      // A dictionary the file does not mention keeps its built-in entries.
      expect(other.data).toHaveLength(2);
    } finally {
      await server.close();
    }
    // The entry lacks its `dictLabel`. The start must fail, with an error that points to the list
    // and the position of the entry.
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
    // The file holds the user name on its first line and the password on its second.
    const password = readFileSync(file, 'utf8').split('\n')[1]!;
    expect(out).toContain(file);
    // One check for both cases: the password must appear in the terminal output and must be absent
    // from the piped one.
    expect(out.includes(password)).toBe(onTerminal);
  });

  it('creates "admin" with a random password kept in an owner-only file when no user exists', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));
    const server = await StartTestServer({ dataDir, initialUser: undefined });
    try {
      const file = join(dataDir, 'initial-admin-password.txt');
      // The mode also carries the file type, so the mask keeps the permission bits alone: 0o100600
      // becomes 0o600, read and write for the owner only.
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

describe('access tokens at the command line and in the log', () => {
  // Sent with tokens that lack the publish permission, so the calls are expected to stop at the
  // permission check; no video with this id is created here.
  const SCHEDULE = { id: 1, publishDate: '2099-01-01 12:00:00', publishChannels: '' };

  it('makes, lists and revokes a user’s tokens; a revocation here ends the running backend’s use of one at once', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));
    expect((await run(['user', 'add', 'carol'], 'carol-pass-1\n')).code).toBe(0);
    // Each case breaks one rule: no scope, a missing value, a number of days outside 1 to 3650, an
    // unknown user, an unknown token id. They run before any token exists.
    for (const [args, message] of [
      [['user', 'token', 'create', 'carol', 'ci'], '请至少选择一项权限'],
      [['user', 'token', 'create', 'carol', 'ci', '--scopes', 'read', '--days'], '--days needs a value'],
      [['user', 'token', 'create', 'carol', 'ci', '--scopes', 'read', '--days', '0'], '有效天数必须是1到3650之间的整数'],
      [['user', 'token', 'create', 'nobody', 'ci', '--scopes', 'read'], '用户 nobody 不存在'],
      [['user', 'token', 'revoke', 'carol', '99'], '用户 carol 没有编号为 99 的访问令牌'],
    ] as const) {
      const refused = await run([...args]);
      // Compares the code and the message as one object, so a failure shows both, labelled with
      // the message that was expected.
      expect({ code: refused.code, said: refused.out.includes(message) }, message).toEqual({ code: 1, said: true });
    }
    const created = await run(['user', 'token', 'create', 'carol', 'ci', '--scopes', 'read,write', '--days', '7']);
    expect(created.code).toBe(0);
    // Taken from standard output alone; `out` would mix in anything written to standard error.
    const token = created.stdout.trim();
    expect(token).toMatch(/^nbr_pat_[A-Za-z0-9_-]{43}$/);
    const listed = (await run(['user', 'token', 'list', 'carol'])).stdout;
    // Anchored at both ends, so the list must be exactly one line. It shows only the first 12
    // characters of the token: the 8 of `nbr_pat_` and 4 more.
    expect(listed).toMatch(new RegExp(`^\\d+\\t${token.slice(0, 12)}…\\tci\\tread,write\\tcreated .*\\texpires .*\\tlast used never\\n$`));
    expect(listed).not.toContain(token);
    const id = listed.split('\t')[0]!;

    const server = await StartTestServer({ dataDir, initialUser: undefined });
    try {
      const script = ApiClient(server.url, token);
      expect((await script.get('/api/app/account/list')).status).toBe(200);
      // The token is valid but has only read and write, so the answer is 403 with the name of the
      // missing permission; after the revocation it becomes 401.
      expect((await script.post('/api/app/video/schedule', SCHEDULE)).body).toMatchObject({ code: 403, msg: '访问令牌没有“发布”权限' });
      const client = ConnectClient(server, token);
      await UntilConnected(client);
      // Starts listening before the revocation, since the connection may end before the command
      // has returned.
      const closed = UntilClosed(client);
      // The command runs in a process of its own, so the running backend has to learn of a change
      // it did not make itself.
      expect((await run(['user', 'token', 'revoke', 'carol', id])).code).toBe(0);
      await WithinLimit(closed, 'disconnect after a revocation by the command line', SESSION_END_LIMIT_MS);
      expect((await script.get('/api/app/account/list')).status).toBe(401);
      expect((await run(['user', 'token', 'list', 'carol'])).stdout).toBe('');
    } finally {
      await server.close();
    }
  });

  it('writes no token into its log, even at its most verbose', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));
    const server = await startServer({
      NUBRIO_SERVER_ADMIN_USER: 'erin',
      NUBRIO_SERVER_ADMIN_PASSWORD: 'erin-pass-1',
      NUBRIO_SERVER_LOG_LEVEL: 'trace',
    });
    const sessionToken = await Login(server.url, 'erin', 'erin-pass-1');
    const session = ApiClient(server.url, sessionToken);
    // A read-only token, used below for an allowed request, two refused ones and an MQTT
    // connection, so that the log covers each of these paths.
    const created = await MakeAccessToken(server.url, sessionToken, 'agent', ['read']);
    const script = ApiClient(server.url, created.token);
    expect((await script.get('/api/app/account/list')).status).toBe(200);
    expect((await script.post('/api/app/video/schedule', SCHEDULE)).status).toBe(403);
    expect((await script.get('/api/app/access_token/list')).status).toBe(403);
    // One added character makes the token unknown, hence 401 and not 403. The altered token still
    // contains the real one, so the check at the end would find it in the log too.
    expect((await ApiClient(server.url, `${created.token}x`).get('/api/app/account/list')).status).toBe(401);
    const client = ConnectClient(server, created.token);
    await UntilConnected(client);
    const closed = UntilClosed(client);
    await session.del(`/api/app/access_token/${created.id}`);
    await WithinLimit(closed, 'disconnect after revocation', SESSION_END_LIMIT_MS);
    expect((await script.get('/api/app/account/list')).status).toBe(401);
    // `stop` answers after the output streams have closed, so the log read next is complete.
    expect(await server.stop()).toBe(0);

    const log = server.output();
    // The requests themselves were logged, so the log was there to leak into.
    expect(log).toContain('/api/app/access_token');
    expect(log).toContain('/api/app/video/schedule');
    // The slice also finds a token logged without its first 12 characters, the part that the token
    // list shows. Comparing a boolean keeps the secret and the long log out of a failure message.
    for (const secret of [created.token, created.token.slice(12), sessionToken]) expect(log.includes(secret)).toBe(false);
  });
});
