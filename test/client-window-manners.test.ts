// How the primary window behaves as a desktop window: where it opens, how it comes back from the
// tray, reloads, and what "最小化" says with and without a tray host.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FittedBounds, type Balloon, type Bounds, type ShellWindow, type TrayHost } from '../src/shell';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';

let client: TestClient;
let page: Page;
let window: ShellWindow;

beforeAll(async () => {
  client = await StartTestClient();
  page = await client.primaryPage();
  // The tests below share this one window and leave it open and not minimised for the next.
  window = client.appState.primaryWindow!.shellWindow;
}, 60_000);

afterAll(async () => {
  await client?.platform.exit(0);
});

const screenArea = () =>
  page.evaluate(() => {
    // The cast is needed because TypeScript's own `Screen` type lacks `availLeft` and `availTop`.
    // The available area leaves out space the desktop keeps for itself, such as a taskbar, and is
    // returned in the shape of `Bounds`.
    const { screen } = globalThis as unknown as {
      screen: { availLeft: number; availTop: number; availWidth: number; availHeight: number };
    };
    return { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight };
  });

/** Counts close requests the page receives from now on. */
async function countCloseRequests(): Promise<() => Promise<number>> {
  // The counter and its listener live in the page, so a reload wipes both. This must therefore be
  // called after the last reload whose page is to be watched.
  await page.evaluate(() => {
    const w = globalThis as any;
    w.closeRequests = 0;
    w.primaryWindowAPI.onShowClosePrimaryWinMsgbox(() => w.closeRequests++);
  });
  return () => page.evaluate(() => (globalThis as any).closeRequests as number);
}

/** A tray host that only records what it is asked to show. */
function recordingHost(): TrayHost & { balloons: Balloon[] } {
  const balloons: Balloon[] = [];
  // The returned object shares the array that `showBalloon` fills, so a caller sees balloons that
  // come later as well.
  return { balloons, update: () => undefined, showBalloon: (balloon) => balloons.push(balloon), destroy: () => undefined };
}

describe('primary window manners', () => {
  it('opens at 1440 × 900, or as large as its screen where that is smaller, in the middle of it', async () => {
    const screen = await screenArea();
    // The expected bounds come from `FittedBounds` itself; the two size checks below hold its
    // result to the screen independently.
    const expected = FittedBounds(screen, { width: 1440, height: 900 });
    await expect.poll(() => window.getBounds()).toEqual(expected);
    expect(expected.width).toBeLessThanOrEqual(screen.width);
    expect(expected.height).toBeLessThanOrEqual(screen.height);
  });

  // The order of the rows matters: nothing here detaches the host that the second row attaches, so
  // the row without a host has to run first.
  it.each([
    ['without a tray host, to the taskbar, and says so', false, '客户端已经最小化到任务栏!'],
    ['with a tray host, to the tray', true, '客户端已经最小化到系统托盘!'],
  ] as const)('"最小化" minimises %s', async (_label, withHost, said) => {
    const tray = client.appState.tray!;
    const host = recordingHost();
    if (withHost) tray.attachHost(host);
    const balloons: string[] = [];
    tray.on('balloon', (balloon) => balloons.push(balloon.content));
    await page.evaluate(() => (globalThis as any).primaryWindowAPI.minToTray());
    await expect.poll(() => window.isMinimized()).toBe(true);
    expect(balloons).toEqual([said]);
    // The tray's own event fires in both rows, but the host hears of it only when attached: an
    // empty list in the first row, the one message in the second.
    expect(host.balloons.map((balloon) => balloon.content)).toEqual(withHost ? [said] : []);
    tray.click();
    await expect.poll(() => window.isMinimized()).toBe(false);
    tray.removeAllListeners('balloon');
  });

  it.each([
    ['its size and place', { x: 40, y: 30, width: 900, height: 500 } satisfies Bounds, false],
    ['its maximised state', undefined, true],
  ] as const)('comes back from the tray with %s', async (_label, bounds, maximised) => {
    if (bounds) await window.setBounds(bounds);
    if (maximised) await window.maximize();
    // Read back after the change instead of reusing the requested numbers, so the comparison is
    // with what the window really reported before it was minimised.
    const before = await window.getBounds();
    await page.evaluate(() => (globalThis as any).primaryWindowAPI.minToTray());
    await expect.poll(() => window.isMinimized()).toBe(true);
    client.appState.tray!.click();
    await expect.poll(() => window.isMinimized()).toBe(false);
    expect(await window.isMaximized()).toBe(maximised);
    expect(await window.getBounds()).toEqual(before);
    // Ends the maximised state of the second row, so later tests start from a normal window.
    await window.restore();
  });

  // Chromium's own reload shortcuts are not reached through the debugging protocol, so the page's
  // reload stands in for the browser's, right after the real key press.
  it.each([
    ['after F5 goes through without a close question', 'F5', 0],
    ['after Ctrl+R goes through without a close question', 'Control+R', 0],
    ['without a reload key is asked about as a close', undefined, 1],
  ] as const)('a reload %s', async (_label, key, questions) => {
    let closes = 0;
    const countClose = () => closes++;
    window.on('close', countClose);
    // A marker that only survives if the page does: a completed reload gives a fresh global object
    // without it, while a held-back reload keeps it.
    await page.evaluate(() => ((globalThis as any).beforeReload = true));
    if (key) await page.keyboard.press(key);
    // The wait is set up before the reload starts, or a quick load event could be missed. In the
    // row that expects a question no load comes, so the close event is polled for instead.
    const reloaded = questions === 0 ? page.waitForEvent('load') : undefined;
    await page.evaluate('location.reload()');
    if (reloaded) await reloaded;
    else await expect.poll(() => closes).toBe(1);
    window.off('close', countClose);
    expect(closes).toBe(questions);
    // With 0 questions the marker must be gone (false); with 1 the old page must still be there
    // (true).
    expect(await page.evaluate(() => (globalThis as any).beforeReload ?? false)).toBe(questions > 0);
    expect(client.appState.primaryWindow!.valid).toBe(true);
  });

  it('still asks about a close after a reload', async () => {
    const closeRequests = await countCloseRequests();
    // With `runBeforeUnload`, Playwright starts the close but does not wait for the page to go,
    // which is why the count is polled.
    await page.close({ runBeforeUnload: true });
    await expect.poll(closeRequests).toBe(1);
    expect(client.appState.primaryWindow!.valid).toBe(true);
  });
});
