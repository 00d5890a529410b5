// The resource modules against a loopback HTTP server that records exactly what arrives.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One request as it came over the wire. The query keeps one value per key, so a repeated key would
 * show only its last value; the body stays raw text because the tests read both JSON and multipart
 * out of it.
 */
interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
/**
 * Filled by the server in order of arrival and replaced before each test, so index 0 is the first
 * request of the running test.
 */
let received: Received[] = [];
/**
 * What the server answers to every request until a test assigns another value. It is read when a
 * request has fully arrived, so a test must set it before the call it is meant for.
 */
let reply: { status: number; body: unknown } = { status: 200, body: { code: 200, msg: 'ok' } };

// Vitest hoists this above the imports, so code that imports the feedback module gets a mock
// ShowError whose calls the upload test can inspect.
vi.mock('../feedback', () => ({ ShowError: vi.fn() }));

const storage = new Map<string, string>();
/**
 * Gives Node the two browser globals the renderer code expects. It runs in beforeAll, before any
 * resource module is imported, because the backend address is known only once the server listens.
 */
function installPageGlobals(backendUrl: string) {
  Object.assign(globalThis, {
    window: {
      __NUBRIO_PAGE_CONFIG__: { backendUrl, appVersion: '1.0.1', wechatAppId: 'wx', appEnv: 'Test', sandbox: false, comfyuiUrl: '' },
    },
    localStorage: {
      // Web Storage answers null for a missing key where a Map answers undefined, hence the
      // fallback.
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, value),
      removeItem: (key: string) => storage.delete(key),
    },
  });
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // The body may come in several pieces. Joining the bytes before decoding keeps a multi-byte
    // character whole when it is split between two pieces, as can happen with the Chinese status
    // texts.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // The request line holds only path and query, so URL needs some base; its host is never
      // looked at. The pathname keeps percent escapes such as %2F, while the query values come out
      // decoded.
      const url = new URL(request.url ?? '/', 'http://x');
      // Recorded before the answer is written, so once an awaited call settles its request is
      // already in the list.
      received.push({
        method: request.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: request.headers,
        body,
      });
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() gives no port
  // until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The base address ends in a slash while the expected paths begin with a single one, so the
  // table also proves that the two are joined without doubling it.
  installPageGlobals(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

// close() reports through a callback, so it is wrapped in a promise that holds the run until the
// server has shut down.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The server callback reads these variables at request time, so assigning new values is enough to
// reset it. Clearing the storage also signs the user out between tests.
beforeEach(() => {
  received = [];
  reply = { status: 200, body: { code: 200, msg: 'ok' } };
  storage.clear();
});

/**
 * Imports on demand instead of at the top of the file, so that the page globals exist first. Later
 * calls get the same cached modules, so state inside them, such as a registered handler, lives on
 * from test to test.
 */
async function loadModules() {
  // Names are matched to the imports by position, so a new module must take the same place in both
  // lists.
  const [account, analytics, asset, dict, note, noteAccount, video, task, shortVideo, user, request] = await Promise.all([
    import('./account'),
    import('./analytics'),
    import('./asset'),
    import('./dict'),
    import('./note'),
    import('./note_account'),
    import('./video'),
    import('./schedule_task'),
    import('./shortVideo'),
    import('./user'),
    import('./request'),
  ]);
  return { account, analytics, asset, dict, note, noteAccount, video, task, shortVideo, user, request };
}

type Mods = Awaited<ReturnType<typeof loadModules>>;
/**
 * One row of the table. A query, when given, must match completely, extra keys included; a row
 * without query or body leaves that part unchecked.
 */
type Case = [
  label: string,
  call: (m: Mods) => Promise<unknown>,
  method: string,
  path: string,
  query?: Record<string, string>,
  body?: unknown,
];

/**
 * Calls are wrapped in functions because the table is built before any module is loaded. Expected
 * query values are strings, since a URL carries text: pageNum 2 arrives as '2', while JSON bodies
 * keep their numbers. Empty filters of the account and task lists are expected to arrive as empty
 * strings, those of the analytics calls to be missing.
 */
const CASES: Case[] = [
  [
    'account create',
    (m) => m.account.AddAccount({ platform: 'douyin', nickname: 'n', path: '/p', avatar: 'a', status: '登录成功', accountNo: '7' }),
    'POST',
    '/api/app/account',
    undefined,
    { platform: 'douyin', nickname: 'n', path: '/p', avatar: 'a', status: '登录成功', accountNo: '7' },
  ],
  [
    'account list with empty filters',
    (m) => m.account.ListAccount({ platform: '', operator: '', status: '登录失败', groupName: '' }),
    'GET',
    '/api/app/account/list',
    { platform: '', operator: '', status: '登录失败', groupName: '' },
  ],
  [
    'account update',
    (m) => m.account.UpdateAccount({ nickname: 'x', groupName: 'g', id: 3 }),
    'PUT',
    '/api/app/account',
    undefined,
    { nickname: 'x', groupName: 'g', id: 3 },
  ],
  ['account delete', (m) => m.account.DeleteAccount(3), 'DELETE', '/api/app/account/3'],
  [
    'analytics posts, empty filters left out',
    (m) =>
      m.analytics.ListAnalyticsPosts({
        from: '2026-12-01',
        to: '2026-12-30',
        platform: '',
        groupName: '一组',
        accountId: 4,
        sort: 'likes',
        pageNum: 2,
        pageSize: 10,
      }),
    'GET',
    '/api/app/analytics/posts',
    { from: '2026-12-01', to: '2026-12-30', groupName: '一组', accountId: '4', sort: 'likes', pageNum: '2', pageSize: '10' },
  ],
  [
    'analytics series',
    (m) => m.analytics.GetAnalyticsSeries({ from: '2026-12-01', to: '2026-12-30', assetId: 7 }, 'views', 'platform'),
    'GET',
    '/api/app/analytics/series',
    { from: '2026-12-01', to: '2026-12-30', assetId: '7', figure: 'views', by: 'platform' },
  ],
  [
    'analytics summary',
    (m) => m.analytics.GetAnalyticsSummary({ from: '2026-12-01', to: '2026-12-30', platform: 'douyin' }),
    'GET',
    '/api/app/analytics/summary',
    { from: '2026-12-01', to: '2026-12-30', platform: 'douyin' },
  ],
  ['failed-login report, one id', (m) => m.account.ReportFailedLogins([4]), 'POST', '/api/app/account/batch/4'],
  ['failed-login report, several ids', (m) => m.account.ReportFailedLogins([4, 5, 6]), 'POST', '/api/app/account/batch/4,5,6'],
  [
    'asset create',
    (m) => m.asset.AddAsset({ name: 'n', pains: 'p', feature: 'f', targets: 't', category: 1, imageIds: '[]' }),
    'POST',
    '/api/app/asset',
    undefined,
    { name: 'n', pains: 'p', feature: 'f', targets: 't', category: 1, imageIds: '[]' },
  ],
  ['asset read', (m) => m.asset.GetAsset(9), 'GET', '/api/app/asset/9'],
  ['asset list for choices', (m) => m.asset.ListAsset({ pageSize: 99999 }), 'GET', '/api/app/asset/list', { pageSize: '99999' }],
  [
    'asset update',
    (m) => m.asset.UpdateAsset({ id: 9, name: 'n', pains: 'p', feature: 'f', targets: 't', category: 1, imageIds: '[]' }),
    'PUT',
    '/api/app/asset/',
    undefined,
    { id: 9, name: 'n', pains: 'p', feature: 'f', targets: 't', category: 1, imageIds: '[]' },
  ],
  ['asset delete', (m) => m.asset.DeleteAsset(9), 'DELETE', '/api/app/asset/9'],
  ['image to text', (m) => m.asset.ImageToText('http://img/1.png'), 'GET', '/api/app/asset/image2text', { imageIds: 'http://img/1.png' }],
  ['dictionary', (m) => m.dict.GetDicts('platform_list'), 'GET', '/api/system/dict/data/type/platform_list'],
  ['note read', (m) => m.note.GetNote(5), 'GET', '/api/app/biji/5'],
  [
    'note list',
    (m) => m.note.ListNote({ pageNum: 1, pageSize: 10, orderByColumn: 'id', isAsc: 'descending' }),
    'GET',
    '/api/app/biji/list',
    { pageNum: '1', pageSize: '10', orderByColumn: 'id', isAsc: 'descending' },
  ],
  ['note update', (m) => m.note.UpdateNote({ id: 5, title: 't' }), 'PUT', '/api/app/biji/', undefined, { id: 5, title: 't' }],
  ['note delete', (m) => m.note.DeleteNote(5), 'DELETE', '/api/app/biji/5'],
  [
    'note published by an account',
    (m) => m.noteAccount.AddNoteAccount({ bijiId: 5, accountId: 2 }),
    'POST',
    '/api/app/biji_accounts',
    undefined,
    { bijiId: 5, accountId: 2 },
  ],
  ['video read', (m) => m.video.GetVideo(8), 'GET', '/api/app/video/8'],
  [
    'video schedule',
    (m) => m.video.ScheduleVideo({ id: 8, publishChannels: '1,2', publishDate: '2027-01-01 08:00:00' }),
    'POST',
    '/api/app/video/schedule',
    undefined,
    { id: 8, publishChannels: '1,2', publishDate: '2027-01-01 08:00:00' },
  ],
  ['video update', (m) => m.video.UpdateVideo({ id: 8, title: 't' }), 'PUT', '/api/app/video/', undefined, { id: 8, title: 't' }],
  ['video delete', (m) => m.video.DeleteVideo(8), 'DELETE', '/api/app/video/8'],
  [
    'task list',
    (m) => m.task.ListScheduledTask({ taskDesc: '', pageNum: 2, pageSize: 10 }),
    'GET',
    '/api/app/scheduled_task/list',
    { taskDesc: '', pageNum: '2', pageSize: '10' },
  ],
  ['task read', (m) => m.task.GetScheduledTask(1), 'GET', '/api/app/scheduled_task/1'],
  ['task delete', (m) => m.task.DeleteScheduledTask(1), 'DELETE', '/api/app/scheduled_task/1'],
  ['short video create', (m) => m.shortVideo.AddShortVideo({ name: 'ep' }), 'POST', '/api/app/short_video', undefined, { name: 'ep' }],
  [
    'short video by script',
    (m) => m.shortVideo.GenerateByScript({ script: 's', shortVideoId: 2 }),
    'POST',
    '/api/app/short_video/generateByScript',
    undefined,
    { script: 's', shortVideoId: 2 },
  ],
  [
    'short assets of a video',
    (m) => m.shortVideo.ListShortAsset({ shortVideoId: 2 }),
    'GET',
    '/api/app/short_asset/list',
    { shortVideoId: '2' },
  ],
  ['shots of an episode', (m) => m.shortVideo.ListShot({ shortVideoEpId: 2 }), 'GET', '/api/app/shot/list', { shortVideoEpId: '2' }],
  ['assets of a shot', (m) => m.shortVideo.GetShotAssets(7), 'GET', '/api/app/shot/7/assets'],
  ['link a shot asset', (m) => m.shortVideo.AddShotAsset(7, 3), 'POST', '/api/app/shot/7/addAsset/3'],
  ['unlink a shot asset', (m) => m.shortVideo.RemoveShotAsset(7, 3), 'POST', '/api/app/shot/7/removeAsset/3'],
  [
    'sign-in',
    (m) => m.user.Login({ username: 'u', password: 'secret1', checked: false, uuid: 'k', code: 'c' }),
    'POST',
    '/api/login',
    undefined,
    { username: 'u', password: 'secret1', checked: false, uuid: 'k', code: 'c' },
  ],
  ['sign-out', (m) => m.user.Logout(), 'POST', '/api/logout'],
];

describe('resource operations send what the endpoint table says', () => {
  it.each(CASES)('%s', async (_label, call, method, path, query, body) => {
    const modules = await loadModules();
    await call(modules);
    // Exactly one request per operation: a retry or an additional lookup would fail here.
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe(method);
    expect(request?.path).toBe(path);
    if (query) expect(request?.query).toEqual(query);
    if (body !== undefined) expect(JSON.parse(request?.body ?? '')).toEqual(body);
  });
});

describe('the shared client', () => {
  it('sends the stored token as a Bearer header, and none when no token is stored', async () => {
    const { account } = await loadModules();
    await account.ListAccount();
    // Node lowercases incoming header names, so they are looked up in lower case whatever the
    // client wrote.
    expect(received[0]?.headers.authorization).toBeUndefined();
    // Stored after the modules were loaded and used once, so the next check proves that the token
    // is read for each request and not kept from the start.
    storage.set('token', 'tk-1');
    await account.ListAccount();
    expect(received[1]?.headers.authorization).toBe('Bearer tk-1');
  });

  it('sends the captcha request without token and without its marker header', async () => {
    const { user } = await loadModules();
    // With a token present, a missing header below shows that this call holds it back, not that
    // there was nothing to send.
    storage.set('token', 'tk-1');
    await user.GetCaptchaImage();
    const [request] = received;
    expect(request?.path).toBe('/api/captchaImage');
    // A missing timestamp becomes NaN, which is not greater than 0, so the check covers presence
    // as well as value.
    expect(Number(request?.query.timestamp)).toBeGreaterThan(0);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.istoken).toBeUndefined();
  });

  it('keeps an id inside its own path segment', async () => {
    const { account } = await loadModules();
    // Left unescaped, the dot segments would be resolved and this id would turn the path into
    // /api/app/logout. With the slashes escaped it stays one segment below account.
    await account.DeleteAccount('1/../../logout');
    expect(received[0]?.path).toBe('/api/app/account/1%2F..%2F..%2Flogout');
  });

  it('delivers a refusal envelope as an answer and rejects a transport failure', async () => {
    const { account } = await loadModules();
    // The HTTP status decides between resolve and reject: code 500 inside a 200 answer still
    // resolves, so callers have to look at the code themselves, while the HTTP 502 below rejects.
    reply = { status: 200, body: { code: 500, msg: '参数错误' } };
    await expect(account.ListAccount()).resolves.toEqual({ code: 500, msg: '参数错误' });
    reply = { status: 502, body: { code: 502, msg: 'bad gateway' } };
    await expect(account.ListAccount()).rejects.toThrow();
  });

  it('hands an expired session to the unauthorized handler, whether as HTTP status or envelope code', async () => {
    const { account, request } = await loadModules();
    const onUnauthorized = vi.fn();
    request.SetUnauthorizedHandler(onUnauthorized);
    reply = { status: 401, body: { code: 401, msg: '认证失败' } };
    await expect(account.ListAccount()).rejects.toThrow();
    // The same code inside a 200 answer also reaches the handler, yet the promise resolves with
    // the envelope, unlike the HTTP 401 above.
    reply = { status: 200, body: { code: 401, msg: '认证失败' } };
    await expect(account.ListAccount()).resolves.toMatchObject({ code: 401 });
    // The count is cumulative: one call for each of the two forms. It must still be 2 after the
    // successful request that follows.
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
    reply = { status: 200, body: { code: 200, msg: 'ok' } };
    await account.ListAccount();
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });

  it('uploads a product picture in the multipart field "file" and reports a failure', async () => {
    const { UploadProductImage } = await import('./productImage');
    // Yields the mock registered at the top, so its recorded calls can be checked at the end.
    const { ShowError } = await import('../feedback');
    await UploadProductImage(new Blob(['GIF89a'], { type: 'image/gif' }), 'a.gif');
    expect(received[0]?.path).toBe('/api/app/asset/upload2Cloud');
    // The boundary is generated for each request, so only the start of the header can be compared.
    expect(received[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received[0]?.body).toMatch(/name="file"; filename="a.gif"/);
    // The body carries no message, so the text expected below has to come from the client. The
    // failure is both shown to the user and passed on as a rejection.
    reply = { status: 500, body: {} };
    await expect(UploadProductImage(new Blob(['x']), 'b.gif')).rejects.toThrow();
    expect(ShowError).toHaveBeenCalledWith('图片上传失败');
  });
});
