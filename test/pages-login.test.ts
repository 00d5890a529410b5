// The sign-in screen and the session in the real page bundle, in headless Chromium.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../server/testing';
import { usePages, type PagesRun } from './pages-harness';

const pages = usePages();
let run: PagesRun;

async function fillForm(username: string, password: string, code = 'abcd') {
  await run.page.getByPlaceholder('请输入用户名').fill(username);
  await run.page.getByPlaceholder('请输入密码').fill(password);
  await run.page.getByPlaceholder('验证码').fill(code);
}

/** The key of the n-th captcha the backend handed the page. */
async function captchaKey(n: number): Promise<string> {
  return ((await run.requestsTo('/api/captchaImage')[n]?.answer()) as { uuid: string }).uuid;
}

async function openLogin() {
  run = await pages.open();
  await run.goto('/login');
  await run.page.locator('img.captcha-picture').waitFor();
}

describe('password sign-in', () => {
  it('stores the token, hands it to the main part, then connects the channel with the user name', async () => {
    await openLogin();
    const captcha = run.requestsTo('/api/captchaImage');
    expect(captcha).toHaveLength(1);
    expect(captcha[0]?.authorization).toBeUndefined();
    await fillForm(run.user.userName, run.user.password);
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.locator('[data-screen="introduction"]').waitFor();

    const [login] = run.requestsTo('/api/login');
    const uuid = await captchaKey(0);
    expect(login?.body).toEqual({ username: run.user.userName, password: run.user.password, checked: false, uuid, code: 'abcd' });
    const { token } = (await login?.answer()) as { token: string };
    const calls = (await run.calls()).filter((c) => c.name === 'setToken' || c.name === 'connectMqtt');
    expect(calls).toEqual([
      { name: 'setToken', args: [token] },
      { name: 'connectMqtt', args: [run.user.userName] },
    ]);
    expect(await run.storedToken()).toBe(token);
    expect((await ApiClient(run.backend.url, token).get('/api/app/account/list')).body.code).toBe(200);
    expect(new URL(run.page.url()).hash).toBe('#/');
  });

  it('fetches a fresh captcha before the one shown expires, and signs in with it', async () => {
    run = await pages.open();
    await run.page.clock.install();
    await run.goto('/login');
    await run.page.locator('img.captcha-picture').waitFor();
    await expect.poll(() => run.requestsTo('/api/captchaImage').length).toBe(1);
    await run.page.getByPlaceholder('验证码').fill('old1');
    await run.page.clock.fastForward(100_000);
    await expect.poll(() => run.requestsTo('/api/captchaImage').length).toBe(2);
    const fresh = await captchaKey(1);
    expect(fresh).not.toBe(await captchaKey(0));
    await expect.poll(() => run.page.getByPlaceholder('验证码').inputValue()).toBe('');
    await fillForm(run.user.userName, run.user.password);
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.locator('[data-screen="introduction"]').waitFor();
    expect((run.requestsTo('/api/login')[0]?.body as { uuid: string }).uuid).toBe(fresh);
  });

  it('shows a refusal, fetches a new captcha and keeps what was typed', async () => {
    await openLogin();
    await fillForm(run.user.userName, 'wrong-password', 'zzzz');
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.getByText('用户名或密码错误').waitFor();
    await expect.poll(() => run.requestsTo('/api/captchaImage').length).toBe(2);
    expect(await run.page.getByPlaceholder('请输入用户名').inputValue()).toBe(run.user.userName);
    expect(await run.page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password');
    expect(await run.page.getByPlaceholder('验证码').inputValue()).toBe('zzzz');
    expect((await run.calls()).some((c) => c.name === 'setToken')).toBe(false);
    // The form now carries the new captcha's key.
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => run.requestsTo('/api/login').length).toBe(2);
    expect((run.requestsTo('/api/login')[1]?.body as { uuid: string }).uuid).toBe(await captchaKey(1));
  });

  it.each([
    ['a 5-character password', 'alice', '12345', '密码长度必须是6到20位'],
    ['a 21-character password', 'alice', 'x'.repeat(21), '密码长度必须是6到20位'],
    ['a 51-character user name', 'u'.repeat(51), 'secret-pass', '用户名长度必须是1到50位'],
    ['an empty user name', '', 'secret-pass', '用户名不能为空'],
  ])('refuses %s before any request', async (_label, username, password, message) => {
    await openLogin();
    await fillForm(username, password);
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.getByText(message).waitFor();
    expect(run.requestsTo('/api/login')).toHaveLength(0);
  });

  it.each([
    ['6-character password', 'alice', '123456'],
    ['20-character password', 'alice', 'p'.repeat(20)],
    ['50-character user name', 'u'.repeat(50), 'secret-pass'],
  ])('accepts a %s and an empty captcha', async (_label, username, password) => {
    await openLogin();
    await fillForm(username, password, '');
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => run.requestsTo('/api/login').length).toBe(1);
  });

  it('signs in on Enter in the captcha field only', async () => {
    await openLogin();
    await fillForm(run.user.userName, 'wrong-password');
    await run.page.getByPlaceholder('请输入用户名').press('Enter');
    await run.page.getByPlaceholder('请输入密码').press('Enter');
    await run.page.getByPlaceholder('验证码').press('Enter');
    await expect.poll(() => run.requestsTo('/api/login').length).toBe(1);
    await run.page.getByText('用户名或密码错误').waitFor();
    expect(run.requestsTo('/api/login')).toHaveLength(1);
  });

  it('shows the built-in placeholder when the captcha picture cannot be shown, and reloads on click', async () => {
    await openLogin();
    await run.page.route('**/api/captchaImage*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ code: 200, img: 'bm90IGEgcGljdHVyZQ==', uuid: 'broken' }),
      }),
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
  /** Loads a document of the backend's origin in a hidden frame, as the QR frame's redirect would. */
  async function loadFromBackend(src: string) {
    await run.page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      frame.style.display = 'none';
      document.body.appendChild(frame);
    }, src);
  }

  /** The backend's redirect page with a login code the WeChat stand-in issued for this user. */
  async function redirectPageFor(userName: string): Promise<string> {
    const redirect = `${run.backend.url}/api/app/front/yanlogin`;
    const response = await fetch(`${run.backend.url}/wxqr/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName, redirect_uri: redirect }),
    });
    const { code } = (await response.json()) as { code: string };
    expect(code).toBeTruthy();
    return `${redirect}?${new URLSearchParams({ code, origin: new URL(run.base).origin })}`;
  }

  /** Messages the backend never posts, from a document on its origin. */
  async function postFromBackend(message: unknown) {
    const poster = `${run.backend.url}/test-post-message.html`;
    await run.page.route(poster, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<script>parent.postMessage(JSON.parse(decodeURIComponent(location.hash.slice(1))), "*");</script>',
      }),
    );
    await loadFromBackend(`${poster}#${encodeURIComponent(JSON.stringify(message))}`);
  }

  /** Keeps the options the page hands to the backend's login script, as `window.__wxOptions`. */
  async function recordWxLoginOptions() {
    await run.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      let script: (new (options: object) => object) | undefined;
      Object.defineProperty(w, 'WxLogin', {
        configurable: true,
        get: () =>
          script &&
          function (options: object) {
            w.__wxOptions = options;
            return new script!(options);
          },
        set: (given: typeof script) => (script = given),
      });
    });
  }

  async function openWechat() {
    await openLogin();
    await recordWxLoginOptions();
    await run.page.getByAltText('微信登录').click();
    await run.page.frameLocator('#wechat-qrcode iframe').locator('#confirm').waitFor();
  }

  it('draws the QR code with the login options', async () => {
    await openWechat();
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
    const frame = new URL((await run.page.locator('#wechat-qrcode iframe').getAttribute('src')) ?? '');
    expect(frame.origin).toBe(run.backend.url);
    expect(frame.searchParams.get('appid')).toBe('wx-test-app');
    await run.page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => run.page.locator('#wechat-qrcode').count()).toBe(0);
  });

  it("signs in on the success message of the backend's redirect page", async () => {
    await openWechat();
    await loadFromBackend(await redirectPageFor(run.user.userName));
    await run.page.locator('[data-screen="introduction"]').waitFor();
    const token = (await run.storedToken()) ?? '';
    const calls = (await run.calls()).filter((c) => c.name === 'setToken' || c.name === 'connectMqtt');
    expect(calls).toEqual([
      { name: 'setToken', args: [token] },
      { name: 'connectMqtt', args: [run.user.userName] },
    ]);
    expect((await ApiClient(run.backend.url, token).get('/api/app/account/list')).body.code).toBe(200);
  });

  it('ignores a success message without token and one from another origin', async () => {
    await openWechat();
    await postFromBackend({ type: 'wechatLoginSuccess', username: run.user.userName });
    // Same message with a token, but from the page's own origin instead of the backend's.
    await run.page.evaluate(() => window.postMessage({ type: 'wechatLoginSuccess', token: 't', username: 'bob' }, '*'));
    // A later error message proves both earlier messages were delivered and passed over.
    await postFromBackend({ type: 'wechatLoginError' });
    await run.page.getByText('微信登录失败: 未知错误').waitFor();
    expect((await run.calls()).some((c) => c.name === 'setToken')).toBe(false);
    expect(new URL(run.page.url()).hash).toBe('#/login');
  });

  it('reports a script that cannot be loaded and closes the area', async () => {
    await openLogin();
    await run.page.route('**/wxjs/wxLogin.js', (route) => route.fulfill({ status: 404, body: '' }));
    await run.page.getByAltText('微信登录').click();
    await run.page.getByText('加载微信登录组件失败，请检查网络或联系管理员。').waitFor();
    expect(await run.page.locator('#wechat-qrcode').count()).toBe(0);
  });
});

describe('WeChat sign-in failures', () => {
  it('reports a QR code that cannot be created and closes the area', async () => {
    await openLogin();
    await run.page.route('**/wxjs/wxLogin.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.WxLogin = function () { throw new Error("bad appid"); };' }),
    );
    await run.page.getByAltText('微信登录').click();
    await run.page.getByText('初始化微信登录二维码时出错。').waitFor();
    expect(await run.page.locator('#wechat-qrcode').count()).toBe(0);
    // The password form stays usable.
    await fillForm(run.user.userName, run.user.password);
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.locator('[data-screen="introduction"]').waitFor();
  });
});

describe('screenshots', () => {
  it('takes the sign-in screen', async () => {
    await openLogin();
    await run.screenshot('login');
  });
});

describe('自动登录', () => {
  it('is off by default, and a sign-in with it ticked keeps it on for the user who signed in', async () => {
    await openLogin();
    const box = run.page.getByRole('checkbox', { name: '自动登录' });
    expect(await box.isChecked()).toBe(false);
    await run.page.getByText('自动登录', { exact: true }).click();
    expect(await box.isChecked()).toBe(true);
    await run.screenshot('login-auto-login');
    await fillForm(run.user.userName, run.user.password);
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.locator('[data-screen="introduction"]').waitFor();
    const kept = (await run.calls()).filter((c) => c.name === 'setAutoLogin');
    expect(kept).toEqual([{ name: 'setAutoLogin', args: [{ enabled: true, userName: run.user.userName }] }]);
  });

  it('turns off at once when unticked, and a sign-in without it keeps it off', async () => {
    run = await pages.open({ getAutoLogin: { value: { enabled: true, userName: 'someone' } }, getToken: { value: '' } });
    await run.goto('/login');
    const box = run.page.getByRole('checkbox', { name: '自动登录' });
    await expect.poll(() => box.isChecked()).toBe(true);
    await run.page.getByText('自动登录', { exact: true }).click();
    await fillForm(run.user.userName, run.user.password);
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.locator('[data-screen="introduction"]').waitFor();
    const kept = (await run.calls()).filter((c) => c.name === 'setAutoLogin').map((c) => c.args);
    expect(kept).toEqual([[{ enabled: false, userName: '' }], [{ enabled: false, userName: '' }]]);
  });

  it('opens on the introduction page with a token the backend accepts: token stored, then the channel', async () => {
    // A user of its own, signed in on an earlier start: the page's bridge is set up with its token.
    const earlier = await (await pages.open()).backend.addUser();
    run = await pages.open({ getAutoLogin: { value: { enabled: true, userName: earlier.userName } }, getToken: { value: earlier.token } });
    await run.goto('/login');
    await run.page.locator('[data-screen="introduction"]').waitFor();
    const calls = (await run.calls()).filter((c) => ['getToken', 'setToken', 'connectMqtt'].includes(c.name));
    expect(calls).toEqual([
      { name: 'getToken', args: [] },
      { name: 'setToken', args: [earlier.token] },
      { name: 'connectMqtt', args: [earlier.userName] },
    ]);
    expect(await run.storedToken()).toBe(earlier.token);
    expect(run.requestsTo('/api/login')).toHaveLength(0);
    expect(run.requestsTo('/api/system/dict/data/type/platform_list')[0]?.authorization).toBe(`Bearer ${earlier.token}`);
  });

  it.each([
    ['a token the backend refuses', 'not-a-token'],
    ['no stored token', ''],
  ])('stays on the sign-in screen with %s', async (_case, token) => {
    run = await pages.open({ getAutoLogin: { value: { enabled: true, userName: 'someone' } }, getToken: { value: token } });
    await run.goto('/login');
    await run.page.getByText('自动登录已失效，请重新登录').waitFor();
    expect(new URL(run.page.url()).hash).toBe('#/login');
    expect((await run.calls()).some((c) => c.name === 'setToken' || c.name === 'connectMqtt')).toBe(false);
    expect(await run.page.getByRole('checkbox', { name: '自动登录' }).isChecked()).toBe(true);
  });
});
