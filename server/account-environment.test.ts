// Each account's environment on the backend: the identity set at creation, the proxy set by its own
// route, the password sealed at rest, left out of every answer but the robot's one, and kept when
// an update leaves it out.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, StartTestServer, type TestServer } from './testing';

/**
 * An unusual text, so that finding it in an answer or in the data folder can only mean that the
 * password itself got there.
 */
const PASSWORD = 'pr0xy-Secret-9';
/**
 * The identity as the account route takes it. The robot's route answers the same values under
 * shorter names, such as language for browserLanguage.
 */
const IDENTITY = {
  userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/133.0.0.0 Safari/537.36',
  browserLanguage: 'zh-CN',
  timeZone: 'Asia/Shanghai',
  screenWidth: 1920,
  screenHeight: 1080,
  browserPlatform: 'Win32',
};

let server: TestServer;
let api: ReturnType<typeof ApiClient>;

beforeAll(async () => {
  server = await StartTestServer();
  api = ApiClient(server.url, await server.token());
});
afterAll(() => server.close());

/**
 * A new account per test, so a proxy set by one test is never the starting point of another.
 */
async function newAccount(): Promise<number> {
  return ((await api.post('/api/app/account', { platform: 'douyin', nickname: '环境号', ...IDENTITY })).body.data as { id: number }).id;
}

/** Every byte of the data folder (database, write-ahead log) as text. */
function dataFolderText(): string {
  // Walks the subfolders too. Latin1 maps each byte to one character, so plain text inside binary
  // files stays searchable.
  return readdirSync(server.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name)).toString('latin1'))
    .join('\n');
}

describe('an account environment', () => {
  it('keeps the identity given at creation and the proxy set later; the password only the robot route answers', async () => {
    const id = await newAccount();
    // The port is sent as text here and expected back as the number 1080.
    const set = await api.put('/api/app/account/environment', {
      id,
      proxyKind: 'socks5',
      proxyHost: '127.0.0.1',
      proxyPort: '1080',
      proxyUser: 'alice',
      proxyPassword: PASSWORD,
    });
    expect(set.body.code).toBe(200);
    await api.put('/api/app/account/exit', { id, exitAddress: '203.0.113.7' });

    const listed = await api.get('/api/app/account/list');
    const row = listed.body.rows!.find((r) => r.id === id)!;
    // The owner's listing says that a password is held, through proxyPasswordSet, without giving
    // it.
    expect(row).toMatchObject({
      ...IDENTITY,
      proxyKind: 'socks5',
      proxyHost: '127.0.0.1',
      proxyPort: 1080,
      proxyUser: 'alice',
      proxyPasswordSet: 1,
    });
    expect(row.exitAddress).toBe('203.0.113.7');
    const single = await api.get(`/api/app/account/${id}`);
    // Both answers are searched as whole JSON text, so the password would be found under any field
    // name.
    for (const answer of [listed, single]) expect(JSON.stringify(answer.body)).not.toContain(PASSWORD);
    // This runs after the password was stored and before the robot's route hands it out in full
    // below, so what lies on disk must be a sealed form that can be opened again.
    expect(dataFolderText()).not.toContain(PASSWORD);

    const forRobot = (await api.get(`/api/app/account/environment/${id}`)).body.data;
    expect(forRobot).toEqual({
      proxy: { kind: 'socks5', host: '127.0.0.1', port: 1080, user: 'alice', password: PASSWORD },
      identity: {
        userAgent: IDENTITY.userAgent,
        language: 'zh-CN',
        timeZone: 'Asia/Shanghai',
        screenWidth: 1920,
        screenHeight: 1080,
        platform: 'Win32',
      },
    });
  });

  it('keeps the password when an update leaves it out, and forgets the whole proxy on "none"', async () => {
    const id = await newAccount();
    const proxy = { id, proxyKind: 'http', proxyHost: 'proxy.example', proxyPort: 8080, proxyUser: 'bob' };
    await api.put('/api/app/account/environment', { ...proxy, proxyPassword: PASSWORD });
    // Only the port differs and no password is sent: 8081 must come back together with the
    // password of the first update.
    await api.put('/api/app/account/environment', { ...proxy, proxyPort: 8081 });
    const robotProxy = async () => ((await api.get(`/api/app/account/environment/${id}`)).body.data as { proxy: unknown }).proxy;
    expect(await robotProxy()).toEqual({ kind: 'http', host: 'proxy.example', port: 8081, user: 'bob', password: PASSWORD });

    // The host and password sent along with "none" must not be kept; every proxy field goes back
    // to its empty value.
    await api.put('/api/app/account/environment', { id, proxyKind: 'none', proxyHost: 'ignored', proxyPassword: 'x' });
    expect(await robotProxy()).toEqual({ kind: 'none', host: '', port: 0, user: '', password: '' });
  });

  // Each body breaks one rule: an unknown kind, a host with a space and a semicolon, a port above
  // 65535, and a password one character over the limit of 200.
  it.each([
    [{ proxyKind: 'ftp', proxyHost: 'h', proxyPort: 1 }, '代理类型只能是 none、http、https 或 socks5'],
    [{ proxyKind: 'http', proxyHost: 'a b;rm', proxyPort: 1 }, '请输入有效的代理主机'],
    [{ proxyKind: 'http', proxyHost: 'h', proxyPort: 70000 }, '代理端口必须在1到65535之间'],
    [{ proxyKind: 'socks5', proxyHost: 'h', proxyPort: 1, proxyPassword: 'p'.repeat(201) }, '字段 proxyPassword 不能超过 200 个字符'],
  ])('refuses %j', async (body, message) => {
    const id = await newAccount();
    const answer = await api.put('/api/app/account/environment', { id, ...body });
    expect(answer.body).toMatchObject({ code: 400, msg: message });
  });

  it("answers no other user's account environment", async () => {
    const id = await newAccount();
    const other = ApiClient(server.url, (await server.addUser()).token);
    // Reading and changing answer the same 404 as for an account that does not exist.
    expect((await other.get(`/api/app/account/environment/${id}`)).body.code).toBe(404);
    expect((await other.put('/api/app/account/environment', { id, proxyKind: 'none' })).body.code).toBe(404);
  });
});
