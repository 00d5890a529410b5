// Tests drive the shell's windows with Playwright, attached over the browser's loopback debugging
// port (opened when the shell is configured with a remote debugging port, 0 in tests).
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ShellBrowser } from '../browser';
import type { ShellWindow } from '../window';

const ATTACH_TIMEOUT_MS = 15_000;
const POLL_MS = 25;

const connections = new Map<string, Promise<Browser>>();
const targetIds = new WeakMap<Page, Promise<string>>();
const dialogsLeftToShell = new WeakSet<Page>();

async function poll<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + ATTACH_TIMEOUT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

function connect(endpoint: string): Promise<Browser> {
  let browser = connections.get(endpoint);
  if (!browser) {
    browser = chromium.connectOverCDP(endpoint);
    connections.set(endpoint, browser);
    browser.then(
      (b) => b.on('disconnected', () => connections.delete(endpoint)),
      () => connections.delete(endpoint),
    );
  }
  return browser;
}

function targetIdOf(page: Page): Promise<string> {
  let id = targetIds.get(page);
  if (!id) {
    id = (async () => {
      const session = await page.context().newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach().catch(() => undefined);
      return targetInfo.targetId;
    })();
    targetIds.set(page, id);
  }
  return id;
}

/** The Playwright page showing `window`. Dialogs are left to the shell (it answers beforeunload itself). */
export async function AutomationPage(browser: ShellBrowser, window: ShellWindow): Promise<Page> {
  const own = await window.whenReady();
  const endpoint = await poll('the debugging port', () => browser.debuggingEndpoint());
  const automation = await connect(endpoint);
  const page = await poll('the window in Playwright', async () => {
    for (const candidate of automation.contexts().flatMap((c) => c.pages())) {
      if ((await targetIdOf(candidate).catch(() => '')) === own.targetId) return candidate;
    }
    return undefined;
  });
  // Without a listener Playwright would answer every dialog itself, racing the shell.
  if (!dialogsLeftToShell.has(page)) {
    dialogsLeftToShell.add(page);
    page.on('dialog', () => undefined);
  }
  return page;
}
