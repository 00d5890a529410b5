// The REST interface against a real server on a temporary SQLite file.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CAPTCHAS_PER_MINUTE, DEFAULT_SIGN_INS_PER_MINUTE } from './options';
import { ApiClient, PngSize, StartTestServer, TestPicture, type TestServer } from './testing';

/**
 * Tests that do not start a server of their own share this one, so records made by earlier tests
 * are still there in later ones. Tests that count therefore compare with a total taken beforehand,
 * filter by a text of their own, or sign in as a new user. A few do expect exact lists or totals,
 * so adding records in an earlier test can break a later one.
 */
let server: TestServer;
let api: ReturnType<typeof ApiClient>;

// This client keeps its token for the whole run. A test that revokes a token has to ask for
// another one, or the tests after it would be answered with 401.
beforeAll(async () => {
  server = await StartTestServer();
  api = ApiClient(server.url, await server.token());
});
// The optional call covers a start that failed: server is then still undefined, and the clean-up
// would add a second error that hides the first.
afterAll(() => server?.close());

/**
 * Uploads through the shared client and returns the address the server gave the picture. The code
 * is checked before the address is used, so a refused upload fails here and not later as an
 * undefined address. Callers pass a size or colour where the ratio or the derived text depends on
 * it.
 */
async function uploadPicture(width = 64, height = 48, colour = '#d04030'): Promise<string> {
  const answer = await api.upload('/api/app/asset/upload2Cloud', await TestPicture(width, height, colour));
  expect(answer.body.code).toBe(200);
  return answer.body.url!;
}

/**
 * Sends no Authorization header, so it also shows that a stored picture can be read by its address
 * alone, as an image element in a page would load it. A header that is missing comes back as null
 * and then fails the caller's comparison.
 */
async function fetchSniffed(url: string): Promise<{ type: string | null; sniff: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return {
    type: response.headers.get('content-type'),
    sniff: response.headers.get('x-content-type-options'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * A complete creation body that tests spread and override field by field. The douyinLinks and
 * kuaishouLinks values are JSON kept as text inside the JSON body, not arrays. assetId and
 * assetUrls are empty, so a test that wants a product or a picture in its note has to name it.
 */
const NOTE_REQUEST = {
  taskDesc: '夏日防晒，清爽不油腻',
  taskStyleRef: '',
  taskObjRef: '',
  viralNoteRef: '',
  tagType: 2,
  category: 2,
  arRatio: '3:4',
  illustrationMode: 2,
  assetId: '',
  douyinLinks: '[{"id":"","value":""}]',
  kuaishouLinks: '[{"id":"","value":""}]',
  xiaohongshuLinks: '',
  assetUrls: '',
  assetStitching: 2,
  assetNum: 3,
};
/**
 * The query the note and video lists are called with. It sorts by id from high to low, so the
 * newest record comes first, and the order expected in the tests rests on that. The empty title
 * and publishStatus stand for no filter.
 */
const NOTE_LIST = {
  title: '',
  publishStatus: '',
  pageNum: 1,
  pageSize: 10,
  category: 2,
  status: 'pending',
  isAsc: 'descending',
  orderByColumn: 'id',
};

describe('sessions', () => {
  // The rows mix methods, record ids, a dictionary and an upload, and the requests carry no body.
  // They must still answer 401 and not 400 or 404, which means that the token is checked before
  // the body and before the record is looked up.
  it.each([
    ['GET', '/api/app/account/list'],
    ['GET', '/api/app/biji/1'],
    ['POST', '/api/app/biji'],
    ['PUT', '/api/app/asset/'],
    ['DELETE', '/api/app/video/1'],
    ['GET', '/api/system/dict/data/type/platform_list'],
    ['POST', '/api/app/asset/upload2Cloud'],
  ])('%s %s without a valid token answers HTTP 401 with code 401', async (method, path) => {
    // The empty string sends no Authorization header at all, the other value sends a token the
    // server does not know. Both must set the HTTP status as well as the code in the body, unlike
    // malformed JSON from a signed-in user, which answers HTTP 200 with the code in the envelope
    // only.
    for (const token of ['', 'not-a-token']) {
      const response = await fetch(`${server.url}${path}`, { method, headers: token ? { Authorization: `Bearer ${token}` } : {} });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 401 });
    }
  });

  // The table is built while the tests are collected, before beforeAll has assigned server.
  // server?.userName is therefore undefined in the first row, and the fallback to 'tester' below
  // supplies the name. Without the optional access, collecting the file would throw.
  it.each([
    ['wrong password', server?.userName, 'wrong-password'],
    ['unknown user', 'nobody', 'whatever-1'],
  ])('refuses a %s with a Chinese message', async (_case, username, password) => {
    const answer = await ApiClient(server.url, '').post('/api/login', {
      username: username ?? 'tester',
      password,
      checked: false,
      uuid: '',
      code: '',
    });
    expect(answer.body.code).not.toBe(200);
    // Both rows expect the same words, so the answer does not tell whether the name or the
    // password was wrong.
    expect(answer.body.msg).toBe('用户名或密码错误');
    expect(answer.body.token).toBeUndefined();
  });

  it('signs out by revoking the token, and answers sign-out even with a stale token', async () => {
    // Takes a token of its own, since revoking the one held by the shared client would fail the
    // tests that follow. The second sign-out sends the token that was just revoked and must still
    // answer 200, so that a client can end a session the server has already dropped.
    const token = await server.token();
    const own = ApiClient(server.url, token);
    expect((await own.get('/api/app/account/list')).status).toBe(200);
    expect((await own.post('/api/logout')).body.code).toBe(200);
    expect((await own.get('/api/app/account/list')).status).toBe(401);
    expect((await own.post('/api/logout')).body.code).toBe(200);
  });

  it('checks the captcha once when the check is on', async () => {
    // Needs a separate server because the shared one signs in without a captcha. The finally block
    // closes it even when an expectation fails, so that no listening server is left behind.
    const guarded = await StartTestServer({ captcha: true });
    try {
      const anon = ApiClient(guarded.url, '');
      const login = (uuid: string, code: string) =>
        anon.post('/api/login', { username: guarded.userName, password: guarded.password, checked: false, uuid, code });
      const captcha = (await anon.get('/api/captchaImage', { timestamp: Date.now() })).body;
      // Decoding must give a GIF signature in the first six bytes, so img is bare base64 without a
      // data URL prefix; with a prefix the decoded bytes would be different.
      expect(Buffer.from(String(captcha.img), 'base64').subarray(0, 6).toString('latin1')).toMatch(/^GIF8[79]a$/);
      const uuid = String(captcha.uuid);
      // The text in the picture cannot be read by the test, so the expected code is asked from the
      // test server by the captcha's uuid.
      const code = guarded.captchaCode(uuid)!;
      // One wrong attempt uses the captcha up. The next sign-in sends the right code for the same
      // uuid and is told that the captcha has expired, so several guesses at one picture are not
      // possible. The two messages differ, which lets a client know when to load a new picture.
      expect((await login(uuid, 'XXXX')).body).toMatchObject({ code: 500, msg: '验证码错误' });
      expect((await login(uuid, code)).body).toMatchObject({ code: 500, msg: '验证码已失效' });
      const fresh = String((await anon.get('/api/captchaImage')).body.uuid);
      // The code is sent in lower case to show that letter case does not count. It belongs to a
      // second captcha, as the first one was spent by the failed attempt.
      const answer = await login(fresh, guarded.captchaCode(fresh)!.toLowerCase());
      expect(answer.body.code).toBe(200);
      expect(typeof answer.body.token).toBe('string');
    } finally {
      await guarded.close();
    }
  });

  /** One request from the given loopback address (Linux answers every 127.x.x.x), as another computer would. */
  function fromAddress(url: string, localAddress: string, method: string, path: string, body?: unknown) {
    // Uses node:http because its request takes a localAddress to bind the socket to, which fetch
    // has no standard option for. The text is parsed only at the end event, when the chunks are
    // complete, and setEncoding keeps a multi-byte Chinese character whole when it is split
    // between two chunks. A connection error rejects the promise, so the test fails at once
    // instead of waiting for its timeout.
    return new Promise<{ status: number; body: { code: number; msg: string; uuid?: string; token?: string } }>((resolve, reject) => {
      const call = httpRequest(`${url}${path}`, { method, localAddress, headers: { 'Content-Type': 'application/json' } }, (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as never }));
      });
      call.on('error', reject).end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  it('limits captchas and sign-ins per client address, so that a flood neither slows nor evicts another person', async () => {
    // The default limits are passed in by name and the loops below count with the same constants,
    // so a changed default needs no change here.
    const guarded = await StartTestServer({
      captcha: true,
      captchasPerMinute: DEFAULT_CAPTCHAS_PER_MINUTE,
      signInsPerMinute: DEFAULT_SIGN_INS_PER_MINUTE,
    });
    try {
      const person = (method: string, path: string, body?: unknown) => fromAddress(guarded.url, '127.0.0.2', method, path, body);
      const flood = (method: string, path: string, body?: unknown) => fromAddress(guarded.url, '127.0.0.1', method, path, body);
      // This captcha is opened before the flood and used only at the end of the test. Its uuid
      // must still be valid then, which shows that the many captchas opened from the other address
      // have not pushed it out.
      const open = await person('GET', '/api/captchaImage');
      const floodAnswers = [];
      for (let i = 0; i < DEFAULT_CAPTCHAS_PER_MINUTE + 20; i++) floodAnswers.push(await flood('GET', '/api/captchaImage'));
      // The requests run one after another, so exactly the allowed number gets a captcha and the
      // 20 beyond it are refused. The exact count holds only if the loop ends before the limit
      // gives any room back.
      expect(floodAnswers.filter((answer) => answer.status === 200)).toHaveLength(DEFAULT_CAPTCHAS_PER_MINUTE);
      // The refusal has status 429 and the same code in its body, and toEqual allows no further
      // fields. The pattern leaves the number of seconds open, because it depends on how long the
      // loop took.
      expect(floodAnswers.at(-1)).toEqual({
        status: 429,
        body: { code: 429, msg: expect.stringMatching(/^请求过于频繁，请 \d+ 秒后再试$/) },
      });

      // With an empty uuid the attempts that are let through fail at the captcha and not at the
      // password, as the expected message shows. They still use up the sign-in limit, so it counts
      // attempts and not only wrong passwords.
      const wrongSignIn = { username: guarded.userName, password: 'wrong-password', uuid: '', code: '' };
      const signIns = [];
      for (let i = 0; i < DEFAULT_SIGN_INS_PER_MINUTE + 5; i++) signIns.push(await flood('POST', '/api/login', wrongSignIn));
      expect(signIns.filter((answer) => answer.status === 200).map((answer) => answer.body.msg)).toEqual(
        Array(DEFAULT_SIGN_INS_PER_MINUTE).fill('验证码已失效'),
      );
      expect(signIns.at(-1)?.status).toBe(429);

      // Signs in from the other address after the flood has used up both of its limits. Success
      // needs two things at once: a sign-in count of its own for this address, and the early
      // captcha still being known.
      const uuid = open.body.uuid!;
      const signedIn = await person('POST', '/api/login', {
        username: guarded.userName,
        password: guarded.password,
        uuid,
        code: guarded.captchaCode(uuid),
      });
      expect(signedIn.body).toMatchObject({ code: 200, msg: '登录成功' });
    } finally {
      await guarded.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  /** Failed sign-ins from a client address as a proxy tells it, one over the limit from the first. */
  async function signInsBehindProxy(trustedProxies: string[]): Promise<{ first: number[]; other: number }> {
    // The limit of 2 makes the third attempt from one counted address answer 429. The shorter
    // limit also keeps the test quick. Only the HTTP status is compared: a wrong password answers
    // 200 with the refusal in the envelope, so 200 here means let through and not signed in.
    const proxied = await StartTestServer({ signInsPerMinute: 2, trustedProxies });
    try {
      const signIn = async (client: string) =>
        (
          await fetch(`${proxied.url}/api/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
            body: JSON.stringify({ username: proxied.userName, password: 'wrong-password', uuid: '', code: '' }),
          })
        ).status;
      // The elements are awaited in order, so the third is the one above the limit. The attempt
      // from the other address must come after them: it answers 200 when the header decides who is
      // counted, and 429 when the four attempts share the address of the connection.
      const first = [await signIn('203.0.113.7'), await signIn('203.0.113.7'), await signIn('203.0.113.7')];
      return { first, other: await signIn('198.51.100.9') };
    } finally {
      await proxied.close();
    }
  }

  it('counts the limits per client a trusted proxy names, and ignores the header from anyone else', async () => {
    // The test itself connects over loopback. When that address is listed as a proxy, the header
    // names the client, and the second client starts with a count of its own. With an empty list,
    // or with a range that does not contain the loopback address, the header is ignored and the
    // fourth attempt falls under the same count as the first three.
    expect(await signInsBehindProxy(['127.0.0.1'])).toEqual({ first: [200, 200, 429], other: 200 });
    expect(await signInsBehindProxy([])).toEqual({ first: [200, 200, 429], other: 429 });
    expect(await signInsBehindProxy(['10.0.0.0/8'])).toEqual({ first: [200, 200, 429], other: 429 });
  });
});

describe('refusals', () => {
  it('answers malformed bodies, bad ids and wrong types with an envelope and writes nothing', async () => {
    // Taken first and compared again at the end, with the same query, so that any asset stored by
    // one of the refused requests in between would show up as a changed total.
    const before = (await api.get('/api/app/asset/list', { pageSize: 99999 })).body.total;
    // Sent with fetch directly, because the body has to reach the server as broken JSON text. The
    // answer is HTTP 200 with code 400 in the envelope, so a client has to look at the code and
    // not at the status.
    const raw = await fetch(`${server.url}/api/app/asset`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await server.token()}`, 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(raw.status).toBe(200);
    expect(((await raw.json()) as { code: number }).code).toBe(400);
    expect((await api.post('/api/app/asset', { name: { bad: 1 }, pains: 'x' })).body.code).toBe(400);
    expect((await api.post('/api/app/asset', { name: 'n', category: 'one' })).body.code).toBe(400);
    expect((await api.post('/api/app/asset', { name: 'n', imageIds: '[broken' })).body.code).toBe(400);
    expect((await api.post('/api/app/asset', { pains: 'no name' })).body.code).toBe(400);
    expect((await api.post('/api/app/asset', [1, 2])).body.code).toBe(400);
    // An id that is not a number is a malformed request and gives 400, while a well-formed id
    // without a record gives 404. Reading, updating and deleting agree on the latter.
    expect((await api.get('/api/app/asset/abc')).body.code).toBe(400);
    expect((await api.get('/api/app/asset/999999')).body.code).toBe(404);
    expect((await api.put('/api/app/asset/', { id: 999999, name: 'x' })).body.code).toBe(404);
    expect((await api.del('/api/app/asset/999999')).body.code).toBe(404);
    expect((await api.get('/api/app/asset/list', { pageNum: 0 })).body.code).toBe(400);
    // Page and size multiplied come to about 10^24, far above the largest integer a JavaScript
    // number holds exactly, about 9·10^15, and the request is refused. Page 2 with the same size
    // begins only about 10^12 rows in, which is still exact, so it is answered as a page past the
    // end: no rows and code 200.
    expect((await api.get('/api/app/asset/list', { pageNum: 999999999999, pageSize: 999999999999 })).body.code).toBe(400);
    expect((await api.get('/api/app/asset/list', { pageNum: 2, pageSize: 999999999999 })).body).toMatchObject({ code: 200, rows: [] });
    // The sort column is limited to accepted names; other text is refused instead of being passed
    // on or silently ignored.
    expect((await api.get('/api/app/biji/list', { orderByColumn: 'userId' })).body.code).toBe(400);
    expect((await api.get('/api/app/no_such_thing')).body.code).toBe(404);
    expect((await api.get('/api/app/asset/list', { pageSize: 99999 })).body.total).toBe(before);
  });

  // The rows put the character into a filter value, into a filter of a different list, and into
  // the name of a parameter. In the last case the message writes the character out as a backslash
  // and a zero, so the text shown to the user stays readable.
  it.each([
    ['a filter value', '/api/app/asset/list', { name: 'a\u0000b' }, '查询参数 name 不能包含空字符'],
    ['a filter of another list', '/api/app/account/list', { groupName: '\u0000' }, '查询参数 groupName 不能包含空字符'],
    ['a key', '/api/app/biji/list', { 'a\u0000': '1' }, '查询参数 a\\0 不能包含空字符'],
  ])('refuses a NUL byte in %s of a query with 400 and a message', async (_case, path, query, msg) => {
    // Here the HTTP status is 400 too, whereas the same character in a body field is reported with
    // the code in the envelope. Comparing the whole answer also fixes that no other field is sent.
    expect(await api.get(path, query)).toEqual({ status: 400, body: { code: 400, msg } });
  });

  it('refuses a NUL byte in a text field and takes the text without it', async () => {
    expect((await api.post('/api/app/asset', { name: 'a\u0000b' })).body).toEqual({ code: 400, msg: '字段 name 不能包含空字符' });
    // The counterpart to the refusal: a name with a space in that place is stored and found again
    // by the filter. The total of 1 also shows that the refused request left no record under this
    // name.
    expect((await api.post('/api/app/asset', { name: 'a b' })).body.code).toBe(200);
    expect((await api.get('/api/app/asset/list', { name: 'a b' })).body).toMatchObject({ code: 200, total: 1 });
  });
});

describe('dictionaries', () => {
  it.each([
    ['platform_list', ['douyin', 'xiaohongshu', 'kuaishou']],
    ['illustration_mode', ['1', '2']],
    ['compose_type', ['1', '2']],
    ['tag_type_options', ['1', '2']],
    ['image_stitching_ways', ['1', '2', '3', '4']],
    ['ar_ratio_list', ['3:4', '1:1', '4:3', '9:16', '16:9']],
  ])('%s lists its values in order with Chinese labels', async (type, values) => {
    const data = (await api.get(`/api/system/dict/data/type/${type}`)).body.data as { dictValue: string; dictLabel: string }[];
    // Compares the values as a list, so their order is part of the contract and not only their
    // presence. The labels are checked more loosely, for at least one Chinese character each, so
    // they can be reworded without touching the test.
    expect(data.map((e) => e.dictValue)).toEqual(values);
    for (const e of data) expect(e.dictLabel).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers an unknown dictionary with no entries', async () => {
    // An unknown type is not an error: a form asking for it gets an empty list to show, with code
    // 200.
    expect((await api.get('/api/system/dict/data/type/unknown_dict')).body).toMatchObject({ code: 200, data: [] });
  });
});

describe('matrix accounts', () => {
  it('creates, filters, edits, marks failed logins and deletes', async () => {
    const make = (nickname: string, platform: string, status: string) =>
      api.post('/api/app/account', {
        nickname,
        platform,
        path: `/home/u/cookie/${nickname}-${platform}.json`,
        avatar: '',
        status,
        accountNo: nickname,
      });
    const a = (await make('小A', 'douyin', '登录成功')).body.data as { id: number };
    const b = (await make('小B', 'kuaishou', '登录成功')).body.data as { id: number };
    // Sends the platform alone. The account must be created with an empty nickname, which is the
    // third entry in the list below.
    await api.post('/api/app/account', { platform: 'xiaohongshu' });
    const list = (q: Record<string, string>) => api.get('/api/app/account/list', q).then((r) => r.body.rows!.map((row) => row.nickname));
    // Expects the exact list, so no earlier test may leave an account of this user behind.
    // Accounts come in the order they were created, while assets and notes list the newest first.
    expect(await list({})).toEqual(['小A', '小B', '']);
    // The empty operator, status and groupName count as no filter. If they were compared as
    // values, they would exclude the account, as its status is not empty.
    expect(await list({ platform: 'douyin', operator: '', status: '', groupName: '' })).toEqual(['小A']);
    expect(await list({ status: '登录成功' })).toEqual(['小A', '小B']);
    expect(await list({ status: '登录失败' })).toEqual([]);

    // The edit sends a path as well, but the record must keep the file name from its creation,
    // shortened from the full path. The session file can thus not be changed by an ordinary edit;
    // that takes the login route.
    await api.put('/api/app/account', { id: a.id, nickname: '新名字', groupName: '一组', path: '/elsewhere' });
    // The filter is only the first character of the group name, so groups are matched by a part of
    // the name.
    const edited = (await api.get('/api/app/account/list', { groupName: '一' })).body.rows!;
    expect(edited).toHaveLength(1);
    expect(edited[0]).toMatchObject({ nickname: '新名字', groupName: '一组', path: '小A-douyin.json' });

    // Takes several ids joined by commas and marks these accounts as failed logins, which the
    // status filter then finds. A list with one entry that is not a number is refused with 400.
    expect((await api.post(`/api/app/account/batch/${a.id},${b.id}`)).body.code).toBe(200);
    expect(await list({ status: '登录失败' })).toEqual(['新名字', '小B']);
    expect((await api.post('/api/app/account/batch/1,x')).body.code).toBe(400);

    expect((await api.del(`/api/app/account/${b.id}`)).body.code).toBe(200);
    expect(await list({ status: '登录失败' })).toEqual(['新名字']);
  });

  it('takes a login captured again for the same account, and only its login fields', async () => {
    const { id } = (await api.post('/api/app/account', { platform: 'douyin', groupName: '重登组' })).body.data as { id: number };
    const login = { path: '/home/u/cookie/9-douyin.json', status: '登录成功', nickname: '重登', avatar: '/a.png' };
    // The body also names another group and another platform. The record must keep its own for
    // both, while path, status, nickname and avatar are replaced, and the path is again cut down
    // to the file name.
    expect((await api.put('/api/app/account/login', { id, ...login, groupName: '别组', platform: 'kuaishou' })).body.code).toBe(200);
    const rows = (await api.get('/api/app/account/list', { groupName: '重登组' })).body.rows!;
    expect(rows).toEqual([expect.objectContaining({ id, ...login, path: '9-douyin.json', groupName: '重登组', platform: 'douyin' })]);
    // An id that does not exist must not be answered as a success, or a client would believe that
    // the new login was stored.
    expect((await api.put('/api/app/account/login', { id: id + 1000, ...login })).body.code).not.toBe(200);
  });

  it("takes an account out of service with its reason and back, for the caller's accounts only", async () => {
    const { id } = (await api.post('/api/app/account', { platform: 'douyin', groupName: '暂停组' })).body.data as { id: number };
    // Reads the reason through the list with a group name no other test uses, so the first row is
    // this account. An account in service has an empty text there, not null or a missing field.
    const reasonOf = async () => (await api.get('/api/app/account/list', { groupName: '暂停组' })).body.rows![0]!.pauseReason;
    expect(await reasonOf()).toBe('');
    expect((await api.put('/api/app/account/pause', { id, reason: '访问频次异常' })).body.code).toBe(200);
    expect(await reasonOf()).toBe('访问频次异常');
    // The refused requests are a blank reason, one of 201 characters, an id that is not a number
    // and an id without an account. The reason set before must survive them, so none of the
    // refusals may write first and check afterwards.
    for (const refused of [
      { id, reason: '  ' },
      { id, reason: 'x'.repeat(201) },
      { id: 'x', reason: '账号异常' },
      { id: id + 1000, reason: '账号异常' },
    ]) {
      expect((await api.put('/api/app/account/pause', refused)).body.code).not.toBe(200);
    }
    expect(await reasonOf()).toBe('访问频次异常');
    expect((await api.put('/api/app/account/resume', { id })).body.code).toBe(200);
    expect(await reasonOf()).toBe('');
  });

  // The answer shared by the rows whose path has the wrong form. A NUL character and an overlong
  // text are reported with messages of their own, which say more exactly what is wrong than the
  // general one about file names.
  const SESSION_FILE_REFUSED = { code: 400, msg: '字段 path 必须是会话文件的文件名（如 账号-douyin.json）' };
  it.each([
    ['a system file', '/etc/passwd', SESSION_FILE_REFUSED],
    ['parent parts', '../../../home/u/.ssh/id-douyin.json', SESSION_FILE_REFUSED],
    ['parent parts inside a full path', '/home/u/cookie/../../x.json', SESSION_FILE_REFUSED],
    ['an address', 'http://evil.example/x-douyin.json', SESSION_FILE_REFUSED],
    ['a relative path', 'cookie/x-douyin.json', SESSION_FILE_REFUSED],
    ['a NUL byte', 'x\u0000-douyin.json', { code: 400, msg: '字段 path 不能包含空字符' }],
    ['a name that is not a session file', 'x-douyin.txt', SESSION_FILE_REFUSED],
    ['a text of 1.2 million characters', `${'x'.repeat(1_200_000)}.json`, { code: 400, msg: '字段 path 不能超过 2000 个字符' }],
  ])('refuses a session path of %s on creation and on a new login, storing nothing', async (_case, path, refusal) => {
    const { id } = (await api.post('/api/app/account', { platform: 'douyin', path: 'kept-douyin.json' })).body.data as { id: number };
    expect((await api.post('/api/app/account', { platform: 'douyin', path, groupName: '不应存在' })).body).toEqual(refusal);
    // The login request pairs the bad path with a valid status. Below, the account must still have
    // its old path and an empty status, so the refusal covers the whole request and not just the
    // one field.
    expect((await api.put('/api/app/account/login', { id, path, status: '登录成功' })).body).toEqual(refusal);
    expect((await api.get(`/api/app/account/${id}`)).body.data).toMatchObject({ path: 'kept-douyin.json', status: '' });
    // The group name is used only by the refused creation, so a total of 0 shows that no account
    // was stored for it.
    expect((await api.get('/api/app/account/list', { groupName: '不应存在' })).body.total).toBe(0);
  });

  // The nickname is one character over its limit of 200. The other two are about 1.2 million
  // characters long and must still be refused by the field's own message, so a body of that size
  // has to be read and may not fail earlier with a different answer.
  it.each([
    ['nickname', 201, '字段 nickname 不能超过 200 个字符'],
    ['avatar', 1_200_000, '字段 avatar 不能超过 2000 个字符'],
    ['status', 1_200_000, '字段 status 不能超过 2000 个字符'],
  ])('bounds the new login field %s', async (field, length, msg) => {
    const { id } = (await api.post('/api/app/account', { platform: 'douyin' })).body.data as { id: number };
    expect((await api.put('/api/app/account/login', { id, [field]: 'x'.repeat(length) })).body).toEqual({ code: 400, msg });
  });

  it('keeps the plain file name of a full session path, and a plain name as it is', async () => {
    // A full path is accepted at creation because a client knows the file by its path, but only
    // the last part is stored. Chinese characters in the name must come through unchanged. A plain
    // name sent to the login route has nothing to cut and replaces the old one.
    const { id } = (await api.post('/api/app/account', { platform: 'kuaishou', path: '/home/u/cookie/老王厨房-kuaishou.json' })).body
      .data as { id: number };
    expect((await api.get(`/api/app/account/${id}`)).body.data).toMatchObject({ path: '老王厨房-kuaishou.json' });
    expect((await api.put('/api/app/account/login', { id, path: '新号-kuaishou.json' })).body.code).toBe(200);
    expect((await api.get(`/api/app/account/${id}`)).body.data).toMatchObject({ path: '新号-kuaishou.json' });
  });
});

describe('product assets and uploads', () => {
  it('stores an uploaded picture and serves it back with its content type and nosniff', async () => {
    // An uneven size of 40×30 is used so that swapped sides would be noticed when the served
    // picture is measured.
    const url = await uploadPicture(40, 30);
    const served = await fetchSniffed(url);
    expect(served.type).toBe('image/png');
    // The nosniff header tells a browser to keep to the declared content type and not to guess
    // another one from the bytes.
    expect(served.sniff).toBe('nosniff');
    expect(PngSize(served.bytes)).toEqual({ width: 40, height: 30 });
  });

  it('refuses an upload that is not a picture by its content, whatever its name says', async () => {
    // The bytes are page markup under a picture's file name. The server must go by the bytes, and
    // the refusal must not contain an address, as nothing was stored that it could point to.
    const answer = await api.upload('/api/app/biji/upload2Cloud', new TextEncoder().encode('<script>alert(1)</script>'), 'x.png');
    expect(answer.body.code).toBe(400);
    expect(answer.body.url).toBeUndefined();
    const big = await StartTestServer({ uploadLimitBytes: 2048 });
    try {
      const bigApi = ApiClient(big.url, await big.token());
      const header = (await TestPicture()).subarray(0, 16);
      // Sixteen bytes of a real picture followed by 4096 filler bytes make 4112, about twice the
      // limit of 2048. The real beginning makes the upload look like a picture, so it is the size
      // that gets it refused, with code 413.
      const answerBig = await bigApi.upload('/api/app/asset/upload2Cloud', Buffer.concat([header, Buffer.alloc(4096, 7)]));
      expect(answerBig.body.code).toBe(413);
    } finally {
      await big.close();
    }
  });

  it('refuses a picture that is cut short or a bare header, storing nothing', async () => {
    const whole = await TestPicture(40, 30);
    const storedBefore = readdirSync(join(server.dataDir, 'uploads')).length;
    // In a PNG file the signature and the first chunk fill 33 bytes, so 30 bytes end inside the
    // header. Taking 20 bytes off the end removes the 12-byte end chunk and damages the one before
    // it. Both must be recognised as incomplete, although the file starts correctly.
    for (const bytes of [whole.subarray(0, 30), whole.subarray(0, whole.length - 20)]) {
      const answer = await api.upload('/api/app/asset/upload2Cloud', bytes);
      expect(answer.body).toEqual({ code: 400, msg: '图片无法解析：文件不完整' });
    }
    // Counts the files in the folder itself, because a picture written before the check would not
    // show in any answer.
    expect(readdirSync(join(server.dataDir, 'uploads')).length).toBe(storedBefore);
  });

  it('answers a clear message when the upload folder cannot be written, while lists and stored pictures still work', async () => {
    // Has a server of its own, since its upload folder is taken away while it runs and the shared
    // server's tests need theirs.
    const broken = await StartTestServer();
    try {
      const own = ApiClient(broken.url, await broken.token());
      const stored = (await own.upload('/api/app/asset/upload2Cloud', await TestPicture())).body.url!;
      expect((await own.post('/api/app/asset', { name: '已有产品' })).body.code).toBe(200);
      // The process may run as root, which writes through any mode: the folder's place is taken instead.
      const uploads = join(broken.dataDir, 'uploads');
      // Renaming keeps the stored picture for the last step of the test. The empty file put in the
      // folder's place makes writing below that path fail for any user the process runs as.
      renameSync(uploads, `${uploads}.kept`);
      writeFileSync(uploads, '');
      const refused = await own.upload('/api/app/asset/upload2Cloud', await TestPicture());
      expect(refused.body).toEqual({ code: 500, msg: '存储不可写，图片未能保存，请联系管理员' });
      // The user is added only now, so this is their first request for logos and it falls into the
      // time when no file can be stored. The list must answer with no rows instead of failing.
      const logos = await ApiClient(broken.url, (await broken.addUser()).token).get('/api/app/logo_info/list');
      expect(logos.body).toMatchObject({ code: 200, rows: [], total: 0 });
      expect((await own.get('/api/app/asset/list', { name: '产品' })).body).toMatchObject({ code: 200, total: 1 });
      // The placeholder file has to go first, since a folder cannot be renamed over a file.
      // Afterwards the picture stored at the beginning must be served again without a restart.
      rmSync(uploads);
      renameSync(`${uploads}.kept`, uploads);
      expect((await fetchSniffed(stored)).type).toBe('image/png');
    } finally {
      await broken.close();
    }
  });

  // The lengths are mostly one above the limit: 201 for 200, 2001 for 2000, 50,001 for 50,000. The
  // name of 3 MB must get the same field message, so a body of that size has to be read. A tab and
  // the wide ideographic space count as blank, like ordinary spaces.
  it.each([
    ['POST', '/api/app/asset', { name: 'x'.repeat(201) }, '字段 name 不能超过 200 个字符'],
    ['POST', '/api/app/asset', { name: 'x'.repeat(3 * 1024 * 1024) }, '字段 name 不能超过 200 个字符'],
    ['POST', '/api/app/asset', { name: 'ok', pains: 'x'.repeat(2001) }, '字段 pains 不能超过 2000 个字符'],
    ['POST', '/api/app/asset', { name: ' \t\u3000 ' }, 'name 不能为空'],
    ['POST', '/api/app/short_video', { name: '   ' }, 'name 不能为空'],
    ['POST', '/api/app/video', { title: 'x'.repeat(201), type: 1 }, '字段 title 不能超过 200 个字符'],
    ['POST', '/api/app/biji', { taskDesc: 'x'.repeat(50_001) }, '字段 taskDesc 不能超过 50000 个字符'],
    ['POST', '/api/app/account', { nickname: 'n'.repeat(201) }, '字段 nickname 不能超过 200 个字符'],
  ])('%s %s refuses an oversized or blank field', async (method, path, body, msg) => {
    // The total before and after the request shows that the refusal left no record behind. It is
    // read from the list below the same path, so each row needs a path that has one.
    const before = (await api.get(`${path}/list`)).body.total;
    expect((method === 'POST' ? await api.post(path, body) : await api.put(path, body)).body).toEqual({ code: 400, msg });
    expect((await api.get(`${path}/list`)).body.total).toBe(before);
  });

  it('refuses an update that blanks a required field or oversizes one, and keeps the record', async () => {
    const id = ((await api.post('/api/app/asset', { name: '保留的名字' })).body.data as { id: number }).id;
    expect((await api.put('/api/app/asset', { id, name: '  ' })).body).toEqual({ code: 400, msg: 'name 不能为空' });
    // The array brackets and the quotes add four characters to the million inside, so the text is
    // 1,000,004 long and only just over the limit. The record must keep its name and its empty
    // imageIds after both refusals.
    expect((await api.put('/api/app/asset', { id, imageIds: JSON.stringify(['x'.repeat(1_000_000)]) })).body).toEqual({
      code: 400,
      msg: '字段 imageIds 不能超过 1000000 个字符',
    });
    expect((await api.get(`/api/app/asset/${id}`)).body.data).toMatchObject({ name: '保留的名字', imageIds: '' });
  });

  it('creates, lists with filters and paging, reads, updates and deletes assets', async () => {
    const url = await uploadPicture();
    const ids: number[] = [];
    for (const name of ['防晒霜', '保温杯', '防晒衣']) {
      const answer = await api.post('/api/app/asset', {
        name,
        pains: '痛点',
        feature: '特点',
        targets: '人群',
        extraInfo: '',
        category: 1,
        imageIds: JSON.stringify([{ uid: 1, name: 'p.png', url }]),
      });
      ids.push((answer.body.data as { id: number }).id);
    }
    // Two of the three names contain the keyword. With one row per page, the newer one is on page
    // 1 and the older on page 2, and the total must be 2 on the first page already, so it counts
    // the matches and not the rows returned.
    const page1 = (await api.get('/api/app/asset/list', { name: '防晒', category: '1', pageNum: 1, pageSize: 1 })).body;
    expect(page1.total).toBe(2);
    expect(page1.rows!.map((r) => r.name)).toEqual(['防晒衣']);
    const page2 = (await api.get('/api/app/asset/list', { name: '防晒', category: '', pageNum: 2, pageSize: 1 })).body;
    expect(page2.rows!.map((r) => r.name)).toEqual(['防晒霜']);
    // A page size larger than the number of records returns the whole list, which is how other
    // tests read a full list or total in one request.
    const all = (await api.get('/api/app/asset/list', { pageSize: 99999 })).body;
    expect(all.rows!.length).toBe(all.total);

    // The update path ends in a slash here, while other tests send it without one; both forms must
    // reach the same route.
    await api.put('/api/app/asset/', {
      id: ids[1],
      name: '保温杯Pro',
      pains: '冷得快',
      feature: '保温',
      targets: '上班族',
      category: 1,
      imageIds: '[]',
    });
    expect((await api.get(`/api/app/asset/${ids[1]}`)).body.data).toMatchObject({ name: '保温杯Pro', pains: '冷得快', imageIds: '[]' });
    await api.del(`/api/app/asset/${ids[1]}`);
    expect((await api.get(`/api/app/asset/${ids[1]}`)).body.code).toBe(404);
  });

  it('finds keywords of any length as substrings, in letter case as typed, and counts totals as rows change', async () => {
    // A new user starts with no assets, so the expected names and totals below can be complete
    // lists. The shared user already has assets from other tests.
    const own = ApiClient(server.url, (await server.addUser()).token);
    const names = ['防晒霜SPF50', '保温杯Pro', '"引号"款 保温杯', 'pro 小写', '防晒衣', '无分类'];
    const ids: number[] = [];
    for (const [i, name] of names.entries()) {
      // Categories alternate 0, 1, 0, 1, 0, and the last asset gets none. It must therefore be
      // missing from both category filters but still appear in the list without a filter.
      const body = { name, ...(i < names.length - 1 ? { category: i % 2 } : {}) };
      ids.push(((await own.post('/api/app/asset', body)).body.data as { id: number }).id);
    }
    const found = async (query: Record<string, string>) => {
      const page = (await own.get('/api/app/asset/list', { pageNum: 1, pageSize: 10, ...query })).body;
      return { total: page.total, names: page.rows!.map((r) => r.name) };
    };
    // The pairs are a query and the names expected for it, newest first. They cover short and
    // longer keywords, quotation marks, a keyword with a space in it, and Pro against pro, which
    // must find different assets because letter case counts. The last query has no filter and
    // returns the names in reverse order of creation.
    const cases: [Record<string, string>, string[]][] = [
      [{ name: '防晒' }, ['防晒衣', '防晒霜SPF50']],
      [{ name: '防晒霜S' }, ['防晒霜SPF50']],
      [{ name: 'Pro' }, ['保温杯Pro']],
      [{ name: 'pro' }, ['pro 小写']],
      [{ name: '"引号"' }, ['"引号"款 保温杯']],
      [{ name: '款 保温' }, ['"引号"款 保温杯']],
      [{ name: '保温杯' }, ['"引号"款 保温杯', '保温杯Pro']],
      [{ name: '保温杯', category: '1' }, ['保温杯Pro']],
      [{ name: '不存在的' }, []],
      [{ category: '0' }, ['防晒衣', '"引号"款 保温杯', '防晒霜SPF50']],
      [{}, [...names].reverse()],
    ];
    for (const [query, expected] of cases)
      expect(await found(query), JSON.stringify(query)).toEqual({ total: expected.length, names: expected });

    // Renaming moves the second asset to category 0 and deletion removes the first. Category 0
    // then holds the renamed one, the one with quotes and the last 防晒 one, so 3, and category 1
    // keeps a single asset. The old name must stop matching and the new one must match, so no
    // stale search data or count may remain.
    await own.put('/api/app/asset', { id: ids[1], name: '保冷杯Max', category: 0 });
    await own.del(`/api/app/asset/${ids[0]}`);
    expect(await found({ name: '保温杯' })).toEqual({ total: 1, names: ['"引号"款 保温杯'] });
    expect(await found({ name: '冷杯M' })).toEqual({ total: 1, names: ['保冷杯Max'] });
    expect(await found({ name: 'SPF' })).toEqual({ total: 0, names: [] });
    expect((await found({ category: '0' })).total).toBe(3);
    expect((await found({ category: '1' })).total).toBe(1);
    expect((await found({})).total).toBe(names.length - 1);
  });

  it('derives the five product fields from an uploaded picture', async () => {
    // The colour has the channels 32, 160 and 64. Green is the largest, the spread of 128 is too
    // wide for grey, and the values are neither dark nor light enough for black or white, so
    // colourName gives 绿色.
    const url = await uploadPicture(80, 40, '#20a040');
    const data = (await api.get('/api/app/asset/image2text', { imageIds: url })).body.data as Record<string, string>;
    expect(Object.keys(data).sort()).toEqual(['extra_info', 'pain_point', 'product_features', 'product_name', 'target_audience']);
    expect(data.product_name).toContain('绿色');
    // An address outside the server's own uploads is refused, so the route works only on pictures
    // that were stored here before.
    expect((await api.get('/api/app/asset/image2text', { imageIds: 'http://example.com/x.png' })).body.code).toBe(400);
  });
});

describe('notes', () => {
  it('queues a creation request and finishes it with texts and candidate pictures in the chosen ratio', async () => {
    const picture = await uploadPicture(90, 60, '#3050d0');
    const asset = (
      await api.post('/api/app/asset', {
        name: '蓝色水杯',
        pains: '喝水少',
        feature: '大容量',
        targets: '学生',
        category: 1,
        imageIds: JSON.stringify([{ uid: 1, name: 'a.png', url: picture }]),
      })
    ).body.data as { id: number };
    // The request overrides the ratio and names the product, whose picture and name must show up
    // in the finished note. The id is sent as text because the field can hold several ids joined
    // by commas.
    const created = await api.post('/api/app/biji', { ...NOTE_REQUEST, arRatio: '9:16', assetId: String(asset.id) });
    expect(created.body.code).toBe(200);
    const id = (created.body.data as { id: number }).id;
    // Has to be read before drained is awaited, while the job is still outstanding. isPending '1'
    // selects queued notes, and '0' selects the finished ones further down.
    const queued = (await api.get('/api/app/biji/list', { ...NOTE_LIST, isPending: '1' })).body;
    expect(queued.rows!.map((r) => r.id)).toContain(id);
    expect(queued.rows!.find((r) => r.id === id)).toMatchObject({ status: '排队中', publishStatus: '0', textType: 'AI图文' });

    await server.drained();
    const finished = (await api.get('/api/app/biji/list', { ...NOTE_LIST, isPending: '0' })).body;
    expect(finished.rows!.map((r) => r.id)).toContain(id);
    // After drained no note of this user may be left in the queued list, whichever test created
    // it.
    expect((await api.get('/api/app/biji/list', { ...NOTE_LIST, isPending: '1' })).body.total).toBe(0);
    const note = (await api.get(`/api/app/biji/${id}`)).body.data as Record<string, string>;
    expect(note.status).toBe('已完成');
    expect(note.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(note.title).toContain('蓝色水杯');
    expect(note.content).toMatch(/#\S+/);
    // outputImages and taskCaptionRef are JSON kept as text in the record. There is one caption
    // for each picture group, and the candidates of a group are one text of addresses joined by
    // commas.
    const groups = JSON.parse(note.outputImages!) as { candidates: string }[];
    const captions = JSON.parse(note.taskCaptionRef!) as string[];
    expect(groups.length).toBeGreaterThan(0);
    expect(captions).toHaveLength(groups.length);
    for (const group of groups) {
      for (const url of group.candidates.split(',')) {
        const { type, bytes } = await fetchSniffed(url);
        expect(type).toBe('image/png');
        const size = PngSize(bytes);
        // The ratio 9:16 is 0.5625. Two digits allow a difference below 0.005, which leaves room
        // for sides rounded to whole pixels.
        expect(size.width / size.height).toBeCloseTo(9 / 16, 2);
      }
    }
  });

  it('edits, records published accounts, filters by status and title, orders and deletes', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++)
      ids.push(
        ((await api.post('/api/app/biji', { ...NOTE_REQUEST, illustrationMode: 1, arRatio: '1:1' })).body.data as { id: number }).id,
      );
    // Waits for the jobs before editing, because a finishing job writes the title and content
    // itself and could replace the edited ones.
    await server.drained();
    await api.put('/api/app/biji/', {
      id: ids[0],
      title: '改过的标题',
      content: '正文 #话题',
      tagType: 1,
      aiInputArgs: '[]',
      douyinLinks: '[]',
      kuaishouLinks: '[]',
    });
    expect((await api.get(`/api/app/biji/${ids[0]}`)).body.data).toMatchObject({ title: '改过的标题', tagType: 1, aiInputArgs: '[]' });

    const account = (await api.post('/api/app/account', { nickname: 'pub', platform: 'douyin', status: '登录成功' })).body.data as {
      id: number;
    };
    // Recording an account for the note is what moves it to publishStatus '1'. The other two notes
    // have no account recorded, so the filter must return the first one only.
    expect((await api.post('/api/app/biji_accounts', { bijiId: ids[0], accountId: account.id })).body.code).toBe(200);
    const published = (await api.get('/api/app/biji/list', { ...NOTE_LIST, isPending: '0', publishStatus: '1' })).body;
    expect(published.rows!.map((r) => r.id)).toEqual([ids[0]]);
    expect(published.total).toBe(1);
    const byTitle = (await api.get('/api/app/biji/list', { ...NOTE_LIST, isPending: '0', title: '改过' })).body;
    expect(byTitle.rows!.map((r) => r.id)).toEqual([ids[0]]);

    const newest = (await api.get('/api/app/biji/list', { ...NOTE_LIST, isPending: '0', pageSize: 2 })).body;
    expect(newest.rows!.map((r) => r.id)).toEqual([ids[2], ids[1]]);
    const oldest = (await api.get('/api/app/biji/list', { ...NOTE_LIST, isPending: '0', isAsc: 'ascending', pageSize: 99999 })).body;
    // Compares the list with a sorted copy of itself and not with fixed ids, since notes from
    // earlier tests are in it too. The conversion to numbers matters: the default sort would
    // compare the ids as text and put 10 before 9.
    expect(oldest.rows!.map((r) => r.id)).toEqual([...oldest.rows!.map((r) => r.id)].sort((x, y) => Number(x) - Number(y)));

    const total = (await api.get('/api/app/biji/list', { ...NOTE_LIST, isPending: '0' })).body.total!;
    await api.del(`/api/app/biji/${ids[1]}`);
    expect((await api.get('/api/app/biji/list', { ...NOTE_LIST, isPending: '0' })).body.total).toBe(total - 1);
    // The note was deleted above while the account still exists, so the 404 comes from the note.
    expect((await api.post('/api/app/biji_accounts', { bijiId: ids[1], accountId: account.id })).body.code).toBe(404);
  });

  it('refuses a picture count outside 1 to 10', async () => {
    // Eleven is the first count above the range. The line after it shows that an empty task
    // description is refused as well, even though the rest of the request is valid.
    expect((await api.post('/api/app/biji', { ...NOTE_REQUEST, assetNum: 11 })).body.code).toBe(400);
    expect((await api.post('/api/app/biji', { ...NOTE_REQUEST, taskDesc: '' })).body.code).toBe(400);
  });
});

describe('video posts', () => {
  it('completes a video at creation and gives a picture post its pictures', async () => {
    const video = (
      await api.post('/api/app/video', {
        title: '视频',
        content: '简介',
        type: 1,
        videoPath: '/v.mp4',
        coverPath: '',
        tagType: 2,
        assetNum: 3,
        assetStitching: 2,
      })
    ).body.data as { id: number };
    // Type 1 has nothing to generate, so the record is read as finished without awaiting drained.
    // Its outputImages stay an empty text, while the picture post of type 2 goes through the queue
    // and gets a JSON list there.
    expect((await api.get(`/api/app/video/${video.id}`)).body.data).toMatchObject({
      status: '已完成',
      videoPath: '/v.mp4',
      outputImages: '',
    });
    const url = await uploadPicture(50, 50, '#ff8800');
    const post = (
      await api.post('/api/app/video', { title: '图文', content: '简介', type: 2, assetUrls: url, assetNum: 2, assetStitching: 3 })
    ).body.data as { id: number };
    await server.drained();
    const record = (await api.get(`/api/app/video/${post.id}`)).body.data as Record<string, string>;
    expect(record.status).toBe('已完成');
    expect(record.remark).toBe('图文');
    expect(JSON.parse(record.outputImages!).length).toBeGreaterThan(0);

    const list = (await api.get('/api/app/video/list', { ...NOTE_LIST, isPending: '1' })).body;
    // Both records are finished at this point, yet isPending '1' still returns them, so a video
    // list must not be read like a note list. The exact ids also show that no other test has left
    // a video for this user.
    expect(list.rows!.map((r) => r.id)).toEqual([post.id, video.id]);
    expect((await api.get('/api/app/video/list', { ...NOTE_LIST, isPending: '1', title: '视' })).body.total).toBe(1);

    await api.put('/api/app/video/', {
      id: video.id,
      title: '新标题',
      content: '新简介',
      coverPath: '/c.png',
      videoPath: '/v2.mp4',
      outputImages: '[]',
    });
    expect((await api.get(`/api/app/video/${video.id}`)).body.data).toMatchObject({
      title: '新标题',
      coverPath: '/c.png',
      videoPath: '/v2.mp4',
    });
    // The date must be a readable time that still lies ahead: a word is refused, and so is a time
    // in the past. The accepted request stores the date and the channel list exactly as sent.
    expect((await api.post('/api/app/video/schedule', { id: video.id, publishDate: '明天', publishChannels: '' })).body.code).toBe(400);
    expect(
      (await api.post('/api/app/video/schedule', { id: video.id, publishDate: '2020-01-01 12:00:00', publishChannels: '' })).body.code,
    ).toBe(400);
    expect(
      (await api.post('/api/app/video/schedule', { id: video.id, publishDate: '2099-01-01 12:00:00', publishChannels: '3,4' })).body.code,
    ).toBe(200);
    expect((await api.get(`/api/app/video/${video.id}`)).body.data).toMatchObject({
      publishDate: '2099-01-01 12:00:00',
      publishChannels: '3,4',
    });
    await api.del(`/api/app/video/${video.id}`);
    expect((await api.get(`/api/app/video/${video.id}`)).body.code).toBe(404);
  });
});

describe('scheduled tasks', () => {
  it('creates, lists, reads, replaces and deletes tasks, refusing an empty schedule', async () => {
    // An id of null in the body asks for a new task. The same route replaces a task when the body
    // carries its id, as the later step does.
    const task = {
      id: null,
      taskDesc: '每日种草',
      publishTime: '0 00 08 * * ?',
      publishChannels: '1,2',
      arRatio: '3:4',
      illustrationMode: 2,
      douyinLinks: '[]',
      kuaishouLinks: '[]',
      tagType: 2,
      category: 2,
      taskStyleRef: '',
      taskObjRef: '',
      assetId: '',
      assetStitching: 2,
      assetNum: 3,
    };
    expect((await api.post('/api/app/scheduled_task', { ...task, publishTime: '  ' })).body.code).toBe(400);
    const created = await api.post('/api/app/scheduled_task', task);
    expect(created.body).toMatchObject({ code: 200 });
    const id = (created.body.data as { id: number }).id;
    // A second task with another description, so that the filter below has something to leave out
    // and its total of 1 means something.
    await api.post('/api/app/scheduled_task', { ...task, taskDesc: '周末', publishTime: '0 30 21 * * 0' });
    const list = (await api.get('/api/app/scheduled_task/list', { taskDesc: '种草', pageNum: 1, pageSize: 10 })).body;
    expect(list.total).toBe(1);
    expect(list.rows![0]).toMatchObject({ id, taskDesc: '每日种草' });
    expect(String(list.rows![0]!.createTime)).toMatch(/^\d{4}-/);

    await api.post('/api/app/scheduled_task', { ...task, id, taskDesc: '改了', publishTime: '0 15 9 * * 1' });
    expect((await api.get(`/api/app/scheduled_task/${id}`)).body.data).toMatchObject({ taskDesc: '改了', publishTime: '0 15 9 * * 1' });
    // Still 2 after the POST with an id: the task was replaced in place and no third one was
    // added.
    expect((await api.get('/api/app/scheduled_task/list', { taskDesc: '', pageNum: 1, pageSize: 10 })).body.total).toBe(2);
    await api.del(`/api/app/scheduled_task/${id}`);
    expect((await api.get(`/api/app/scheduled_task/${id}`)).body.code).toBe(404);
  });

  // The first expression has six fields starting with seconds and would fire every second, far
  // below the 60 seconds required between two runs. The second has five fields and asks for the
  // 31st of February, a day that does not exist. The message repeats the expression, so a user
  // sees which one is meant.
  it.each([
    ['* * * * * *', '定时任务两次发布至少间隔 60 秒: * * * * * *'],
    ['0 0 31 2 *', 'Cron表达式永远不会触发: 0 0 31 2 *'],
  ])('refuses %j with its reason, creating and replacing alike, and stores nothing', async (publishTime, msg) => {
    const task = { taskDesc: '刷屏', publishChannels: '', arRatio: '1:1', illustrationMode: 1 };
    // A valid task is made first, because replacing needs an existing one. It must keep its
    // schedule after the refused replacement, and the total must not grow from the refused
    // creation.
    const kept = (await api.post('/api/app/scheduled_task', { ...task, id: null, publishTime: '0 0 9 * * *' })).body.data as { id: number };
    const before = (await api.get('/api/app/scheduled_task/list')).body.total;
    expect((await api.post('/api/app/scheduled_task', { ...task, id: null, publishTime })).body).toEqual({ code: 400, msg });
    expect((await api.post('/api/app/scheduled_task', { ...task, id: kept.id, publishTime })).body).toEqual({ code: 400, msg });
    expect((await api.get('/api/app/scheduled_task/list')).body.total).toBe(before);
    expect((await api.get(`/api/app/scheduled_task/${kept.id}`)).body.data).toMatchObject({ publishTime: '0 0 9 * * *' });
  });
});

describe('generation queue', () => {
  it('refuses a user whose queue is full with a message, and takes another user’s request meanwhile', async () => {
    // The delay of a minute keeps the jobs waiting during the test, so the queue is reliably full
    // after two requests. Without it, a job could finish in between and the third request would be
    // taken.
    const busy = await StartTestServer({ generatorDelayMs: 60_000, queueLimitPerUser: 2 });
    try {
      const own = ApiClient(busy.url, await busy.token());
      const other = ApiClient(busy.url, (await busy.addUser()).token);
      for (let i = 0; i < 2; i++) expect((await own.post('/api/app/biji', NOTE_REQUEST)).body.code).toBe(200);
      const refused = await own.post('/api/app/biji', NOTE_REQUEST);
      expect(refused.body).toEqual({ code: 429, msg: '您已有 2 个生成任务在排队，请等它们完成后再提交' });
      // A picture post is refused as well, although the two queued jobs are notes: the queue
      // counts outstanding jobs by user and not by kind.
      expect((await own.post('/api/app/video', { title: '图文', type: 2 })).body.code).toBe(429);
      // The refused note must not appear in the list, so the room is checked before a record is
      // written. Otherwise a note would stay in the queued state without a job to finish it.
      expect((await own.get('/api/app/biji/list', { isPending: '1', category: 2 })).body.total).toBe(2);
      expect((await other.post('/api/app/biji', NOTE_REQUEST)).body.code).toBe(200);
    } finally {
      // Does not have to wait out the minute, as closing the queue drops the jobs that have not
      // started.
      await busy.close();
    }
  });
});

describe('short videos', () => {
  it('derives assets and shots from a script and links them', async () => {
    const id = ((await api.post('/api/app/short_video', { name: '早餐短片' })).body.data as { id: number }).id;
    // The first two lines have a name before the colon and become the assets 小猫 and 厨房. The third
    // line is split after each sentence mark, which is kept in the text, and gives three shots.
    const script = '小猫：一只橘色的小猫\n厨房：明亮的早晨厨房\n小猫走进厨房。小猫跳上桌子！阳光洒满窗台。';
    const answer = await api.post('/api/app/short_video/generateByScript', { script, shortVideoId: id });
    expect(answer.body.data).toEqual({ id });
    await server.drained();
    // The record says when the split is done, for a screen that follows it.
    expect((await api.get(`/api/app/short_video/${id}`)).body.data).toMatchObject({ id, pending: 0 });
    const assets = (await api.get('/api/app/short_asset/list', { shortVideoId: id })).body.rows!;
    expect(assets.map((a) => a.name)).toEqual(['小猫', '厨房']);
    for (const a of assets) expect(a.enPrompt).toBeTruthy();
    const shots = (await api.get('/api/app/shot/list', { shortVideoEpId: id })).body.rows!;
    expect(shots.map((s) => s.keyFramePrompt)).toEqual(['小猫走进厨房。', '小猫跳上桌子！', '阳光洒满窗台。']);
    for (const s of shots)
      expect(s).toMatchObject({ name: expect.any(String), keyFrameEnPrompt: expect.any(String), animatePromt: expect.any(String) });
    const [cat, kitchen] = assets as { id: number }[];
    // The first sentence names both assets, but the list shows a single id in assetIds, here that
    // of the first asset. The assets route of a shot returns the full list instead.
    expect(shots[0]!.assetIds).toBe(cat!.id);

    // The third sentence names neither asset, so this shot begins without links and the ones seen
    // below come only from the calls made here. When the last link is removed, the list must show
    // null again and not the old id.
    const shot = shots[2]! as { id: number };
    expect((await api.get(`/api/app/shot/${shot.id}/assets`)).body.data).toEqual([]);
    await api.post(`/api/app/shot/${shot.id}/addAsset/${kitchen!.id}`);
    expect(((await api.get(`/api/app/shot/${shot.id}/assets`)).body.data as { id: number }[]).map((a) => a.id)).toEqual([kitchen!.id]);
    expect((await api.get('/api/app/shot/list', { shortVideoEpId: id })).body.rows![2]!.assetIds).toBe(kitchen!.id);
    await api.post(`/api/app/shot/${shot.id}/removeAsset/${kitchen!.id}`);
    expect((await api.get(`/api/app/shot/${shot.id}/assets`)).body.data).toEqual([]);
    expect((await api.get('/api/app/shot/list', { shortVideoEpId: id })).body.rows![2]!.assetIds).toBeNull();

    // Sends the whole shot back with two fields changed, as a screen would that edits a loaded
    // record. Fields the list adds to a shot, such as assetIds, must therefore not get the request
    // refused.
    await api.put('/api/app/shot', { ...shots[1], keyFrameUrl: 'http://127.0.0.1/k.png', keyFramePrompt: '新的' });
    expect((await api.get('/api/app/shot/list', { shortVideoEpId: id })).body.rows![1]).toMatchObject({
      keyFrameUrl: 'http://127.0.0.1/k.png',
      keyFramePrompt: '新的',
    });

    const added = await api.post('/api/app/short_asset', { name: '窗台', prompt: '白色窗台', imageUrl: '', shortVideoId: id });
    const assetId = (added.body.data as { id: number }).id;
    // A generated picture is kept on the asset as a data URL, far longer than an ordinary text.
    const generated = `data:image/png;base64,${Buffer.alloc(300_000, 7).toString('base64')}`;
    // 300,000 bytes become 400,000 characters in base64, so this field needs a much higher limit
    // than the 2000 characters of an account's avatar. The list must return the text in full
    // length.
    expect((await api.put('/api/app/short_asset', { id: assetId, name: '窗台', prompt: '木质窗台', imageUrl: generated })).body.code).toBe(
      200,
    );
    expect((await api.get('/api/app/short_asset/list', { shortVideoId: id })).body.rows!.find((a) => a.id === assetId)).toMatchObject({
      prompt: '木质窗台',
      imageUrl: generated,
    });
    await api.del(`/api/app/short_asset/${assetId}`);
    expect((await api.get('/api/app/short_asset/list', { shortVideoId: id })).body.rows).toHaveLength(2);

    const listed = (await api.get('/api/app/short_video/list', { pageNum: 1, pageSize: 10 })).body;
    expect(listed.rows!.find((v) => v.id === id)).toMatchObject({ name: '早餐短片', createTime: expect.any(String) });
    await api.del(`/api/app/short_video/${id}`);
    // Deleting the short video also removes the two assets that were left from the script.
    expect((await api.get('/api/app/short_asset/list', { shortVideoId: id })).body.rows).toEqual([]);
  });
});

describe('posters', () => {
  it('makes a poster from the style picture with a layout and the logo', async () => {
    const logos = (await api.get('/api/app/logo_info/list', { enabled: 1 })).body.rows!;
    expect(logos.length).toBeGreaterThan(0);
    // The style picture is passed inside the request as a data URL. Its size of 300×400 gives the
    // ratio 3:4 that the finished poster is checked for below.
    const style = `data:image/png;base64,${(await TestPicture(300, 400, '#885522')).toString('base64')}`;
    // A data URL of another content type is refused with 400 and an unknown logo with 404. Neither
    // may leave a poster behind, since the test ends with an expected total of 0.
    expect(
      (await api.post('/api/app/haibao', { title: 'x', sourceUrl: 'data:application/pdf;base64,JVBERi0=', id: '', logoId: logos[0]!.id }))
        .body.code,
    ).toBe(400);
    expect((await api.post('/api/app/haibao', { title: 'x', sourceUrl: style, id: '', logoId: 999999 })).body.code).toBe(404);
    const created = await api.post('/api/app/haibao', { title: '新年海报', sourceUrl: style, id: '', logoId: logos[0]!.id });
    expect(created.body.code).toBe(200);
    await server.drained();
    const list = (await api.get('/api/app/haibao/list', { title: '新年', pageNum: 1, pageSize: 10 })).body;
    expect(list.total).toBe(1);
    const poster = list.rows![0] as Record<string, unknown>;
    expect(poster.status).toBe('已完成');
    expect(poster.logoUrl).toBe(logos[0]!.url);
    const layout = JSON.parse(String(poster.inputArgs)) as {
      image_size: number[];
      texts: { text: string; xy: number[] }[];
      logo_info: { pos: number[] };
    };
    const size = PngSize((await fetchSniffed(String(poster.result))).bytes);
    // The layout places its texts and the logo with four numbers each, which make sense only if
    // image_size is the size of the picture that was really produced. It is therefore compared
    // with the size read from the served PNG.
    expect(layout.image_size).toEqual([size.width, size.height]);
    expect(size.width / size.height).toBeCloseTo(3 / 4, 2);
    expect(layout.texts[0]!.text).toBe('新年海报');
    expect(layout.texts.every((t) => t.xy.length === 4)).toBe(true);
    expect(layout.logo_info.pos).toHaveLength(4);

    layout.texts[0]!.text = '改过';
    // An editor may add keys of its own to the layout. The extra key has to come back after
    // saving, so the layout is kept as sent and not reduced to known fields.
    await api.put('/api/app/haibao', { ...poster, inputArgs: JSON.stringify({ ...layout, extra: 1 }) });
    const saved = (await api.get('/api/app/haibao/list', { pageNum: 1, pageSize: 10 })).body.rows![0]!;
    // toMatchObject compares arrays by length, so there must still be two texts; the empty object
    // accepts the second one whatever it contains.
    expect(JSON.parse(String(saved.inputArgs))).toMatchObject({ extra: 1, texts: [{ text: '改过' }, {}] });
    await api.del(`/api/app/haibao/${poster.id}`);
    expect((await api.get('/api/app/haibao/list', {})).body.total).toBe(0);
  });
});

describe('isolation between users', () => {
  it('a second user cannot see, change or delete the first user’s records', async () => {
    const picture = await uploadPicture();
    // One record of each kind for the first user. The poster is created separately below, because
    // its id is read from the list by title.
    const ids = {
      note: ((await api.post('/api/app/biji', NOTE_REQUEST)).body.data as { id: number }).id,
      asset: ((await api.post('/api/app/asset', { name: '私有资产', imageIds: '[]' })).body.data as { id: number }).id,
      account: (
        (await api.post('/api/app/account', { nickname: '私有账号', platform: 'douyin', status: '登录成功' })).body.data as { id: number }
      ).id,
      task: (
        (await api.post('/api/app/scheduled_task', { id: null, taskDesc: '私有任务', publishTime: '0 0 8 * * ?' })).body.data as {
          id: number;
        }
      ).id,
      video: ((await api.post('/api/app/video', { title: '私有视频', type: 1 })).body.data as { id: number }).id,
      shortVideo: ((await api.post('/api/app/short_video', { name: '私有短片' })).body.data as { id: number }).id,
    };
    const logo = (await api.get('/api/app/logo_info/list', { enabled: 1 })).body.rows![0]!;
    const style = `data:image/png;base64,${(await TestPicture()).toString('base64')}`;
    await api.post('/api/app/haibao', { title: '私有海报', sourceUrl: style, id: '', logoId: logo.id });
    await server.drained();
    const poster = (await api.get('/api/app/haibao/list', { title: '私有海报' })).body.rows![0]!;

    const other = ApiClient(server.url, (await server.addUser()).token);
    // Each row holds the base path, the update path, the method and the body. Scheduled tasks are
    // updated by POST, as they have no separate update call in these tests.
    const cases: [string, string, string, Record<string, unknown>][] = [
      ['/api/app/biji', '/api/app/biji/', 'PUT', { id: ids.note, title: 'hijack' }],
      ['/api/app/asset', '/api/app/asset/', 'PUT', { id: ids.asset, name: 'hijack' }],
      ['/api/app/video', '/api/app/video/', 'PUT', { id: ids.video, title: 'hijack' }],
      ['/api/app/scheduled_task', '/api/app/scheduled_task', 'POST', { id: ids.task, taskDesc: 'hijack', publishTime: '0 0 9 * * ?' }],
      ['/api/app/account', '/api/app/account', 'PUT', { id: ids.account, nickname: 'hijack' }],
      ['/api/app/haibao', '/api/app/haibao', 'PUT', { id: poster.id, title: 'hijack' }],
    ];
    for (const [base, updatePath, method, body] of cases) {
      const id = Number(body.id);
      expect((await other.get(`${base}/list`, { pageSize: 99999 })).body.rows, base).toEqual([]);
      if (base !== '/api/app/account' && base !== '/api/app/haibao') expect((await other.get(`${base}/${id}`)).body.code, base).toBe(404);
      const change = method === 'PUT' ? await other.put(updatePath, body) : await other.post(updatePath, body);
      // A foreign record is answered with 404, exactly like an id that does not exist, so the
      // answer does not reveal that the record is there.
      expect(change.body.code, base).toBe(404);
      expect((await other.del(`${base}/${id}`)).body.code, base).toBe(404);
    }
    // From here on, the foreign record is named by a path list or by a field inside the body, such
    // as shortVideoId, bijiId or logoId. These routes need the owner check too, as the request
    // itself looks like one for the caller's own data.
    expect((await other.post(`/api/app/account/batch/${ids.account}`)).body.code).toBe(404);
    expect((await other.post('/api/app/short_video/generateByScript', { script: '偷走。', shortVideoId: ids.shortVideo })).body.code).toBe(
      404,
    );
    expect((await other.post('/api/app/short_asset', { name: 'x', shortVideoId: ids.shortVideo })).body.code).toBe(404);
    expect((await other.del(`/api/app/short_video/${ids.shortVideo}`)).body.code).toBe(404);
    expect((await other.get('/api/app/short_video/list', {})).body.rows).toEqual([]);
    expect((await other.post('/api/app/biji_accounts', { bijiId: ids.note, accountId: ids.account })).body.code).toBe(404);
    expect((await other.post('/api/app/haibao', { title: 't', sourceUrl: style, logoId: logo.id })).body.code).toBe(404);
    // The second user's own note cannot be built from the first user's assets.
    const foreign = (await other.post('/api/app/biji', { ...NOTE_REQUEST, assetId: String(ids.asset), assetUrls: '' })).body.data as {
      id: number;
    };
    // The title must be read after the job has run, as it is the job that would bring in the
    // product name.
    await server.drained();
    expect(((await other.get(`/api/app/biji/${foreign.id}`)).body.data as { title: string }).title).not.toContain('私有资产');

    // Reads the records again as their owner: a change that was stored in spite of its 404 answer
    // would show only here.
    expect((await api.get(`/api/app/biji/${ids.note}`)).body.data).not.toMatchObject({ title: 'hijack' });
    expect((await api.get(`/api/app/asset/${ids.asset}`)).body.data).toMatchObject({ name: '私有资产' });
    expect((await api.get(`/api/app/scheduled_task/${ids.task}`)).body.data).toMatchObject({ taskDesc: '私有任务' });
    expect((await api.get('/api/app/account/list', { status: '登录成功' })).body.rows!.map((r) => r.nickname)).toContain('私有账号');
    expect(picture).toBeTruthy();
  });
});

describe('update document', () => {
  it('serves the sample document and then the edited file', async () => {
    const first = await (await fetch(`${server.url}/update/version.json`)).json();
    expect(first).toMatchObject({ version: '1.0.1', hasUpdate: false });
    const file = join(server.dataDir, 'version.json');
    // Changes the file directly in the data folder, as an operator would do it. The next request
    // must already return the new content, so the document may not be held from the first read.
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), version: '1.0.2', hasUpdate: true }));
    expect(await (await fetch(`${server.url}/update/version.json`)).json()).toMatchObject({ version: '1.0.2', hasUpdate: true });
  });
});

describe('cross-origin calls', () => {
  it('answers preflights of loopback pages and not of other origins', async () => {
    // A browser sends this OPTIONS request on its own before a cross-origin call with an
    // Authorization header. It carries no token, so the server must answer it without one.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/app/biji/list`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
    const ok = await preflight('http://127.0.0.1:45123');
    expect(ok.status).toBe(204);
    // The page's own origin is returned, including its port, and not a wildcard. A local page may
    // run on a port that is not known beforehand.
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:45123');
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
    const other = await preflight('http://evil.example');
    // Without this header a browser does not let the page make the call. The status is left open,
    // because it is the header that decides.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request bodies', () => {
  it('reads a JSON request without a body as no body', async () => {
    const id = (
      (await api.post('/api/app/account', { nickname: 'empty-body', platform: 'douyin', status: '登录成功' })).body.data as { id: number }
    ).id;
    // Announces JSON but sends no body. The ids are in the path, so the empty text must count as
    // no body and not as broken JSON.
    const response = await fetch(`${server.url}/api/app/account/batch/${id}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await server.token()}`, 'Content-Type': 'application/json' },
    });
    expect(await response.json()).toMatchObject({ code: 200 });
    // The body is written as text on purpose: in an object literal __proto__ sets the prototype,
    // and JSON.stringify would leave it out. JSON.parse does create such a key, and the server
    // must refuse it.
    const poisoned = await fetch(`${server.url}/api/app/asset`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await server.token()}`, 'Content-Type': 'application/json' },
      body: '{"name":"x","__proto__":{"admin":true}}',
    });
    expect(((await poisoned.json()) as { code: number }).code).toBe(400);
  });

  it('finishes after a restart what was queued when the server stopped', async () => {
    // The folder is made by the test and passed to both servers, so the records outlive the first
    // one.
    const dataDir = mkdtempSync(join(tmpdir(), 'nubrio-requeue-'));
    try {
      const slow = await StartTestServer({ dataDir, generatorDelayMs: 60_000 });
      const slowApi = ApiClient(slow.url, await slow.token());
      const id = ((await slowApi.post('/api/app/biji', { ...NOTE_REQUEST, illustrationMode: 1 })).body.data as { id: number }).id;
      // Closes while the job still waits out its minute. GenerationQueue holds its jobs in memory
      // only, so the second server has to find the unfinished note among the stored records and
      // queue it again.
      await slow.close();
      const again = await StartTestServer({ dataDir });
      try {
        await again.drained();
        expect((await ApiClient(again.url, await again.token()).get(`/api/app/biji/${id}`)).body.data).toMatchObject({ status: '已完成' });
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner block has closed the second server, so the folder is not removed
      // while its database is in use.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
