// The page bundle and the backend's own behaviour: the token it accepts, its refusal texts, its
// account filter, WeChat sign-in through its stand-in QR frame and its redirect page.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../server/testing';
import { usePages, SignIn, type BridgeAnswers, type PagesRun } from './pages-harness';

const pages = usePages();
let run: PagesRun;

async function openRun(answers: BridgeAnswers = {}) {
  run = await pages.open(answers);
}

describe('password sign-in against the backend', () => {
  it('signs in, and the token it stored is the one the backend accepts', async () => {
    await openRun();
    await SignIn(run, { userName: run.backend.userName, password: run.backend.password });
    const token = await run.storedToken();
    expect(token).toBeTruthy();
    expect((await run.calls()).find((c) => c.name === 'setToken')?.args).toEqual([token]);
    expect((await ApiClient(run.backend.url, token ?? '').get('/api/app/account/list')).body.code).toBe(200);
  });

  it("shows the backend's refusal text and asks for a new captcha", async () => {
    await openRun();
    await run.goto('/login');
    await run.page.locator('img.captcha-picture').waitFor();
    await run.page.getByPlaceholder('请输入用户名').fill(run.user.userName);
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
    await openRun();
    for (const account of [
      { nickname: '正常号', platform: 'douyin', status: '登录成功', accountNo: '1', path: '/c/1-douyin.json', avatar: '' },
      { nickname: '失效号', platform: 'xiaohongshu', status: '登录失败', accountNo: '2', path: '/c/2-xiaohongshu.json', avatar: '' },
      { platform: 'kuaishou' },
    ]) {
      expect((await run.api.post('/api/app/account', account)).body.code).toBe(200);
    }
    await SignIn(run);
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
    await openRun({
      getXiaohongshuCookie: {
        value: {
          success: true,
          message: '授权登录成功',
          path: '/c/55-xiaohongshu.json',
          nickname: '新号',
          avatar: 'https://a/1.png',
          accountNo: '55',
          status: '登录成功',
        },
      },
    });
    await SignIn(run);
    await run.goto('/matrix/account');
    await run.page.getByRole('button', { name: '添加账号' }).click();
    await run.page.locator('.platform-dialog [data-platform="xiaohongshu"] img').click();
    await expect.poll(async () => (await run.api.get('/api/app/account/list')).body.rows?.length).toBe(1);
    const [stored] = (await run.api.get('/api/app/account/list')).body.rows ?? [];
    expect(stored).toMatchObject({
      nickname: '新号',
      platform: 'xiaohongshu',
      // The backend keeps the session file's name; the client finds it in its own session folder.
      path: '55-xiaohongshu.json',
      accountNo: '55',
      status: '登录成功',
    });
    await run.page.locator('.el-table__body').getByText('新号').waitFor();
  });
});

describe('WeChat sign-in against the backend', () => {
  it('completes in the QR frame and signs the page in as the confirmed user', async () => {
    await openRun();
    await run.goto('/login');
    await run.page.getByAltText('微信登录').click();
    const frame = run.page.frameLocator('#wechat-qrcode iframe');
    await frame.locator('#confirm').waitFor();
    await run.screenshot('login-wechat');
    await frame.locator('#user').fill(run.user.userName);
    await frame.locator('#confirm').click();
    await run.page.locator('[data-screen="introduction"]').waitFor();
    const token = await run.storedToken();
    expect((await ApiClient(run.backend.url, token ?? '').get('/api/app/account/list')).body.code).toBe(200);
    const calls = (await run.calls()).filter((c) => c.name === 'setToken' || c.name === 'connectMqtt');
    expect(calls).toEqual([
      { name: 'setToken', args: [token] },
      { name: 'connectMqtt', args: [run.user.userName] },
    ]);
  });

  it('reports an expired login code from the redirect page', async () => {
    await openRun();
    await run.goto('/login');
    await run.page.getByAltText('微信登录').click();
    await run.page.locator('#wechat-qrcode iframe').waitFor();
    // The redirect page with a code that was never issued, loaded in the QR frame as WeChat would.
    const origin = new URL(run.base).origin;
    await run.page
      .locator('#wechat-qrcode iframe')
      .evaluate(
        (frame: HTMLIFrameElement, src) => (frame.src = src),
        `${run.backend.url}/api/app/front/yanlogin?code=never-issued&origin=${encodeURIComponent(origin)}`,
      );
    await run.page.getByText('微信登录失败: 登录已失效，请重新扫码').waitFor();
    expect((await run.calls()).some((c) => c.name === 'setToken')).toBe(false);
  });
});
