// The matrix account screen in the real page bundle: list, filters, capture, edit, delete.
import mqtt from 'mqtt';
import { describe, expect, it, onTestFinished } from 'vitest';
import { FormatDateTime } from '../server/date-time';
import { ApiClient, RegisterInstallation } from '../server/testing';
import { usePages, SignIn, type BridgeAnswers, type PagesRun } from './pages-harness';

const pages = usePages();
let run: PagesRun;
/** The client's smallest window, as the viewport of its page. */
const SMALLEST_WINDOW = { width: 1200, height: 600 };

type NewAccount = Partial<Record<'nickname' | 'platform' | 'accountNo' | 'status' | 'groupName' | 'path', string>>;

/** The browser identity a new account is given, drawn from the table of desktop Chrome identities. */
const DRAWN_IDENTITY = {
  userAgent: expect.stringMatching(/^Mozilla\/5\.0 \((Windows NT 10\.0; Win64; x64|Macintosh; Intel Mac OS X 10_15_7)\) .* Chrome\/\d+/),
  browserLanguage: 'zh-CN',
  timeZone: 'Asia/Shanghai',
  screenWidth: expect.any(Number),
  screenHeight: expect.any(Number),
  browserPlatform: expect.stringMatching(/^(Win32|MacIntel)$/),
};

const ACCOUNTS: NewAccount[] = [
  {
    nickname: '小鹿美妆',
    platform: 'douyin',
    accountNo: '71234567',
    status: '登录成功',
    groupName: '美妆',
    path: '71234567-douyin.json',
  },
  {
    nickname: '城市探店',
    platform: 'xiaohongshu',
    accountNo: '95001234',
    status: '登录失败',
    groupName: '探店',
    path: '95001234-xiaohongshu.json',
  },
  { nickname: '老王厨房', platform: 'kuaishou', accountNo: '老王厨房', groupName: '美食', path: 'x-kuaishou.json' },
  { nickname: '其他平台号', platform: 'weibo', accountNo: 'wb-1', status: '已过期', groupName: '' },
];
/** Ids the backend gave the accounts of the current run, in the order of ACCOUNTS. */
let ids: number[] = [];

async function openMatrix(answers: BridgeAnswers = {}, accounts: NewAccount[] = ACCOUNTS, viewport?: { width: number; height: number }) {
  run = await pages.open(answers, { viewport });
  ids = [];
  for (const account of accounts) ids.push(((await run.api.post('/api/app/account', account)).body.data as { id: number }).id);
  await SignIn(run);
  await run.page.getByText('矩阵管理', { exact: true }).click();
  await run.page.getByRole('menuitem', { name: '账户管理' }).click();
  await expect.poll(() => screenLists().length).toBe(1);
  await expect.poll(() => tableRows().count()).toBe(accounts.length);
}

/**
 * The screen's own list requests, with its filter keys; the unfiltered ones read every account
 * for the announcement of those held on this machine.
 */
function screenLists() {
  return run.requestsTo('/api/app/account/list').filter((request) => 'platform' in request.query);
}

/** The accounts the backend holds for the run's user. */
async function storedAccounts(): Promise<Record<string, unknown>[]> {
  return (await run.api.get('/api/app/account/list')).body.rows ?? [];
}

/** The filter bar's selects: 0 platform, 1 status. */
function filterSelect(index: number) {
  return run.page.locator('.filters .el-select').nth(index);
}

function tableRows() {
  return run.page.locator('[data-screen="matrix-account"] .el-table__body .el-table__row');
}

async function rowTexts(): Promise<string[][]> {
  return tableRows().evaluateAll((rows) =>
    rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => (cell.textContent ?? '').trim())),
  );
}

describe('account list', () => {
  it('shows account, name, platform tag, group, login status and actions', async () => {
    await openMatrix();
    // Accounts of a platform the client cannot capture can be neither checked nor logged in again.
    expect(await rowTexts()).toEqual([
      ['71234567', '小鹿美妆', '抖音', '美妆', '登录成功', '', '暂无', '暂无', '编辑删除账户环境检测登录状态代理：未设置'],
      ['95001234', '城市探店', '小红书', '探店', '登录失败', '', '暂无', '暂无', '编辑删除账户环境检测登录状态重新登录代理：未设置'],
      ['老王厨房', '老王厨房', '快手', '美食', '登录失败', '', '暂无', '暂无', '编辑删除账户环境检测登录状态重新登录代理：未设置'],
      ['wb-1', '其他平台号', '快手', '', '登录失败', '', '暂无', '暂无', '编辑删除账户环境代理：未设置'],
    ]);
    const [list] = screenLists();
    expect(list?.query).toEqual({ platform: '', operator: '', status: '', groupName: '' });
    expect(await run.page.getByText('登录失败的账户，请点击该行的“重新登录”重新授权，避免影响正常使用。').isVisible()).toBe(true);
    await run.screenshot('matrix');
  });

  it('fits the smallest window, 1200 × 600: every column shown whole, none under the fixed actions', async () => {
    await openMatrix({}, ACCOUNTS, SMALLEST_WINDOW);
    const table = run.page.locator('.accounts');
    const scroll = await table
      .locator('.el-table__body-wrapper .el-scrollbar__wrap')
      .first()
      .evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(scroll[0]).toBeLessThanOrEqual(scroll[1]!);
    const actions = (await table.locator('.el-table__header th').filter({ hasText: '操作' }).last().boundingBox())!;
    for (const label of ['账号', '用户名', '平台', '分组', '登录状态', '最近检测', '登录设备', '最近发布']) {
      const header = (await table.locator('.el-table__header th').filter({ hasText: label }).first().boundingBox())!;
      expect(header.x + header.width, label).toBeLessThanOrEqual(actions.x + 1);
    }
    // Each row's buttons stay inside their cell.
    const cell = (await tableRows().nth(1).locator('td').last().boundingBox())!;
    const button = (await tableRows().nth(1).getByRole('button', { name: '重新登录' }).boundingBox())!;
    expect(button.x + button.width).toBeLessThanOrEqual(cell.x + cell.width);
    expect(button.y + button.height).toBeLessThanOrEqual(cell.y + cell.height);
    await run.screenshot('matrix-1200x600');
  });

  it('filters only on "筛选", sending the stored status text', async () => {
    await openMatrix();
    await filterSelect(1).click();
    await run.page.getByRole('option', { name: '登录失败' }).click();
    await run.page.getByPlaceholder('分组').fill('探店');
    expect(screenLists()).toHaveLength(1);
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(() => screenLists().length).toBe(2);
    expect(screenLists()[1]?.query).toEqual({
      platform: '',
      operator: '',
      status: '登录失败',
      groupName: '探店',
    });
    await expect.poll(async () => (await rowTexts()).map((row) => row[0])).toEqual(['95001234']);
  });

  it('sends a cleared select as an empty key', async () => {
    await openMatrix();
    await filterSelect(0).click();
    await run.page.getByRole('option', { name: '抖音号' }).click();
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(async () => (await rowTexts()).map((row) => row[0])).toEqual(['71234567']);
    await filterSelect(0).hover();
    await filterSelect(0).locator('.el-select__clear').click();
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(() => screenLists().length).toBe(3);
    expect(screenLists()[2]?.query.platform).toBe('');
  });
});

describe('adding an account', () => {
  const CAPTURED = {
    success: true,
    message: '授权登录成功',
    path: '/home/u/cookie/88881111-douyin.json',
    nickname: ' 新号 ',
    avatar: 'https://p.example/avatar.png',
    accountNo: '88881111',
    status: '登录成功',
  };

  it('captures the login with phone "" and 600 s and stores the answer as an account', async () => {
    await openMatrix({ getDouyinCookie: { value: CAPTURED } }, []);
    await run.page.getByRole('button', { name: '添加账号' }).click();
    const dialog = run.page.locator('.platform-dialog');
    await dialog.getByText('选择添加账户的平台').waitFor();
    expect(await dialog.locator('.platform-button img').count()).toBe(3);
    await run.screenshot('matrix-platforms');
    await dialog.locator('[data-platform="douyin"]').click();
    await expect.poll(() => run.requestsTo('/api/app/account').length).toBe(1);
    // Without a proxy chosen, the first login goes out directly, with the identity the account is then stored with.
    const [phone, seconds, environment] = (await run.calls()).find((c) => c.name === 'getDouyinCookie')!.args as [
      string,
      number,
      { proxy: unknown; identity: Record<string, unknown> },
    ];
    expect([phone, seconds, environment.proxy]).toEqual(['', 600, { kind: 'none', host: '', port: 0, user: '', password: '' }]);
    const { identity } = environment;
    expect(run.requestsTo('/api/app/account')[0]?.body).toMatchObject({
      userAgent: identity.userAgent,
      screenWidth: identity.screenWidth,
      browserPlatform: identity.platform,
    });
    expect(run.requestsTo('/api/app/account')[0]?.body).toEqual({
      nickname: ' 新号 ',
      platform: 'douyin',
      path: CAPTURED.path,
      avatar: CAPTURED.avatar,
      status: '登录成功',
      accountNo: '88881111',
      ...DRAWN_IDENTITY,
    });
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect
      .poll(() => rowTexts())
      .toEqual([['88881111', '新号', '抖音', '', '登录成功', '', '暂无', '暂无', '编辑删除账户环境检测登录状态代理：未设置']]);
    await run.page.locator('.el-message--success').getByText('授权登录成功').waitFor();
    expect(await storedAccounts()).toEqual([
      expect.objectContaining({
        platform: 'douyin',
        path: '88881111-douyin.json',
        avatar: CAPTURED.avatar,
        status: '登录成功',
        accountNo: '88881111',
      }),
    ]);
  });

  it('stores a failed capture with the platform alone, listed as failed, and shows why', async () => {
    await openMatrix({ getKuaishouCookie: { value: { success: false, message: '登录超时' } } }, []);
    await run.page.getByRole('button', { name: '添加账号' }).click();
    await run.page.locator('.platform-dialog [data-platform="kuaishou"]').click();
    await expect.poll(() => run.requestsTo('/api/app/account').length).toBe(1);
    expect(run.requestsTo('/api/app/account')[0]?.body).toEqual({ platform: 'kuaishou', ...DRAWN_IDENTITY });
    await expect.poll(async () => (await rowTexts()).map((row) => row[4])).toEqual(['登录失败']);
    await run.page.locator('.el-message--error').getByText('登录超时').waitFor();
    const [stored, ...more] = await storedAccounts();
    expect(more).toEqual([]);
    expect(stored).toMatchObject({ platform: 'kuaishou' });
    expect(stored?.status ?? '').toBe('');
  });

  it('says to log in in the browser while a capture runs, and starts no second one', async () => {
    await openMatrix({ getDouyinCookie: { pending: true } }, []);
    await run.page.getByRole('button', { name: '添加账号' }).click();
    const dialog = run.page.locator('.platform-dialog');
    await dialog.locator('[data-platform="douyin"]').click();
    const notice = dialog.getByRole('status');
    await notice.getByText('请在弹出的浏览器中完成登录').waitFor();
    expect(await notice.locator('.is-loading').count()).toBe(1);
    const buttons = dialog.locator('.platform-button');
    expect(await buttons.evaluateAll((all) => all.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true, true]);
    await run.screenshot('matrix-capturing');
    await dialog.locator('[data-platform="kuaishou"]').click({ force: true });
    await dialog.locator('[data-platform="douyin"]').click({ force: true });
    const captures = async () => (await run.calls()).filter((c) => c.name.endsWith('Cookie')).map((c) => c.name);
    expect(await captures()).toEqual(['getDouyinCookie']);

    await run.resolve('getDouyinCookie', CAPTURED);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await notice.count()).toBe(0);
    expect(await storedAccounts()).toHaveLength(1);
  });

  it('shows an unknown platform as a button without picture that does nothing', async () => {
    await openMatrix({}, []);
    await run.backend.dicts.set('platform_list', 'weibo', '微博');
    onTestFinished(() => run.backend.dicts.remove('platform_list', 'weibo').then(() => undefined));
    await run.page.reload();
    await run.page.getByRole('button', { name: '添加账号' }).click();
    const button = run.page.locator('.platform-dialog [data-platform="weibo"]');
    await button.getByText('微博').waitFor();
    expect(await button.locator('img').count()).toBe(0);
    await button.click();
    await run.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const calls = (await run.calls()).map((c) => c.name);
    expect(calls.filter((name) => name.endsWith('Cookie'))).toEqual([]);
    expect(run.requestsTo('/api/app/account')).toHaveLength(0);
    expect(await run.page.locator('.platform-dialog').isVisible()).toBe(true);
  });
});

describe('logging an account in again', () => {
  it('captures the platform again and updates the same record', async () => {
    const again = {
      success: true,
      message: '授权登录成功',
      path: '/home/u/cookie/95001234-xiaohongshu.json',
      nickname: '城市探店2',
      avatar: 'https://p.example/new.png',
      accountNo: '95001234',
      status: '登录成功',
    };
    await openMatrix({ getXiaohongshuCookie: { value: again } });
    await tableRows().nth(1).getByRole('button', { name: '重新登录' }).click();
    await expect.poll(() => run.requestsTo('/api/app/account/login').length).toBe(1);
    // Captured again in the account's own environment.
    expect((await run.calls()).find((c) => c.name === 'getXiaohongshuCookie')?.args).toEqual(['', 600, ids[1]]);
    expect(run.requestsTo('/api/app/account/login')[0]?.body).toEqual({
      id: ids[1],
      path: again.path,
      status: '登录成功',
      nickname: '城市探店2',
      avatar: again.avatar,
    });
    await expect.poll(async () => (await rowTexts())[1]?.slice(1, 5)).toEqual(['城市探店2', '小红书', '探店', '登录成功']);
    // The new login counts as the row's latest check.
    expect((await rowTexts())[1]?.[5]).toMatch(/^登录有效\s+\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const stored = await storedAccounts();
    expect(stored).toHaveLength(ACCOUNTS.length);
    expect(stored[1]).toMatchObject({
      id: ids[1],
      path: '95001234-xiaohongshu.json',
      status: '登录成功',
      nickname: '城市探店2',
      groupName: '探店',
    });
    expect(run.requestsTo('/api/app/account').filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it("shows the backend's refusal of the new login, for a record deleted meanwhile", async () => {
    const again = {
      success: true,
      message: '授权登录成功',
      path: '/c/again.json',
      nickname: '城市探店',
      avatar: '',
      accountNo: '1',
      status: '登录成功',
    };
    await openMatrix({ getXiaohongshuCookie: { value: again } });
    await run.api.del(`/api/app/account/${ids[1]}`);
    await tableRows().nth(1).getByRole('button', { name: '重新登录' }).click();
    await run.page.locator('.el-message--error').getByText('记录不存在或无权访问').waitFor();
    expect(await storedAccounts()).toHaveLength(ACCOUNTS.length - 1);
  });

  it('leaves the record as it was when the capture fails, and shows why', async () => {
    await openMatrix({ getKuaishouCookie: { value: { success: false, message: '登录失败：浏览器窗口已关闭' } } });
    await tableRows().nth(2).getByRole('button', { name: '重新登录' }).click();
    await run.page.locator('.el-message--error').getByText('登录失败：浏览器窗口已关闭').waitFor();
    expect(run.requestsTo('/api/app/account/login')).toHaveLength(0);
    expect((await storedAccounts())[2]).toMatchObject({ id: ids[2], path: 'x-kuaishou.json' });
  });
});

describe("checking the accounts' login", () => {
  const checked = (state: string, message: string) => ({ state, message, checkedAt: Date.UTC(2026, 0, 2, 3, 4, 5) });

  it('checks every account one at a time, shows each result with its time and reports the signed-out one', async () => {
    await openMatrix({ checkAccountLogin: { pending: true } });
    await run.page.getByRole('button', { name: '检测全部登录状态' }).click();
    const checks = async () => (await run.calls()).filter((c) => c.name === 'checkAccountLogin').map((c) => c.args);
    await expect.poll(checks).toEqual([['douyin', '71234567-douyin.json', ids[0]]]);
    expect(await tableRows().first().locator('td').nth(5).innerText()).toBe('检测中…');
    await run.resolve('checkAccountLogin', checked('signed-out', '登录已失效'));
    await expect.poll(async () => (await checks()).length).toBe(2);
    await run.resolve('checkAccountLogin', checked('signed-in', '登录有效'));
    await expect.poll(async () => (await checks()).length).toBe(3);
    await run.resolve('checkAccountLogin', checked('unknown', '检测失败：站点无法访问'));
    // The account of an unknown platform is not checked.
    await expect.poll(() => run.requestsTo(`/api/app/account/batch/${ids[0]}`).length).toBe(1);
    expect(await checks()).toEqual([
      ['douyin', '71234567-douyin.json', ids[0]],
      ['xiaohongshu', '95001234-xiaohongshu.json', ids[1]],
      ['kuaishou', 'x-kuaishou.json', ids[2]],
    ]);
    expect(run.requests.filter((r) => r.path.startsWith('/api/app/account/batch/'))).toHaveLength(1);
    const time = await run.page.evaluate(
      (ms) => {
        const d = new Date(ms);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
      },
      Date.UTC(2026, 0, 2, 3, 4, 5),
    );
    await expect
      .poll(async () => (await rowTexts()).map((row) => row.slice(4, 6)))
      .toEqual([
        ['登录失败', `已失效 ${time}`],
        ['登录失败', `登录有效 ${time}`],
        ['登录失败', `无法检测 ${time}`],
        ['登录失败', ''],
      ]);
    expect(await tableRows().nth(2).locator('td').nth(5).locator('[title]').getAttribute('title')).toBe('检测失败：站点无法访问');
    expect((await storedAccounts())[0]).toMatchObject({ id: ids[0], status: '登录失败' });
    await run.screenshot('matrix-health-check');
  });

  it('checks one row on its own and reports nothing for a live session', async () => {
    await openMatrix({ checkAccountLogin: { value: checked('signed-in', '登录有效') } });
    await tableRows().first().getByRole('button', { name: '检测登录状态' }).click();
    await expect.poll(async () => (await rowTexts())[0]?.[5]).toMatch(/^登录有效 /);
    expect((await run.calls()).filter((c) => c.name === 'checkAccountLogin').map((c) => c.args)).toEqual([
      ['douyin', '71234567-douyin.json', ids[0]],
    ]);
    expect(run.requests.filter((r) => r.path.startsWith('/api/app/account/batch/'))).toHaveLength(0);
    expect((await storedAccounts())[0]).toMatchObject({ status: '登录成功' });
  });
});

describe('an account out of service', () => {
  const checked = (state: string, message: string) => ({ state, message, checkedAt: Date.UTC(2026, 0, 2, 3, 4, 5) });
  it.each([
    ['a live session brings it back into service', 'signed-in', ''],
    ['a signed-out session keeps it out of service', 'signed-out', '访问频次异常'],
  ] as const)('shows "需人工处理" with its reason; "恢复使用" checks it first: %s', async (_case, state, reasonAfter) => {
    await openMatrix({ checkAccountLogin: { value: checked(state, '检测完成') } });
    expect((await run.api.put('/api/app/account/pause', { id: ids[0], reason: '访问频次异常' })).body.code).toBe(200);
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(async () => (await rowTexts())[0]?.[4]).toBe('需人工处理访问频次异常');
    await tableRows().first().getByRole('button', { name: '恢复使用' }).click();
    await expect
      .poll(async () => (await run.calls()).filter((c) => c.name === 'checkAccountLogin').map((c) => c.args))
      .toEqual([['douyin', '71234567-douyin.json', ids[0]]]);
    await expect.poll(async () => (await storedAccounts())[0]?.pauseReason).toBe(reasonAfter);
    if (reasonAfter === '') await expect.poll(async () => (await rowTexts())[0]?.[4]).toBe('登录成功');
    else expect((await rowTexts())[0]?.[4]).toBe('需人工处理访问频次异常');
  });
});

describe('"刷新数据"', () => {
  it('reads only the accounts held here; a site that pushed back takes the account out of service and says so', async () => {
    await openMatrix({
      announceHeldAccounts: { value: [] },
      collectPostFigures: { value: { success: false, error: 'pushed_back', message: '访问频次异常' } },
    });
    await run.answer('announceHeldAccounts', { value: [ids[0]] });
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(async () => (await rowTexts()).map((row) => row[6])).toEqual(['本机', '暂无', '暂无', '暂无']);
    expect(await tableRows().nth(1).getByRole('button', { name: '刷新数据' }).count()).toBe(0);
    await tableRows().first().getByRole('button', { name: '刷新数据' }).click();
    await run.page.getByText('需人工处理：访问频次异常').first().waitFor();
    expect((await run.calls()).filter((c) => c.name === 'collectPostFigures').map((c) => c.args)).toEqual([
      [{ platform: 'douyin', cookieFile: '71234567-douyin.json', accountId: ids[0] }],
    ]);
    await expect.poll(async () => (await storedAccounts())[0]?.pauseReason).toBe('访问频次异常');
    await expect.poll(async () => (await rowTexts())[0]?.[4]).toBe('需人工处理访问频次异常');
  });
});

describe('an expired session', () => {
  it('returns to the sign-in screen when the backend no longer accepts the token', async () => {
    await openMatrix();
    // The backend ends the page's session, and answers it as it answers an expired one.
    expect((await ApiClient(run.backend.url, (await run.storedToken()) ?? '').post('/api/logout')).body.code).toBe(200);
    // The next request is answered 401: the click's, or one of the screen's own refreshes, which
    // may come first and take the button away mid-click.
    void run.page
      .getByRole('button', { name: '筛选' })
      .click()
      .catch(() => undefined);
    await run.page.locator('[data-screen="login"]').waitFor();
  });
});

describe('editing and deleting', () => {
  it('sends only nickname, group and id, after both fields are filled', async () => {
    await openMatrix();
    await tableRows().first().getByRole('button', { name: '编辑' }).click();
    const dialog = run.page.locator('.edit-dialog');
    await dialog.getByText('编辑账号').waitFor();
    expect(await dialog.getByPlaceholder('请输入账号').inputValue()).toBe('小鹿美妆');
    await dialog.getByPlaceholder('请输入分组').fill('');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.locator('.el-form-item__error').getByText('请输入分组').waitFor();
    expect(run.requestsTo('/api/app/account').filter((r) => r.method === 'PUT')).toHaveLength(0);
    await dialog.getByPlaceholder('请输入账号').fill('小鹿美妆旗舰');
    await dialog.getByPlaceholder('请输入分组').fill('重点');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => run.requestsTo('/api/app/account').filter((r) => r.method === 'PUT').length).toBe(1);
    expect(run.requestsTo('/api/app/account').find((r) => r.method === 'PUT')?.body).toEqual({
      nickname: '小鹿美妆旗舰',
      groupName: '重点',
      id: ids[0],
    });
    await expect.poll(async () => (await rowTexts())[0]?.slice(1, 4)).toEqual(['小鹿美妆旗舰', '抖音', '重点']);
    expect((await storedAccounts())[0]).toMatchObject({ id: ids[0], nickname: '小鹿美妆旗舰', groupName: '重点', accountNo: '71234567' });
  });

  it('deletes after the confirmation and keeps the row on "取消"', async () => {
    await openMatrix();
    await tableRows().nth(1).getByRole('button', { name: '删除' }).click();
    const box = run.page.locator('.el-message-box');
    await box.getByText('确定要删除账号：城市探店 吗？').waitFor();
    await box.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => box.isVisible()).toBe(false);
    expect(run.requests.some((r) => r.method === 'DELETE')).toBe(false);

    await tableRows().nth(1).getByRole('button', { name: '删除' }).click();
    await box.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => run.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/api/app/account/${ids[1]}`]);
    await expect.poll(async () => (await rowTexts()).map((row) => row[0])).toEqual(['71234567', '老王厨房', 'wb-1']);
    expect((await storedAccounts()).map((account) => account.id)).toEqual([ids[0], ids[2], ids[3]]);
  });
});

describe('the machine holding each account', () => {
  /** Another of the user's machines, registered and announcing the accounts it holds as its channel does. */
  async function otherMachine(machineName: string, accountIds: number[]) {
    const { installationId, password } = await RegisterInstallation(run.backend.url, run.user.token);
    const client = await mqtt.connectAsync(`${run.backend.url.replace('http', 'ws')}/mqtt`, {
      username: run.user.token,
      password,
      reconnectPeriod: 0,
    });
    onTestFinished(() => client.endAsync(true));
    await client.publishAsync(`${run.user.userName}/${installationId}/held`, JSON.stringify({ installationId, machineName, accountIds }), {
      qos: 1,
      retain: true,
    });
    return client;
  }

  it('shows 本机 for the accounts held here, another machine’s name and whether it is online, and 暂无 for the rest', async () => {
    await openMatrix();
    await run.answer('announceHeldAccounts', { value: [ids[0]] });
    await otherMachine('前台电脑', [ids[1]!, ids[0]!]);
    const away = await otherMachine('仓库电脑', [ids[2]!]);
    await away.endAsync(true);
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(async () => (await rowTexts()).map((row) => row[6])).toEqual(['本机', '前台电脑 在线', '仓库电脑 离线', '暂无']);
    const announced = (await run.calls()).filter((c) => c.name === 'announceHeldAccounts').at(-1);
    expect(announced?.args).toEqual([ACCOUNTS.map((account, i) => ({ id: ids[i], path: account.path ?? '' }))]);
    await run.screenshot('matrix-holders');
  });

  it('shows each account’s latest post in its state’s colour, and reads it again when a post settles', async () => {
    const at = Date.UTC(2026, 11, 30, 4, 0, 0);
    const entry = (accountId: number, state: string, title: string, reason = '') => ({
      ...{ id: accountId, kind: 'image', platform: 'douyin', accountId: String(accountId), title, startedAt: at, endedAt: at },
      ...{ success: state !== 'failed', error: '', message: '', diagnostics: '', overrides: [], state, reason },
      ...{ worksAddress: '', item: 'note:1', run: 'hand:1' },
    });
    await openMatrix();
    await run.answer('getLatestPosts', { value: [entry(ids[0]!, 'verified', '秋日咖啡'), entry(ids[1]!, 'unverified', '探店笔记')] });
    await run.page.getByRole('button', { name: '筛选' }).click();
    const cells = run.page.locator('[data-screen="matrix-account"] .el-table__body [data-post-state]');
    await expect.poll(() => cells.count()).toBe(2);
    const shown = await cells.evaluateAll((found) =>
      found.map((cell) => [cell.getAttribute('data-post-state'), cell.querySelector('.el-tag')?.className.match(/el-tag--(\w+)/)?.[1]]),
    );
    expect(shown).toEqual([
      ['verified', 'success'],
      ['unverified', 'warning'],
    ]);
    expect(await cells.first().innerText()).toContain('已发布（已核实）');
    await cells.first().hover();
    await run.page.locator('.el-popper').getByText('2026-12-30', { exact: false }).filter({ hasText: '秋日咖啡' }).waitFor();
    const asked = (await run.calls()).filter((c) => c.name === 'getLatestPosts').at(-1);
    expect(asked?.args).toEqual([{ accountIds: ids }]);
    await run.screenshot('matrix-latest-posts');

    await run.answer('getLatestPosts', { value: [entry(ids[0]!, 'failed', '秋日咖啡', '发布失败：登录已失效')] });
    await run.emit('onFinishPost', { id: ids[0], step: 'error', message: '发布失败：登录已失效', state: 'failed' });
    await expect.poll(() => cells.first().innerText()).toContain('发布失败：登录已失效');
  });

  it('shows "等待设备上线" on the rows whose part of a due order waits for their machine', async () => {
    await openMatrix();
    await run.answer('announceHeldAccounts', { value: [] });
    const away = await otherMachine('仓库电脑', [ids[2]!]);
    await away.endAsync(true);
    // Due at once, naming the offline machine's account and one no machine holds.
    const video = (await run.api.post('/api/app/video', { title: '等机器', content: 'c', type: 1 })).body.data as { id: number };
    const publishDate = FormatDateTime(new Date(Date.now() + 2000));
    await run.api.post('/api/app/video/schedule', { id: video.id, title: '等机器', publishChannels: `${ids[2]},${ids[3]}`, publishDate });
    await expect.poll(async () => (await run.api.get('/api/app/order/waiting')).body.data, { timeout: 15_000 }).toHaveLength(1);
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect
      .poll(async () => (await rowTexts()).map((row) => row[6]))
      .toEqual(['暂无', '暂无', '仓库电脑 离线等待设备上线', '暂无等待设备上线']);
  });
});
