// Browsers a job leaves open for the user. Each is closed once the user closes its page, so no
// browser process outlives its window; the process can also close them all (tests, scripts).
import type { Browser, Page } from 'playwright-core';

const leftOpen = new Set<Browser>();

export function KeepOpenUntilUserCloses(browser: Browser, page: Page): void {
  if (!browser.isConnected()) return;
  leftOpen.add(browser);
  browser.once('disconnected', () => leftOpen.delete(browser));
  const closeBrowser = () => void browser.close().catch(() => undefined);
  if (page.isClosed()) closeBrowser();
  else page.once('close', closeBrowser);
}

export function BrowsersLeftOpen(): readonly Browser[] {
  return [...leftOpen];
}

export async function CloseBrowsersLeftOpen(): Promise<void> {
  await Promise.all([...leftOpen].map((browser) => browser.close().catch(() => undefined)));
}
