/*
 * Starts one client and checks its primary window from both sides: through the bridge objects in
 * the page, and through the client's `appState` and `platform`, which the test reads directly. It
 * covers the first route, the stored token, closing and quitting, the frameless second window, the
 * bridge's members and the served font. All tests share one page and run in order. The test that
 * turns a close into an event installs the listener and counter that the next two rely on,
 * expecting 1, 2 and 3 in turn, so those three cannot be reordered or run alone.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBER_KINDS } from '../src/lib/bridge';
import { CenteredPosition } from '../src/shell';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';

let client: TestClient;
let page: Page;

beforeAll(async () => {
  client = await StartTestClient();
  page = await client.primaryPage();
}, 60_000);

afterAll(async () => {
  await client?.platform.exit(0);
});

/**
 * Takes the script as a string, so bridge names need no type declarations here. If the script
 * yields a promise, `evaluate` waits for it and answers its value.
 */
const api = (p: Page, script: string) => p.evaluate(script);

describe('primary window', () => {
  it('opens one app window on the sign-in route with the client title', async () => {
    expect(await page.title()).toBe('NubrioAI新媒体内容智创平台');
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/login$/);
    expect(client.platform.browser.allWindows()).toHaveLength(1);
  });

  it('answers "" for the token of a fresh installation, then what was stored', async () => {
    // Has to come before anything stores a token: from the next line on the store holds "t-1", and
    // later "t-2".
    expect(await api(page, 'primaryWindowAPI.getToken()')).toBe('');
    expect(await api(page, 'primaryWindowAPI.setToken("t-1").then(() => primaryWindowAPI.getToken())')).toBe('t-1');
  });

  it('handles setToken before a request sent right after it', async () => {
    const { GetToken } = await import('../src/main/token-store');
    // getToken, sent before setToken has answered, must already read the new value.
    const result = await page.evaluate(async () => {
      const w = globalThis as any;
      const stored = w.primaryWindowAPI.setToken('t-2');
      const read = w.primaryWindowAPI.getToken();
      await stored;
      return read;
    });
    expect(result).toBe('t-2');
    // Reads the store outside the page too, so the new value cannot be something only the page
    // remembers.
    expect(GetToken()).toBe('t-2');
  });

  it('turns a close into the close-request event and keeps the page and its state', async () => {
    // `keptState` stands for unsaved typing: it would be lost if the page were reloaded or
    // replaced. The listener stays registered after this test, and the later tests go on counting
    // with it.
    await page.evaluate(() => {
      const w = globalThis as any;
      w.keptState = { typed: '草稿' };
      w.closeRequests = 0;
      w.primaryWindowAPI.onShowClosePrimaryWinMsgbox(() => w.closeRequests++);
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.evaluate(() => (globalThis as any).closeRequests)).toBe(1);
    expect(page.isClosed()).toBe(false);
    expect(await page.evaluate(() => (globalThis as any).keptState)).toEqual({ typed: '草稿' });
    expect(client.appState.primaryWindow!.valid).toBe(true);
  });

  it('meets a quit asked for by the application (the error dialog\'s "Exit") with the same question', async () => {
    await client.platform.quit();
    // The count goes from 1 to 2 through the listener installed by the test before, which shows
    // that the quit reached the same page and was held back there.
    await expect.poll(() => page.evaluate(() => (globalThis as any).closeRequests)).toBe(2);
    expect(client.appState.primaryWindow!.valid).toBe(true);
    expect(await page.evaluate(() => (globalThis as any).keptState)).toEqual({ typed: '草稿' });
  });

  it('restores a minimised window before asking the page about a close', async () => {
    const window = client.appState.primaryWindow!.shellWindow;
    await window.minimize();
    await page.close({ runBeforeUnload: true });
    // Third question in the shared count. The window's state is polled separately because
    // restoring it may take a moment to show.
    await expect.poll(() => page.evaluate(() => (globalThis as any).closeRequests)).toBe(3);
    await expect.poll(() => window.isMinimized()).toBe(false);
  });

  it('leaves a visible, not minimised window as it is on "打开"', async () => {
    const window = client.appState.primaryWindow!.shellWindow;
    // Relies on the test before having left the window restored; the exact bounds are compared, so
    // even a small move or resize fails.
    const before = await window.getBounds();
    expect(await client.appState.tray!.activate('打开')).toBe(true);
    expect(await window.getBounds()).toEqual(before);
    expect(await window.isMinimized()).toBe(false);
  });

  it('centres the frameless window on its parent and re-shows it instead of opening another', async () => {
    await api(page, 'primaryWindowAPI.showFramelessSampleWindow()');
    // The window and its page appear some time after the call, so the empty string stands in until
    // there is an address to match.
    await expect.poll(() => client.appState.framelessWindow?.shellWindow.page?.url() ?? '').toMatch(/#\/frameless-sample$/);
    const frameless = client.appState.framelessWindow!;
    const parent = await client.appState.primaryWindow!.shellWindow.getBounds();
    // The position depends on the window's own size, so it is worked out again from fresh bounds
    // at each poll. The parent's bounds are read once, and the parent must not move meanwhile.
    const expected = (own: { width: number; height: number }) => CenteredPosition(parent, own);
    await expect
      .poll(async () => {
        const own = await frameless.shellWindow.getBounds();
        const { x, y } = expected(own);
        return own.x === x && own.y === y;
      })
      .toBe(true);

    // Moved into the corner on purpose: if it stayed centred, the second check would pass even
    // when showing the window again did nothing.
    await frameless.shellWindow.setBounds({ x: 0, y: 0 });
    await api(page, 'primaryWindowAPI.showFramelessSampleWindow()');
    await expect
      .poll(async () => {
        const own = await frameless.shellWindow.getBounds();
        return own.x === expected(own).x && own.y === expected(own).y;
      })
      .toBe(true);
    // The same object together with a count of two windows proves the first one was reused.
    expect(client.appState.framelessWindow).toBe(frameless);
    expect(client.platform.browser.allWindows()).toHaveLength(2);

    const framelessPage = frameless.shellWindow.page!;
    // `Object.keys` answers in insertion order and `toEqual` compares arrays by position, so a
    // changed order fails as well as a missing member.
    expect(await framelessPage.evaluate(() => Object.keys((globalThis as any).framelessWindowAPI))).toEqual([
      'minimizeWindow',
      'restoreWindow',
      'closeWindow',
    ]);
    expect(await framelessPage.evaluate(() => 'primaryWindowAPI' in globalThis)).toBe(false);
    await framelessPage.evaluate(() => (globalThis as any).framelessWindowAPI.closeWindow());
    await expect.poll(() => frameless.valid).toBe(false);
  });

  it("builds every bridge object of the primary page with its contract's members in order", async () => {
    // Functions cannot be sent out of the page, so each member travels as a pair of its name and
    // its `typeof`. An object the page does not have becomes null, which is what the primary page
    // must show for `framelessWindowAPI`.
    const objects = await page.evaluate(() => {
      const w = globalThis as any;
      return ['primaryWindowAPI', 'utilsAPI', 'fileDownloadAPI', 'framelessWindowAPI'].map((name) =>
        w[name] ? Object.entries(w[name]).map(([member, value]) => [member, typeof value]) : null,
      );
    });
    // Turns the contract into the same pairs: a contract with the one key `getToken` gives
    // [["getToken", "function"]].
    const functions = (kinds: object) => Object.keys(kinds).map((member) => [member, 'function']);
    expect(objects).toEqual([
      functions(BRIDGE_MEMBER_KINDS.primaryWindowAPI),
      functions(BRIDGE_MEMBER_KINDS.utilsAPI),
      functions(BRIDGE_MEMBER_KINDS.fileDownloadAPI),
      null,
    ]);
  });

  it('answers the synchronous utility calls', async () => {
    expect(await page.evaluate(() => (globalThis as any).utilsAPI.getAppVersion())).toBe('1.0.1');
    // An empty path must be answered with a plain false and not with an error.
    expect(await page.evaluate(() => (globalThis as any).utilsAPI.checkPathExist(''))).toBe(false);
  });

  it('serves the font that getFontPath names, so the page loads the composer face from it', async () => {
    const face = await page.evaluate(async () => {
      const w = globalThis as any;
      const address: string = await w.primaryWindowAPI.getFontPath();
      const font = new w.FontFace('MyOTFFont', `url("${address}") format("opentype")`);
      // `load` fetches and parses the font, and rejects if either fails, so an address that merely
      // looks right is not enough to pass.
      await font.load();
      // The address has no host, so it is resolved against the page's own location before the
      // origins are compared.
      return { address, status: font.status, origin: new URL(address, w.location.href).origin === w.location.origin };
    });
    expect(face).toEqual({ address: '/assets/fonts/deyihei.otf', status: 'loaded', origin: true });
  });
});
