// The sign-in screen and the session in the real page bundle, in headless Chromium.
import { describe, expect, it } from 'vitest';
import { UsePages, type PagesRun } from './pages-harness';

const pages = UsePages();
let run: PagesRun;

async function FillForm(username: string, password: string, code = 'abcd') {
  await run.page.getByPlaceholder('请输入用户名').fill(username);
  await run.page.getByPlaceholder('请输入密码').fill(password);
  await run.page.getByPlaceholder('验证码').fill(code);
}

async function OpenLogin() {
  run = await pages.open();
  await run.goto('/login');
  await run.page.locator('img.captcha-picture').waitFor();
}

describe('password sign-in', () => {
  it('stores the token, hands it to the main part, then connects the channel with the user name', async () => {
    await OpenLogin();
    const captcha = run.backend.requestsTo('/api/captchaImage');
    expect(captcha).toHaveLength(1);
    expect(captcha[0]?.authorization).toBeUndefined();
    await FillForm('alice', run.backend.state.password);
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.locator('[data-screen="introduction"]').waitFor();

    const [login] = run.backend.requestsTo('/api/login');
    expect(login?.body).toEqual({ username: 'alice', password: run.backend.state.password, checked: false, uuid: 'captcha-1', code: 'abcd' });
    const calls = (await run.calls()).filter((c) => c.name === 'setToken' || c.name === 'connectMqtt');
    expect(calls).toEqual([
      { name: 'setToken', args: ['token-of-alice'] },
      { name: 'connectMqtt', args: ['alice'] },
    ]);
    expect(await run.page.evaluate(() => localStorage.getItem('token'))).toBe('token-of-alice');
    expect(new URL(run.page.url()).hash).toBe('#/');
  });

  it('shows a refusal, fetches a new captcha and keeps what was typed', async () => {
    await OpenLogin();
    await FillForm('alice', 'wrong-password', 'zzzz');
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.getByText('用户名或密码错误').waitFor();
    await expect.poll(() => run.backend.requestsTo('/api/captchaImage').length).toBe(2);
    expect(await run.page.getByPlaceholder('请输入用户名').inputValue()).toBe('alice');
    expect(await run.page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password');
    expect(await run.page.getByPlaceholder('验证码').inputValue()).toBe('zzzz');
    expect((await run.calls()).some((c) => c.name === 'setToken')).toBe(false);
    // The form now carries the new captcha's key.
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => run.backend.requestsTo('/api/login').length).toBe(2);
    expect((run.backend.requestsTo('/api/login')[1]?.body as { uuid: string }).uuid).toBe('captcha-2');
  });

  it.each([
    ['a 5-character password', 'alice', '12345', '密码长度必须是6到20位'],
    ['a 21-character password', 'alice', 'x'.repeat(21), '密码长度必须是6到20位'],
    ['a 51-character user name', 'u'.repeat(51), 'secret-pass', '用户名长度必须是1到50位'],
    ['an empty user name', '', 'secret-pass', '用户名不能为空'],
  ])('refuses %s before any request', async (_label, username, password, message) => {
    await OpenLogin();
    await FillForm(username, password);
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.getByText(message).waitFor();
    expect(run.backend.requestsTo('/api/login')).toHaveLength(0);
  });

  it.each([
    ['6-character password', 'alice', '123456'],
    ['20-character password', 'alice', 'p'.repeat(20)],
    ['50-character user name', 'u'.repeat(50), 'secret-pass'],
  ])('accepts a %s and an empty captcha', async (_label, username, password) => {
    await OpenLogin();
    await FillForm(username, password, '');
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => run.backend.requestsTo('/api/login').length).toBe(1);
  });

  it('signs in on Enter in the captcha field only', async () => {
    await OpenLogin();
    await FillForm('alice', 'wrong-password');
    await run.page.getByPlaceholder('请输入用户名').press('Enter');
    await run.page.getByPlaceholder('请输入密码').press('Enter');
    await run.page.getByPlaceholder('验证码').press('Enter');
    await expect.poll(() => run.backend.requestsTo('/api/login').length).toBe(1);
    await run.page.getByText('用户名或密码错误').waitFor();
    expect(run.backend.requestsTo('/api/login')).toHaveLength(1);
  });

  it('shows the built-in placeholder when the captcha picture cannot be shown, and reloads on click', async () => {
    await OpenLogin();
    await run.page.route('**/api/captchaImage*', (route) =>
      route.fulfill({ contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ code: 200, img: 'bm90IGEgcGljdHVyZQ==', uuid: 'broken' }) }),
    );
    await run.page.locator('img.captcha-picture').click();
    await expect.poll(() => run.page.locator('img.captcha-picture').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    const size = await run.page.locator('img.captcha-picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([120, 40]);
    await run.page.unroute('**/api/captchaImage*');
    await run.page.locator('img.captcha-picture').click();
    await expect.poll(() => run.page.locator('img.captcha-picture').getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
  });
});

describe('WeChat sign-in', () => {
  async function PostFromBackend(message: unknown) {
    const frameUrl = `${run.backend.url}/post-message.html#${encodeURIComponent(JSON.stringify(message))}`;
    await run.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      frame.style.display = 'none';
      document.body.appendChild(frame);
    }, frameUrl);
  }

  async function OpenWechat() {
    await OpenLogin();
    await run.page.getByAltText('微信登录').click();
    await run.page.locator('#wechat-qrcode .fake-qr').waitFor();
  }

  it('draws the QR code with the login options', async () => {
    await OpenWechat();
    const options = await run.page.evaluate(() => {
      const given = (window as unknown as { __wxOptions: { state: string; onReady: unknown } }).__wxOptions;
      return { ...given, onReady: typeof given.onReady };
    });
    expect(options).toMatchObject({
      self_redirect: true,
      id: 'wechat-qrcode',
      appid: 'wx-test-app',
      scope: 'snsapi_login',
      redirect_uri: encodeURIComponent(`${run.backend.url}/api/app/front/yanlogin`),
      style: 'black',
      onReady: 'function',
    });
    expect(options.state).toMatch(/^[a-z0-9]{1,13}$/);
    await run.page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => run.page.locator('#wechat-qrcode').count()).toBe(0);
  });

  it('signs in on a success message from the backend origin', async () => {
    await OpenWechat();
    await PostFromBackend({ type: 'wechatLoginSuccess', token: 'wx-token', username: 'bob' });
    await run.page.locator('[data-screen="introduction"]').waitFor();
    const calls = (await run.calls()).filter((c) => c.name === 'setToken' || c.name === 'connectMqtt');
    expect(calls).toEqual([
      { name: 'setToken', args: ['wx-token'] },
      { name: 'connectMqtt', args: ['bob'] },
    ]);
    expect(await run.page.evaluate(() => localStorage.getItem('token'))).toBe('wx-token');
  });

  it('ignores a success message without token and one from another origin', async () => {
    await OpenWechat();
    await PostFromBackend({ type: 'wechatLoginSuccess', username: 'bob' });
    // Same message with a token, but from the page's own origin instead of the backend's.
    await run.page.evaluate(() => window.postMessage({ type: 'wechatLoginSuccess', token: 't', username: 'bob' }, '*'));
    // A later error message proves both earlier messages were delivered and passed over.
    await PostFromBackend({ type: 'wechatLoginError' });
    await run.page.getByText('微信登录失败: 未知错误').waitFor();
    expect((await run.calls()).some((c) => c.name === 'setToken')).toBe(false);
    expect(new URL(run.page.url()).hash).toBe('#/login');
  });

  it('reports a script that cannot be loaded and closes the area', async () => {
    await OpenLogin();
    await run.page.route('**/wxjs/wxLogin.js', (route) => route.fulfill({ status: 404, body: '' }));
    await run.page.getByAltText('微信登录').click();
    await run.page.getByText('加载微信登录组件失败，请检查网络或联系管理员。').waitFor();
    expect(await run.page.locator('#wechat-qrcode').count()).toBe(0);
  });
});

describe('WeChat sign-in failures', () => {
  it('reports a QR code that cannot be created and closes the area', async () => {
    await OpenLogin();
    await run.page.route('**/wxjs/wxLogin.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.WxLogin = function () { throw new Error("bad appid"); };' }),
    );
    await run.page.getByAltText('微信登录').click();
    await run.page.getByText('初始化微信登录二维码时出错。').waitFor();
    expect(await run.page.locator('#wechat-qrcode').count()).toBe(0);
    // The password form stays usable.
    await FillForm('alice', run.backend.state.password);
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.locator('[data-screen="introduction"]').waitFor();
  });
});

describe('screenshots', () => {
  it('takes the sign-in screen', async () => {
    await OpenLogin();
    await run.screenshot('login');
  });
});

