// Personal access tokens through the real HTTP API and broker: made by a session, used as a
// bearer by scripts, held to their scopes and their user's records, refused once expired or revoked.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccessScope, AccessTokenRecord, CreatedAccessToken } from '../src/lib/access-tokens/shared';
import { ACCESS_TOKENS_PER_USER, RouteNeedOf, SESSION_ONLY_MESSAGE } from './auth/access-tokens';
import { HashToken } from './auth/token-hashes';
import { FormatDateTime } from './date-time';
import { ApiClient, MakeAccessToken, StartTestServer, type TestServer } from './testing';
import { ConnectClient, EndClients, RefusalCode, SESSION_END_LIMIT_MS, UntilClosed, UntilConnected, WithinLimit } from './testing/mqtt';

const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer;
/**
 * The first user's session. Tests that need a user with a clean or foreign set of records add one
 * of their own with server.addUser().
 */
let sessionToken: string;
let session: ReturnType<typeof ApiClient>;

beforeAll(async () => {
  server = await StartTestServer();
  sessionToken = await server.token();
  session = ApiClient(server.url, sessionToken);
});
afterAll(() => server?.close());
// The expiry test replaces Date, and a failed expectation there would skip any clean-up at its
// end. Restoring the clock here keeps later tests from running days in the future. Broker clients
// are ended here for the same reason.
afterEach(async () => {
  vi.useRealTimers();
  await EndClients();
});

/**
 * Numbers the token names, because a second token of the same name is refused for the same user.
 */
let named = 0;
/** A token of the test's first user (or of the user whose session is `owner`). */
function makeToken(
  scopes: AccessScope[],
  expiry: { days?: number; expiresOn?: string } = {},
  owner = sessionToken,
): Promise<CreatedAccessToken> {
  // With an empty expiry the token does not expire; days and expiresOn exclude each other.
  return MakeAccessToken(server.url, owner, `脚本${++named}`, scopes, expiry);
}

async function tokenList(owner = session): Promise<AccessTokenRecord[]> {
  return (await owner.get('/api/app/access_token/list')).body.data as AccessTokenRecord[];
}

async function addVideo(api: ReturnType<typeof ApiClient>): Promise<number> {
  const answer = await api.post('/api/app/video', { title: '新品', content: '简介', type: 1, videoPath: '/v.mp4', coverPath: '/c.png' });
  return (answer.body.data as { id: number }).id;
}

/**
 * A valid task for the scope cases: a null id makes it a new one, so a refusal there comes from
 * the token's scopes and not from the body.
 */
const TASK = { id: null, taskDesc: '每日种草', publishTime: '0 00 08 * * ?', publishChannels: '', category: 2, assetNum: 3 };

describe('personal access tokens', () => {
  it('is answered once, listed without its text, and acts as its user until revoked', async () => {
    const created = await makeToken(['read'], { days: 30 });
    // 43 base64url characters carry 32 bytes without padding. The listed prefix is the first 12
    // characters: the 8 of "nbr_pat_" and 4 of the random part, enough to recognise a token by.
    expect(created.token).toMatch(/^nbr_pat_[A-Za-z0-9_-]{43}$/);
    expect(created).toMatchObject({ prefix: created.token.slice(0, 12), scopes: ['read'], expired: false, lastUsedAt: null });
    const listed = (await tokenList()).find((t) => t.id === created.id)!;
    expect(JSON.stringify(listed)).not.toContain(created.token);
    // The exact list of fields makes this fail when any field is added to the answer, so a hash or
    // other secret cannot slip into the listing unnoticed.
    expect(Object.keys(listed).sort()).toEqual(['createdAt', 'expired', 'expiresAt', 'id', 'lastUsedAt', 'name', 'prefix', 'scopes']);

    const script = ApiClient(server.url, created.token);
    const mine = await session.post('/api/app/account', { nickname: '店铺号', platform: 'douyin', path: 'a.json', status: '登录成功' });
    const accountId = (mine.body.data as { id: number }).id;
    expect((await script.get(`/api/app/account/${accountId}`)).body.data).toMatchObject({ nickname: '店铺号' });
    // It was null at creation; the script's one read above has filled it in.
    expect((await tokenList()).find((t) => t.id === created.id)!.lastUsedAt).toMatch(/^\d{4}-\d{2}-\d{2} /);

    expect(await session.del(`/api/app/access_token/${created.id}`)).toMatchObject({ status: 200, body: { code: 200 } });
    // A revoked token fails authentication itself, hence HTTP status 401, while revoking it a
    // second time is an ordinary request of the session that answers code 404 in the body.
    expect((await script.get(`/api/app/account/${accountId}`)).status).toBe(401);
    expect((await tokenList()).some((t) => t.id === created.id)).toBe(false);
    expect((await session.del(`/api/app/access_token/${created.id}`)).body.code).toBe(404);
  });

  it('refuses with 403 and the missing scope’s name what its scopes do not cover', async () => {
    const videoId = await addVideo(session);
    const schedule = { id: videoId, publishDate: '2099-01-01 12:00:00', publishChannels: '' };
    const account = { nickname: '号', platform: 'douyin', path: 'b.json', status: '登录成功' };
    // Each row holds a label, the token's scopes, the request, the expected status and the
    // expected message. No scope includes another: write alone cannot read the account list, and
    // neither write nor read may schedule a post or save a task, which both need publish.
    const cases: [string, AccessScope[], () => [string, string, unknown?], number, string?][] = [
      ['read lists', ['read'], () => ['GET', '/api/app/account/list'], 200],
      ['read cannot write', ['read'], () => ['POST', '/api/app/account', account], 403, '访问令牌没有“写入”权限'],
      ['read cannot schedule', ['read'], () => ['POST', '/api/app/video/schedule', schedule], 403, '访问令牌没有“发布”权限'],
      ['write edits', ['write'], () => ['POST', '/api/app/account', account], 200],
      ['write cannot read', ['write'], () => ['GET', '/api/app/account/list'], 403, '访问令牌没有“读取”权限'],
      ['write cannot schedule a post', ['write'], () => ['POST', '/api/app/video/schedule', schedule], 403, '访问令牌没有“发布”权限'],
      ['write cannot save a task', ['write'], () => ['POST', '/api/app/scheduled_task', TASK], 403, '访问令牌没有“发布”权限'],
      ['publish schedules a post', ['publish'], () => ['POST', '/api/app/video/schedule', schedule], 200],
      ['publish saves a task', ['publish'], () => ['POST', '/api/app/scheduled_task', TASK], 200],
    ];
    for (const [label, scopes, request, status, message] of cases) {
      // A fresh token per case holds just the scopes of that row, so nothing granted for an
      // earlier case can let a request through.
      const { token } = await makeToken(scopes);
      const [method, path, body] = request();
      const client = ApiClient(server.url, token);
      const answer = method === 'GET' ? await client.get(path) : await client.post(path, body);
      // The label stands on both sides only so that a failure names its case. The status and the
      // code in the body are expected to agree.
      expect({ label, status: answer.status, code: answer.body.code }).toEqual({ label, status, code: status });
      if (message) expect(answer.body.msg, label).toBe(message);
    }
  });

  it('cannot manage tokens, read what only the owner’s robot reads, or register a machine', async () => {
    const { token, id } = await makeToken(['read', 'write', 'publish']);
    const script = ApiClient(server.url, token);
    // The requests are all sent, one after another, while the array is built, before the first
    // answer is checked. The token has all three scopes, so the refusals come from the routes
    // being kept for sessions, not from a missing scope.
    for (const answer of [
      await script.get('/api/app/access_token/list'),
      await script.post('/api/app/access_token', { name: '再来一个', scopes: ['read'] }),
      await script.del(`/api/app/access_token/${id}`),
      await script.get('/api/app/account/environment/1'),
      await script.post('/api/app/installation'),
    ]) {
      expect(answer).toMatchObject({ status: 403, body: { code: 403, msg: SESSION_ONLY_MESSAGE } });
    }
    // The token tried to revoke itself above; being still listed shows that the refusal came
    // before any deletion.
    expect((await tokenList()).some((t) => t.id === id)).toBe(true);
  });

  it('never reaches another user’s records or tokens', async () => {
    const bob = await server.addUser();
    const bobApi = ApiClient(server.url, bob.token);
    const bobAccount = await bobApi.post('/api/app/account', { nickname: '别人的号', platform: 'kuaishou', path: 'c.json', status: '' });
    const bobAccountId = (bobAccount.body.data as { id: number }).id;
    const bobVideo = await addVideo(bobApi);
    const bobToken = await makeToken(['read'], {}, bob.token);

    const { token } = await makeToken(['read', 'write', 'publish']);
    const script = ApiClient(server.url, token);
    // Another user's record answers 404, as an unknown id would, and not 403, which would tell the
    // caller that the id exists.
    expect((await script.get(`/api/app/account/${bobAccountId}`)).body.code).toBe(404);
    // A page of 100 has room for the accounts the earlier tests made, so the name cannot be
    // missing merely because it fell on a later page.
    expect((await script.get('/api/app/account/list', { pageNum: 1, pageSize: 100 })).body.rows!.map((r) => r.nickname)).not.toContain(
      '别人的号',
    );
    expect(
      (await script.post('/api/app/video/schedule', { id: bobVideo, publishDate: '2099-01-01 12:00:00', publishChannels: '' })).body.code,
    ).toBe(404);
    expect((await script.del(`/api/app/account/${bobAccountId}`)).body.code).toBe(404);
    // The script tried to delete this account just above. Only its owner can show that it is still
    // there.
    expect((await bobApi.get(`/api/app/account/${bobAccountId}`)).body.data).toMatchObject({ nickname: '别人的号' });
    // A session revokes only its own user's tokens.
    expect((await session.del(`/api/app/access_token/${bobToken.id}`)).body.code).toBe(404);
    expect((await tokenList(bobApi)).map((t) => t.id)).toEqual([bobToken.id]);
    expect((await tokenList()).some((t) => t.id === bobToken.id)).toBe(false);
  });

  it('ends at its expiry: a number of days or the end of a chosen day', async () => {
    // Taken before the tokens are made, so the two-day token expires at or just after start + 2
    // days, and a check one minute earlier must still succeed.
    const start = Date.now();
    const inDays = await makeToken(['read'], { days: 2 });
    const tomorrow = new Date(start + DAY_MS);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The day is built from local date parts. toISOString would give the UTC day, which differs
    // from the local one for part of the day in most time zones.
    const onDay = await makeToken(['read'], {
      expiresOn: `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`,
    });
    const forever = await makeToken(['read']);
    expect(forever.expiresAt).toBeNull();
    // A chosen day counts in full: the token ends at the midnight that follows it. Adding 1 to the
    // date rolls over month ends, so a token for 31 December ends as 1 January begins.
    const endOfTomorrow = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate() + 1).getTime();
    expect(onDay.expiresAt).toBe(FormatDateTime(new Date(endOfTomorrow)));
    const reads = async (tokens: CreatedAccessToken[]) =>
      Promise.all(tokens.map(async ({ token }) => (await ApiClient(server.url, token).get('/api/app/account/list')).status));

    // Only Date is faked. The timers stay real, because the HTTP requests made under the shifted
    // clock still depend on them. The server's expiry check sees the same clock.
    vi.useFakeTimers({ now: endOfTomorrow - 60_000, toFake: ['Date'] });
    expect(await reads([onDay, forever])).toEqual([200, 200]);
    vi.setSystemTime(endOfTomorrow + 1000);
    expect(await reads([onDay, forever])).toEqual([401, 200]);
    // The clock is set outright, not moved on, so the two-day token gets its own check one minute
    // before its end.
    vi.setSystemTime(start + 2 * DAY_MS - 60_000);
    expect(await reads([inDays])).toEqual([200]);
    // Date.now() is the faked clock here, so this lands about five days after start, past both
    // limited tokens.
    vi.setSystemTime(Date.now() + 3 * DAY_MS);
    expect(await reads([inDays, onDay, forever])).toEqual([401, 401, 200]);
    // Expired tokens remain in the list, marked as expired, until they are revoked.
    const listed = (await tokenList()).filter((t) => [inDays.id, onDay.id, forever.id].includes(t.id));
    expect(Object.fromEntries(listed.map((t) => [t.id, t.expired]))).toEqual({ [inDays.id]: true, [onDay.id]: true, [forever.id]: false });
  });

  it('refuses a bad request in the user’s words, and keeps nothing of it', async () => {
    const before = (await tokenList()).length;
    // The one token this test really makes. It supplies the duplicate name for the last case and
    // is the 1 in the final count.
    const taken = await makeToken(['read']);
    // Each row spoils one thing. The values sit at the edges: a name of 51 characters against a
    // limit of 50, 0 and 1.5 days, and 30 February, which has the right form but is no day. Scopes
    // may also come as comma-separated text, and the message then names only the unknown one,
    // admin.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '  ', scopes: ['read'] }, '请填写令牌名称'],
      [{ name: 'x'.repeat(51), scopes: ['read'] }, '令牌名称不能超过50个字符'],
      [{ name: '无权限', scopes: [] }, '请至少选择一项权限'],
      [{ name: '无权限', scopes: 'read,admin' }, '没有这项权限：admin（可选 read、write、publish）'],
      [{ name: '天数', scopes: ['read'], days: 0 }, '有效天数必须是1到3650之间的整数'],
      [{ name: '天数', scopes: ['read'], days: 1.5 }, '有效天数必须是1到3650之间的整数'],
      [{ name: '两项', scopes: ['read'], days: 3, expiresOn: '2099-01-01' }, '有效天数和过期日期只能填写一项'],
      [{ name: '日期', scopes: ['read'], expiresOn: '2099-02-30' }, '过期日期格式应为 YYYY-MM-DD'],
      [{ name: '日期', scopes: ['read'], expiresOn: '2020-01-01' }, '过期日期已过，请选择以后的日期'],
      [{ name: taken.name, scopes: ['write'] }, `已有名为“${taken.name}”的访问令牌`],
    ];
    for (const [body, message] of cases) {
      expect((await session.post('/api/app/access_token', body)).body, message).toMatchObject({ code: 400, msg: message });
    }
    expect((await tokenList()).length).toBe(before + 1);
  });

  it(`holds at most ${ACCESS_TOKENS_PER_USER} tokens per user`, async () => {
    // A user of its own starts without tokens, so the loop fills the limit exactly and the next
    // request is the first one refused. Filling up the shared user would also make later tests
    // fail.
    const carolToken = (await server.addUser()).token;
    const carol = ApiClient(server.url, carolToken);
    for (let i = 0; i < ACCESS_TOKENS_PER_USER; i++) await makeToken(['read'], {}, carolToken);
    const refused = await carol.post('/api/app/access_token', { name: '多一个', scopes: ['read'] });
    expect(refused.body).toMatchObject({ code: 400, msg: `最多只能有${ACCESS_TOKENS_PER_USER}个访问令牌，请先撤销不用的令牌` });
  });

  it('is stored only as its hash: its text is nowhere in the data folder', async () => {
    const { token } = await makeToken(['read']);
    expect((await ApiClient(server.url, token).get('/api/app/account/list')).status).toBe(200);
    // Matching on part of the name also takes the files SQLite keeps beside the database, where
    // recent writes may still be. Read as latin1, each byte becomes one character, so ASCII text
    // can be searched for in binary data.
    const stored = readdirSync(server.dataDir)
      .filter((name) => name.includes('.db') || name.includes('sqlite'))
      .map((name) => readFileSync(join(server.dataDir, name)).toString('latin1'));
    expect(stored.length).toBeGreaterThan(0);
    // Finding the hash proves that the search reaches this token's record; without it, the absence
    // checked next could mean that the wrong files were read.
    expect(stored.some((bytes) => bytes.includes(HashToken(token)))).toBe(true);
    // The first 12 characters are kept openly as the prefix, so the remaining text is searched for
    // by itself too: storing it apart from the prefix would give the token away just as well.
    expect(stored.some((bytes) => bytes.includes(token) || bytes.includes(token.slice(12)))).toBe(false);
  });
});

describe('which scope a request needs', () => {
  // Routes are given as patterns such as /:id, not as requested paths. Reading methods need read
  // and changing ones write, with exceptions by route: scheduling, saving tasks and posting to
  // orders need publish, while a POST to /api/mcp needs only read. Deleting a task is an ordinary
  // write.
  it.each([
    ['GET', '/api/app/biji/list', 'read'],
    ['HEAD', '/api/app/biji/:id', 'read'],
    ['GET', '/api/app/order/waiting', 'read'],
    ['POST', '/api/app/biji', 'write'],
    ['PUT', '/api/app/account', 'write'],
    ['DELETE', '/api/app/scheduled_task/:id', 'write'],
    ['POST', '/api/app/video/schedule', 'publish'],
    ['POST', '/api/app/scheduled_task', 'publish'],
    ['POST', '/api/app/order/anything', 'publish'],
    ['POST', '/api/app/order/publish', 'publish'],
    ['POST', '/api/mcp', 'read'],
    ['GET', '/api/app/account/environment/:id', 'session'],
    ['POST', '/api/app/installation', 'session'],
    ['POST', '/api/app/access_token', 'session'],
    ['GET', '/api/app/access_token/list', 'session'],
    ['DELETE', '/api/app/access_token/:id', 'session'],
  ])('%s %s needs %s', (method, route, need) => {
    expect(RouteNeedOf(method, route)).toBe(need);
  });
});

describe('access tokens at the broker', () => {
  it('connects with a token, ends the connection at once when it is revoked, and refuses it afterwards', async () => {
    // Two tokens of the same user, so the test can tell ending one token's connection from ending
    // all of the user's connections.
    const revoked = await makeToken(['read']);
    const kept = await makeToken(['read']);
    const [leaving, staying] = [ConnectClient(server, revoked.token), ConnectClient(server, kept.token)];
    await Promise.all([UntilConnected(leaving), UntilConnected(staying)]);
    // The granted QoS shows that the subscription was accepted; a broker answers 128 for one it
    // refuses.
    expect((await leaving.subscribeAsync(server.userName, { qos: 1 }))[0]!.qos).toBe(1);
    // The wait is set up before the token is revoked, so a connection that closes during the
    // request is not missed.
    const closed = UntilClosed(leaving);
    await session.del(`/api/app/access_token/${revoked.id}`);
    await WithinLimit(closed, 'disconnect after revocation', SESSION_END_LIMIT_MS);
    expect((await staying.subscribeAsync(server.userName, { qos: 1 }))[0]!.qos).toBe(1);
    // In MQTT 3.1.1, return code 4 refuses a connection for a bad user name or password.
    expect(await RefusalCode(ConnectClient(server, revoked.token))).toBe(4);
  });
});
