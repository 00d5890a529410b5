// The matrix screen's "账户环境" dialog in the real page bundle against the real backend: the
// proxy form filled from the account (never its password), "测试代理" through the bridge, and the
// saved proxy, with the stored password kept when none is typed.
import { describe, expect, it } from 'vitest';
import { usePages, SignIn, type BridgeAnswers, type PagesRun } from './pages-harness';

const pages = usePages();
let run: PagesRun;
let id: number;

const STORED_PASSWORD = 'stored-Secret-1';
const IDENTITY = {
  userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/133.0.0.0 Safari/537.36',
  browserLanguage: 'zh-CN',
  timeZone: 'Asia/Shanghai',
  screenWidth: 2560,
  screenHeight: 1440,
  browserPlatform: 'Win32',
};
const PROXY = { proxyKind: 'socks5', proxyHost: 'proxy.example', proxyPort: 1080, proxyUser: 'alice' };

async function openMatrix(answers: BridgeAnswers = {}) {
  run = await pages.open(answers);
  const created = await run.api.post('/api/app/account', {
    platform: 'douyin',
    nickname: '代理号',
    accountNo: '7001',
    path: '/c/7001-douyin.json',
    ...IDENTITY,
  });
  id = (created.body.data as { id: number }).id;
  await run.api.put('/api/app/account/environment', { id, ...PROXY, proxyPassword: STORED_PASSWORD });
  await run.api.put('/api/app/account/exit', { id, exitAddress: '203.0.113.5' });
  await SignIn(run);
  await run.page.getByText('矩阵管理', { exact: true }).click();
  await run.page.getByRole('menuitem', { name: '账户管理' }).click();
  await row().waitFor();
}

function row() {
  return run.page.locator('[data-screen="matrix-account"] .el-table__body .el-table__row').first();
}

/** The row's environment in brief, line by line. */
function summary(): Promise<string[]> {
  return row().locator('[data-part="account-environment"] span').allInnerTexts();
}

function dialog() {
  return run.page.locator('.environment-dialog');
}

async function openDialog() {
  await row().getByRole('button', { name: '账户环境' }).click();
  await dialog().getByText('浏览器身份（添加账号时生成，不再改变；Chrome 版本随浏览器更新）').waitFor();
}

function field(placeholder: string) {
  return dialog().getByPlaceholder(placeholder, { exact: true });
}

async function robotProxy(account = id): Promise<unknown> {
  return ((await run.api.get(`/api/app/account/environment/${account}`)).body.data as { proxy: unknown }).proxy;
}

describe('the account environment dialog', () => {
  it('shows the proxy host and last exit address in the list, and the proxy and fixed identity without the password', async () => {
    await openMatrix();
    expect(await summary()).toEqual(['代理：proxy.example', '出口：203.0.113.5']);
    await openDialog();
    expect(await dialog().locator('.proxy-kind').innerText()).toBe('SOCKS5');
    expect(await field('请输入代理主机').inputValue()).toBe('proxy.example');
    expect(await field('1到65535').inputValue()).toBe('1080');
    const password = field('已设置（••••••），留空则不修改');
    expect(await password.inputValue()).toBe('');
    expect(await password.getAttribute('type')).toBe('password');
    const identity = await dialog().locator('.identity').innerText();
    for (const text of [IDENTITY.userAgent, 'Asia/Shanghai', '2560×1440', 'Win32', 'zh-CN']) expect(identity).toContain(text);
    expect(await run.page.content()).not.toContain(STORED_PASSWORD);
    for (const request of run.requests) expect(JSON.stringify(request)).not.toContain(STORED_PASSWORD);
    await run.screenshot('matrix-environment');
  });

  it.each([
    [{ success: true, message: '出口地址 198.51.100.7，往返 42 毫秒', exitAddress: '198.51.100.7', roundTripMs: 42 }, 'passed'],
    [{ success: false, message: '代理不可用：代理认证失败，请检查用户名和密码' }, 'failed'],
  ])('"测试代理" asks the main part with the typed proxy, the stored password left to it, and shows %j', async (answer, look) => {
    await openMatrix({ testAccountProxy: { value: answer } });
    await openDialog();
    await field('1到65535').fill('1081');
    await dialog().getByRole('button', { name: '测试代理' }).click();
    const status = dialog().getByRole('status');
    await status.getByText(answer.message).waitFor();
    expect(await status.getAttribute('class')).toContain(look);
    const tests = (await run.calls()).filter((call) => call.name === 'testAccountProxy');
    expect(tests.map((call) => call.args)).toEqual([
      [id, { kind: 'socks5', host: 'proxy.example', port: 1081, user: 'alice', password: '' }],
    ]);
    expect(run.requestsTo('/api/app/account/environment')).toEqual([]);
  });

  it('saves a changed proxy, keeping the stored password when none is typed, and sends a typed one once', async () => {
    await openMatrix();
    await openDialog();
    await field('请输入代理主机').fill('other.example');
    await dialog().getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => run.requestsTo('/api/app/account/environment').length).toBe(1);
    expect(run.requestsTo('/api/app/account/environment')[0]?.body).toEqual({
      id,
      proxyKind: 'socks5',
      proxyHost: 'other.example',
      proxyPort: 1080,
      proxyUser: 'alice',
    });
    await expect.poll(() => dialog().isVisible()).toBe(false);
    await expect.poll(summary).toEqual(['代理：other.example', '出口：203.0.113.5']);
    expect(await robotProxy()).toEqual({ kind: 'socks5', host: 'other.example', port: 1080, user: 'alice', password: STORED_PASSWORD });

    await openDialog();
    await field('已设置（••••••），留空则不修改').fill('new-Secret-2');
    await dialog().getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => run.requestsTo('/api/app/account/environment').length).toBe(2);
    expect(run.requestsTo('/api/app/account/environment')[1]?.body).toMatchObject({ proxyPassword: 'new-Secret-2' });
    expect(await robotProxy()).toMatchObject({ password: 'new-Secret-2' });
  });

  it('"保存并重新登录" saves the proxy, then captures the login again in the account\'s environment', async () => {
    const captured = {
      success: true,
      message: '授权登录成功',
      path: '/c/7001-douyin.json',
      nickname: '代理号',
      avatar: '',
      accountNo: '7001',
      status: '登录成功',
    };
    await openMatrix({ getDouyinCookie: { value: captured } });
    await openDialog();
    await field('请输入代理主机').fill('fresh.example');
    await dialog().getByRole('button', { name: '保存并重新登录' }).click();
    await expect.poll(() => run.requestsTo('/api/app/account/login').length).toBe(1);
    expect(run.requestsTo('/api/app/account/environment')[0]?.body).toMatchObject({ proxyHost: 'fresh.example' });
    expect((await run.calls()).filter((call) => call.name === 'getDouyinCookie').map((call) => call.args)).toEqual([['', 600, id]]);
    const saved = run.requests.findIndex((request) => request.path === '/api/app/account/environment');
    const loggedIn = run.requests.findIndex((request) => request.path === '/api/app/account/login');
    expect(saved).toBeLessThan(loggedIn);
  });

  it('refuses a port out of range without sending anything, and forgets the proxy on "不使用代理"', async () => {
    await openMatrix();
    await openDialog();
    await field('1到65535').fill('70000');
    await dialog().getByRole('button', { name: '保存', exact: true }).click();
    await dialog().getByRole('alert').getByText('代理端口必须在1到65535之间').waitFor();
    await dialog().getByRole('button', { name: '测试代理' }).click();
    expect((await run.calls()).filter((call) => call.name === 'testAccountProxy')).toEqual([]);
    expect(run.requestsTo('/api/app/account/environment')).toEqual([]);

    await dialog().locator('.proxy-kind').click();
    await run.page.getByRole('option', { name: '不使用代理' }).click();
    expect(await dialog().getByRole('button', { name: '测试代理' }).count()).toBe(0);
    await dialog().getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(async () => (await summary())[0]).toBe('代理：未设置');
    expect(await robotProxy()).toEqual({ kind: 'none', host: '', port: 0, user: '', password: '' });
  });
});

describe('adding an account in its environment', () => {
  const FIRST_PASSWORD = 'first-Secret-3';
  const FIRST_PROXY = { kind: 'socks5', host: 'first.example', port: 1090, user: 'carol', password: FIRST_PASSWORD };
  const PROFILE = 'profile-new-0f0e8a52-5d9c-4a0b-9a43-7a1d2b3c4d5e';
  const CAPTURED = {
    success: true,
    message: '授权登录成功',
    path: '/c/9100-xiaohongshu.json',
    nickname: '新环境号',
    avatar: '',
    accountNo: '9100',
    status: '登录成功',
    profile: PROFILE,
  };

  function addDialog() {
    return run.page.locator('.platform-dialog');
  }

  async function openAddDialog() {
    await run.page.getByRole('button', { name: '添加账号' }).click();
    await addDialog().getByText('选择添加账户的平台').waitFor();
  }

  async function typeFirstProxy() {
    await addDialog().locator('.proxy-kind').click();
    await run.page.getByRole('option', { name: 'SOCKS5' }).click();
    await addDialog().getByPlaceholder('请输入代理主机').fill(FIRST_PROXY.host);
    await addDialog().getByPlaceholder('1到65535').fill(String(FIRST_PROXY.port));
    await addDialog().getByPlaceholder('没有可留空').first().fill(FIRST_PROXY.user);
    await addDialog().locator('input[type="password"]').fill(FIRST_PASSWORD);
  }

  const posts = () => run.requestsTo('/api/app/account').filter((request) => request.method === 'POST');

  it('tests the typed proxy, captures the first login through it, then stores the account with it and keeps the profile', async () => {
    const tested = { success: true, message: '出口地址 198.51.100.9，往返 30 毫秒', exitAddress: '198.51.100.9', roundTripMs: 30 };
    await openMatrix({ getXiaohongshuCookie: { value: CAPTURED }, testAccountProxy: { value: tested } });
    await openAddDialog();
    await typeFirstProxy();
    await addDialog().getByRole('button', { name: '测试代理' }).click();
    await addDialog().getByRole('status').getByText(tested.message).waitFor();
    expect((await run.calls()).filter((call) => call.name === 'testAccountProxy').map((call) => call.args)).toEqual([[null, FIRST_PROXY]]);
    await run.screenshot('matrix-add-environment');

    await addDialog().locator('[data-platform="xiaohongshu"]').click();
    await expect.poll(() => run.requestsTo('/api/app/account/environment').length).toBe(1);
    const [capture] = (await run.calls()).filter((call) => call.name === 'getXiaohongshuCookie');
    const [, , environment] = capture!.args as [string, number, { proxy: unknown; identity: Record<string, string | number> }];
    expect(capture!.args.slice(0, 2)).toEqual(['', 600]);
    expect(environment.proxy).toEqual(FIRST_PROXY);
    const { identity } = environment;
    expect(posts().map((request) => request.body)).toEqual([
      {
        nickname: CAPTURED.nickname,
        platform: 'xiaohongshu',
        path: CAPTURED.path,
        avatar: '',
        status: '登录成功',
        accountNo: '9100',
        userAgent: identity.userAgent,
        browserLanguage: 'zh-CN',
        timeZone: identity.timeZone,
        screenWidth: identity.screenWidth,
        screenHeight: identity.screenHeight,
        browserPlatform: identity.platform,
      },
    ]);
    const accounts = (await run.api.get('/api/app/account/list')).body.rows as { id: number; accountNo?: string }[];
    const added = accounts.find((account) => account.accountNo === '9100')!.id;
    expect(run.requestsTo('/api/app/account/environment')[0]?.body).toEqual({
      id: added,
      proxyKind: 'socks5',
      proxyHost: FIRST_PROXY.host,
      proxyPort: FIRST_PROXY.port,
      proxyUser: FIRST_PROXY.user,
      proxyPassword: FIRST_PASSWORD,
    });
    await expect
      .poll(async () => (await run.calls()).filter((call) => call.name === 'adoptLoginProfile').map((call) => call.args))
      .toEqual([[PROFILE, added]]);
    expect(await robotProxy(added)).toEqual(FIRST_PROXY);
    await expect.poll(() => addDialog().isVisible()).toBe(false);
    await run.page.getByText(`代理：${FIRST_PROXY.host}`).waitFor();
    // The password was sent once, write-only: the screen forgets it.
    expect(await run.page.content()).not.toContain(FIRST_PASSWORD);
  });

  it('stores nothing when the proxy stopped the first login, and says why', async () => {
    const refused = { success: false, message: '代理不可用：代理拒绝连接或未运行' };
    await openMatrix({ getDouyinCookie: { value: refused } });
    await openAddDialog();
    await typeFirstProxy();
    await addDialog().locator('[data-platform="douyin"]').click();
    await run.page.locator('.el-message--error').getByText(refused.message).waitFor();
    expect(posts()).toEqual([]);
    expect(run.requestsTo('/api/app/account/environment')).toEqual([]);
    expect((await run.calls()).filter((call) => call.name === 'adoptLoginProfile')).toEqual([]);
    expect(await addDialog().isVisible()).toBe(true);
  });

  it('starts no capture while the typed proxy cannot be one', async () => {
    await openMatrix();
    await openAddDialog();
    await typeFirstProxy();
    await addDialog().getByPlaceholder('1到65535').fill('0');
    await addDialog().locator('[data-platform="douyin"]').click();
    await addDialog().getByRole('alert').getByText('代理端口必须在1到65535之间').waitFor();
    expect((await run.calls()).filter((call) => call.name.endsWith('Cookie'))).toEqual([]);
    expect(posts()).toEqual([]);
  });
});
