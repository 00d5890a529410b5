// Robot windows left for the user: a form filled without auto-publish waits for the user, and a site
// whose result is worth seeing stays open after publishing. Neither stays for ever: each closes by
// itself after the settable limit, and says so on its page. A browser is closed once the user
// closes its page, so no browser process outlives its window; the process can also close them all.
import type { Browser, Page } from 'playwright-core';
import type { PageNewElement, PageWindow } from '../../../shell/page-globals';
import { Settings } from '../../settings';
import { ErrorText, RobotLog } from '../log';
import type { NamedLimit } from './timing';

const leftOpen = new Set<Browser>();

/** How long a window left for the user stays open. */
export function LeftOpenLimit(): NamedLimit {
  return { name: 'leftOpen', ms: Settings.leftOpenMinutes * 60_000 };
}

/** "30 分钟" or, under a minute, "20 秒". */
function spoken(ms: number): string {
  return ms >= 60_000 ? `${Math.round(ms / 60_000)} 分钟` : `${Math.max(1, Math.round(ms / 1000))} 秒`;
}

export const FilledNotice = (ms: number) => `内容已填好，请检查后点击发布。此窗口将在 ${spoken(ms)}后自动关闭`;
const PublishedNotice = (ms: number) => `发布已完成。此窗口将在 ${spoken(ms)}后自动关闭`;
/** A job that did not publish leaves its window on the page where it stopped, for the user to see why. */
const StoppedNotice = (ms: number) => `发布未完成，可在此窗口查看原因。此窗口将在 ${spoken(ms)}后自动关闭`;

/** Runs in the page: one bar across its top that never takes a click from the site. */
function placeNotice(text: string): void {
  const { document } = globalThis as unknown as PageWindow;
  const bar: PageNewElement = document.querySelector<PageNewElement>('#nubrio-robot-notice') ?? document.createElement('div');
  bar.id = 'nubrio-robot-notice';
  bar.textContent = text;
  bar.setAttribute(
    'style',
    'position:fixed;z-index:2147483647;top:0;left:50%;transform:translateX(-50%);padding:6px 16px;' +
      'border-radius:0 0 8px 8px;background:#1f2a44;color:#fff;font:14px/1.5 sans-serif;pointer-events:none',
  );
  document.documentElement.append(bar);
}

/** Shows `text` on the page now and after every load of it, as long as it is open. */
export async function ShowNotice(page: Page, text: string): Promise<void> {
  const place = () =>
    page.evaluate(placeNotice, text).catch((error: unknown) => {
      // A page the user or the limit has just closed needs no notice.
      if (!page.isClosed()) RobotLog.warn(`Showing the notice failed: ${ErrorText(error)}`);
    });
  page.on('load', () => void place());
  await place();
}

/** Resolves when the user has closed the page, or once `limitMs` have passed, when it closes the page itself. */
export async function WaitForCloseOrLimit(page: Page, limitMs: number): Promise<void> {
  if (page.isClosed()) return;
  const closedByUser = await page.waitForEvent('close', { timeout: limitMs }).then(
    () => true,
    () => false,
  );
  if (closedByUser) return RobotLog.info('User closed the page or browser window.');
  RobotLog.info(`The window was left open for ${limitMs} ms: closing it.`);
  await page.close().catch(() => undefined);
}

export function KeepOpenUntilUserCloses(browser: Browser, page: Page, limitMs: number, published: boolean): void {
  if (!browser.isConnected()) return;
  leftOpen.add(browser);
  browser.once('disconnected', () => leftOpen.delete(browser));
  const closeBrowser = () => void browser.close().catch(() => undefined);
  if (page.isClosed()) return closeBrowser();
  void ShowNotice(page, (published ? PublishedNotice : StoppedNotice)(limitMs));
  void WaitForCloseOrLimit(page, limitMs).finally(closeBrowser);
}

export function BrowsersLeftOpen(): readonly Browser[] {
  return [...leftOpen];
}

export async function CloseBrowsersLeftOpen(): Promise<void> {
  await Promise.all([...leftOpen].map((browser) => browser.close().catch(() => undefined)));
}
