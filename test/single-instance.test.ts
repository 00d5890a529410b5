/*
 * Starts a client, minimizes its window over the debugging protocol, then starts another on the
 * same home and expects that one to exit with 0 while the first window returns to normal.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { StartClientProcess, type ClientProcess } from './support/client-process';

/**
 * Each process is added right after it starts, so afterAll stops it even when a later expectation
 * fails.
 */
const started: ClientProcess[] = [];
afterAll(async () => {
  await Promise.all(started.map((c) => c.stop()));
});

describe('single instance', () => {
  it("ends a second copy at once and shows the first copy's window", async () => {
    const first = await StartClientProcess();
    started.push(first);
    const browser = await first.connect();
    const page = await first.primaryPage(browser);
    expect(await page.title()).toBe('NubrioAI新媒体内容智创平台');

    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    const state = async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds.windowState;
    expect(await state()).toBe('minimized');

    // Without `home`, StartClientProcess would make a fresh temporary folder and the two clients
    // would share no data folder.
    const second = await StartClientProcess({ home: first.home });
    started.push(second);
    expect(await second.exited).toBe(0);
    expect(second.output.join('')).toMatch(/INFO The client is already running: its window was brought to the front/);
    await expect.poll(state, { timeout: 10_000 }).toBe('normal');
    expect(
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .filter((p) => p.url().startsWith('http')),
    ).toHaveLength(1);
    await browser.close();
  });
});
