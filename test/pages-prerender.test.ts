// The sign-in screen that index.html carries prerendered: shown before any script of the bundle runs,
// only on its own route, and taken over by the app without a visible change or a lost field.
import { describe, expect, it } from 'vitest';
import { usePages, type PagesRun } from './pages-harness';
import { UntilAppLive } from '../src/main/testing/app-live';

const pages = usePages();
let run: PagesRun;

/** Opens a page whose bundle scripts are held back until the returned function is called. */
async function openWithScriptsHeld(): Promise<() => void> {
  run = await pages.open();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await run.page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Navigates without waiting for the load event, which held scripts would keep back. */
async function openRoute(route: string): Promise<void> {
  await run.page.goto(`${run.base}/#${route}`, { waitUntil: 'commit' });
}

describe('prerendered sign-in screen', () => {
  it('is there, styled, before any script of the bundle has run', async () => {
    const release = await openWithScriptsHeld();
    await openRoute('/login');
    for (const placeholder of ['请输入用户名', '请输入密码', '验证码']) await run.page.getByPlaceholder(placeholder).waitFor();
    const button = run.page.getByRole('button', { name: '登录', exact: true });
    // The brand colour comes from the page's own stylesheet and the toolkit's button styles.
    expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(79, 107, 237)');
    expect(await run.page.evaluate(() => document.querySelectorAll('link[rel="stylesheet"]').length)).toBe(0);
    release();
    await UntilAppLive(run.page);
  });

  it('keeps what was typed and the focus when the app takes over, and signs in with it', async () => {
    const release = await openWithScriptsHeld();
    await openRoute('/login');
    await run.page.getByPlaceholder('请输入用户名').fill(run.user.userName);
    await run.page.getByPlaceholder('请输入密码').fill(run.user.password);
    release();
    await UntilAppLive(run.page);
    await run.page.locator('img.captcha-picture').waitFor();

    expect(await run.page.locator('[data-screen="login"]').count()).toBe(1);
    expect(await run.page.getByPlaceholder('请输入用户名').inputValue()).toBe(run.user.userName);
    expect(await run.page.getByPlaceholder('请输入密码').inputValue()).toBe(run.user.password);
    expect(await run.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('请输入密码');
    await run.page.getByPlaceholder('验证码').fill('abcd');
    await run.page.getByRole('button', { name: '登录', exact: true }).click();
    await run.page.locator('[data-screen="introduction"]').waitFor();
    expect(run.requestsTo('/api/login')[0]?.body).toMatchObject({ username: run.user.userName, password: run.user.password, code: 'abcd' });
  });

  it('looks the same before and after the app takes over', async () => {
    const release = await openWithScriptsHeld();
    // Without a captcha picture the screen has nothing that arrives later.
    await run.page.route('**/api/captchaImage*', (route) => route.abort());
    await openRoute('/login');
    await run.page.getByPlaceholder('请输入用户名').waitFor();
    const before = await run.page.screenshot();
    release();
    await UntilAppLive(run.page);
    expect((await run.page.screenshot()).equals(before)).toBe(true);
  });

  it.each([
    ['/frameless-sample', 'frameless-sample'],
    ['/', 'introduction'],
    ['/sample', 'sample'],
  ])('never shows at %s', async (route, screen) => {
    const release = await openWithScriptsHeld();
    await run.page.addInitScript(() => {
      const seen = { login: false };
      (window as unknown as { __loginSeen: typeof seen }).__loginSeen = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (node instanceof Element && (node.matches('[data-screen="login"]') || node.querySelector('[data-screen="login"]')))
              seen.login = true;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openRoute(route);
    await run.page.waitForFunction(() => document.readyState !== 'loading');
    expect(await run.page.evaluate(() => document.getElementById('app')?.childElementCount)).toBe(0);
    release();
    await run.page.locator(`[data-screen="${screen}"]`).waitFor();
    expect(await run.page.evaluate(() => (window as unknown as { __loginSeen: { login: boolean } }).__loginSeen.login)).toBe(false);
  });
});
