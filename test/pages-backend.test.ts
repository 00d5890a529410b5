// The page bundle against the real local backend (server/): sign-in, the account list and its
// filter, WeChat sign-in through the backend's stand-in QR frame.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, StartTestServer, type TestServer } from '../server/testing';
import { StartPages, SignIn, type BridgeAnswers, type PagesRun } from './pages-harness';

let pages: Awaited<ReturnType<typeof StartPages>>;
let server: TestServer;
let run: PagesRun;

beforeAll(async () => {
  [pages, server] = await Promise.all([StartPages(), StartTestServer()]);
});
afterAll(async () => {
  await pages.stop();
  await server.close();
});
afterEach(() => run?.close());

async function Open(answers: BridgeAnswers = {}) {
  run = await pages.open(answers, { backendUrl: server.url });
}

describe('password sign-in against the backend', () => {
  it('signs in, and the token it stored is the one the backend accepts', async () => {
    await Open();
    await SignIn(run, server.userName, server.password);
    const token = await run.page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();
    expect((await run.calls()).find((c) => c.name === 'setToken')?.args).toEqual([token]);
    expect((await ApiClient(server.url, token ?? '').get('/api/app/account/list')).body.code).toBe(200);
  });

  it("shows the backend's refusal text and asks for a new captcha", async () => {
    await Open();
    await run.goto('/login');
    await run.page.locator('img.captcha-picture').waitFor();
    await run.page.getByPlaceholder('请输入用户名').fill(server.userName);
    await run.page.getByPlaceholder('请输入密码').fill('not-the-password');
    const captcha = run.page.waitForResponse((response) => response.url().includes('/api/captchaImage'));
    const refusal = run.page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    const body = (await (await refusal).json()) as { code: number; msg: string };
    expect(body.code).not.toBe(200);
    await run.page.getByText(body.msg).waitFor();
    await captcha;
    expect(new URL(run.page.url()).hash).toBe('#/login');
  });
});

describe('matrix accounts against the backend', () => {
  it('the status filter "登录失败" matches only accounts that store exactly that text', async () => {
    const user = await server.addUser();
    const api = ApiClient(server.url, user.token);
    for (const account of [
      { nickname: '正常号', platform: 'douyin', status: '登录成功', accountNo: '1', path: '/c/1-douyin.json', avatar: '' },
      { nickname: '失效号', platform: 'xiaohongshu', status: '登录失败', accountNo: '2', path: '/c/2-xiaohongshu.json', avatar: '' },
      { platform: 'kuaishou' },
    ]) {
      expect((await api.post('/api/app/account', account)).body.code).toBe(200);
    }
    await Open();
    await SignIn(run, user.userName, user.password);
    await run.goto('/matrix/account');
    const rows = run.page.locator('[data-screen="matrix-account"] .el-table__body .el-table__row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.locator('td:nth-child(5)').allInnerTexts()).toEqual(expect.arrayContaining(['登录成功', '登录失败', '登录失败']));

    await run.page.locator('.filters .el-select').nth(1).click();
    await run.page.getByRole('option', { name: '登录失败' }).click();
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.locator('td:nth-child(2)').innerText()).toBe('失效号');
  });

  it('stores a captured login on the backend', async () => {
    const user = await server.addUser();
    await Open({
      getXiaohongshuCookie: {
        value: { success: true, message: '授权登录成功', path: '/c/55-xiaohongshu.json', nickname: '新号', avatar: 'https://a/1.png', accountNo: '55', status: '登录成功' },
      },
    });
    await SignIn(run, user.userName, user.password);
    await run.goto('/matrix/account');
    await run.page.getByRole('button', { name: '添加账号' }).click();
    await run.page.locator('.platform-dialog [data-platform="xiaohongshu"] img').click();
    await expect.poll(async () => (await ApiClient(server.url, user.token).get('/api/app/account/list')).body.rows?.length).toBe(1);
    const [stored] = (await ApiClient(server.url, user.token).get('/api/app/account/list')).body.rows ?? [];
    expect(stored).toMatchObject({ nickname: '新号', platform: 'xiaohongshu', path: '/c/55-xiaohongshu.json', accountNo: '55', status: '登录成功' });
    await run.page.locator('.el-table__body').getByText('新号').waitFor();
  });
});

describe('WeChat sign-in against the backend', () => {
  it('completes in the QR frame and signs the page in as the confirmed user', async () => {
    const user = await server.addUser();
    await Open();
    await run.goto('/login');
    await run.page.getByAltText('微信登录').click();
    const frame = run.page.frameLocator('#wechat-qrcode iframe');
    await frame.locator('#confirm').waitFor();
    await run.screenshot('login-wechat');
    await frame.locator('#user').fill(user.userName);
    await frame.locator('#confirm').click();
    await run.page.locator('[data-screen="introduction"]').waitFor();
    const token = await run.page.evaluate(() => localStorage.getItem('token'));
    expect((await ApiClient(server.url, token ?? '').get('/api/app/account/list')).body.code).toBe(200);
    const calls = (await run.calls()).filter((c) => c.name === 'setToken' || c.name === 'connectMqtt');
    expect(calls).toEqual([
      { name: 'setToken', args: [token] },
      { name: 'connectMqtt', args: [user.userName] },
    ]);
  });

  it('reports an expired login code from the redirect page', async () => {
    await Open();
    await run.goto('/login');
    await run.page.getByAltText('微信登录').click();
    await run.page.locator('#wechat-qrcode iframe').waitFor();
    // The redirect page with a code that was never issued, loaded in the QR frame as WeChat would.
    const origin = new URL(run.base).origin;
    await run.page.locator('#wechat-qrcode iframe').evaluate((frame: HTMLIFrameElement, src) => (frame.src = src), `${server.url}/api/app/front/yanlogin?code=never-issued&origin=${encodeURIComponent(origin)}`);
    await run.page.getByText('微信登录失败: 登录已失效，请重新扫码').waitFor();
    expect((await run.calls()).some((c) => c.name === 'setToken')).toBe(false);
  });
});
