// The one Chromium that shows every window of the client, driven through playwright-core.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from './playwright';
import { BridgeHost, type BridgeObject } from './bridge';
import { QUIET_CHROMIUM_ARGS, RunningAsRoot } from './chromium';
import { ShellWindow, type WindowHost, type WindowOptions } from './window';

const BLANK_APP_PAGE = 'data:text/html,<title></title>';

/** Browser features that have no place in the client's own windows. */
const APP_PROFILE_PREFERENCES = {
  // The sign-in form must not raise Chromium's "save password?" bubble.
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
};

/** Lays the client's preferences over the profile's own before Chromium reads them. */
export function PrepareAppProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') current = parsed as Record<string, unknown>;
  } catch {
    // a new profile, or one Chromium will rebuild
  }
  const merged: Record<string, unknown> = { ...current, ...APP_PROFILE_PREFERENCES };
  merged.profile = { ...(current.profile as object | undefined), ...APP_PROFILE_PREFERENCES.profile };
  merged.translate = { ...(current.translate as object | undefined), ...APP_PROFILE_PREFERENCES.translate };
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(merged), { mode: 0o600 });
}
/** Longest wait for a new window's page to appear. */
const WINDOW_OPEN_TIMEOUT_MS = 15_000;

export interface ShellBrowserOptions {
  /** Asked once per launch, so a missing browser is reported when a window is wanted. */
  executablePath: () => string;
  /** Dedicated Chromium profile folder of this user. */
  profileDir: string;
  headless: boolean;
  /** Open remote debugging on this loopback port; 0 leaves it closed. */
  remoteDebuggingPort: number;
  /** Page server origin: the only origin whose pages get bridge objects. */
  appOrigin: () => string;
  log: (line: string) => void;
}

export class ShellBrowser implements WindowHost {
  readonly bridge: BridgeHost;
  readonly globalObjects: BridgeObject[] = [];
  private context: BrowserContext | undefined;
  private launching: Promise<BrowserContext> | undefined;
  private readonly windows = new Set<ShellWindow>();
  private opening: Promise<unknown> = Promise.resolve();
  private readonly closedListeners = new Set<(window: ShellWindow) => void>();
  /** A started browser whose first page no window has taken yet. */
  private firstPageUnclaimed = false;
  private readonly readyListeners = new Set<(window: ShellWindow) => void>();
  private readonly goneListeners = new Set<() => void>();

  constructor(private readonly options: ShellBrowserOptions) {
    this.bridge = new BridgeHost(options.appOrigin, options.log);
  }

  /** Adds a bridge object to every app window opened from now on (e.g. `utilsAPI`). */
  addGlobalObject(object: BridgeObject): void {
    // A second installation of the same object is ignored; an object without members is not built.
    if (object.describe().length === 0) return;
    if (!this.globalObjects.some((o) => o.name === object.name)) this.globalObjects.push(object);
  }

  /** Launches the browser ahead of the first window; a failure shows when that window is made. */
  prelaunch(width: number, height: number): void {
    if (this.context || this.launching) return;
    this.firstPageUnclaimed = true;
    this.launch(width, height).catch(() => undefined);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const window = new ShellWindow(this, options);
    this.windows.add(window);
    window
      .whenReady()
      .then(() => this.readyListeners.forEach((listener) => listener(window)))
      .catch(() => undefined);
    return window;
  }

  allWindows(): ShellWindow[] {
    return [...this.windows].filter((w) => w.valid);
  }

  /** The app window that has the focus now, if any (as its page last reported). */
  focusedWindowNow(): ShellWindow | undefined {
    return this.allWindows()
      .filter((w) => w.role === 'app' && w.hasFocus)
      .sort((a, b) => b.lastFocusedAt - a.lastFocusedAt)[0];
  }

  onWindowClosed(listener: (window: ShellWindow) => void): void {
    this.closedListeners.add(listener);
  }

  /** Runs for every window once its page exists. */
  onWindowReady(listener: (window: ShellWindow) => void): void {
    this.readyListeners.add(listener);
  }

  /** Runs when the browser process ends without being asked to. */
  onBrowserGone(listener: () => void): void {
    this.goneListeners.add(listener);
  }

  windowClosed(window: ShellWindow): void {
    this.windows.delete(window);
    for (const listener of this.closedListeners) listener(window);
  }

  /** Opens the platform window of `window`: the browser's first window, or a popup of a living one. */
  openPage(window: ShellWindow): Promise<Page> {
    // One window at a time, so each new page is matched to the window that asked for it.
    const next = this.opening.then(() => this.openPageNow(window));
    this.opening = next.catch(() => undefined);
    return next;
  }

  async newCDPSession(page: Page): Promise<CDPSession> {
    return page.context().newCDPSession(page);
  }

  async close(): Promise<void> {
    const context = this.context ?? (await this.launching?.catch(() => undefined));
    this.context = undefined;
    this.launching = undefined;
    await context?.close().catch(() => undefined);
  }

  private async openPageNow(window: ShellWindow): Promise<Page> {
    const { width, height } = window.options;
    if (this.firstPageUnclaimed) {
      this.firstPageUnclaimed = false;
      return this.firstPage(await this.launch(width, height), window);
    }
    const living = this.allWindows().filter((w) => w !== window && !w.closing && w.page && !w.page.isClosed());
    const opener = (living.find((w) => w.role === 'app') ?? living[0])?.page;
    if (!this.context || !opener) {
      if (this.context && !opener) await this.close(); // a browser without windows is on its way out
      return this.firstPage(await this.launch(width, height), window);
    }
    const context = this.context;
    const pageEvent = context.waitForEvent('page', { timeout: WINDOW_OPEN_TIMEOUT_MS });
    await opener.evaluate(
      ([w, h]) => void globalThis.open('about:blank', '_blank', `popup,noopener,width=${w},height=${h}`),
      [width, height] as const,
    );
    const page = await pageEvent;
    this.watchFocus(page, window);
    return page;
  }

  private async firstPage(context: BrowserContext, window: ShellWindow): Promise<Page> {
    const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: WINDOW_OPEN_TIMEOUT_MS }));
    this.watchFocus(page, window);
    return page;
  }

  /** A new window has the focus; its page reports focus changes from then on. */
  private watchFocus(page: Page, window: ShellWindow): void {
    window.focusChanged(true);
    void page
      .exposeFunction('__nubrioFocusChanged', (focused: unknown) => window.focusChanged(focused === true))
      .then(() =>
        page.addInitScript(
          `addEventListener('focus', () => window.__nubrioFocusChanged?.(true));` +
            `addEventListener('blur', () => window.__nubrioFocusChanged?.(false));`,
        ),
      )
      .catch(() => undefined);
  }

  private launch(width: number, height: number): Promise<BrowserContext> {
    this.launching ??= this.launchNow(width, height).then(
      (context) => {
        this.context = context;
        context.on('close', () => {
          if (this.context !== context) return; // closed on purpose
          this.context = undefined;
          this.launching = undefined;
          this.goneListeners.forEach((listener) => listener());
        });
        return context;
      },
      (error: unknown) => {
        this.launching = undefined;
        throw error;
      },
    );
    return this.launching;
  }

  private async launchNow(width: number, height: number): Promise<BrowserContext> {
    PrepareAppProfile(this.options.profileDir);
    const root = RunningAsRoot();
    const args = [
      // about:blank is not taken as an app address (Chromium opens a tabbed window); a data: page is.
      `--app=${BLANK_APP_PAGE}`,
      `--window-size=${width},${height}`,
      ...QUIET_CHROMIUM_ARGS,
      ...(root ? ['--test-type'] : []),
      ...(this.options.remoteDebuggingPort
        ? [`--remote-debugging-port=${this.options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1']
        : []),
    ];
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.executablePath(),
      headless: this.options.headless,
      viewport: null,
      // The pages are Chinese; an English browser would offer to translate each of them.
      locale: 'zh-CN',
      chromiumSandbox: !root,
      ignoreDefaultArgs: ['about:blank'],
      args,
    });
    await this.bridge.install(context);
    return context;
  }
}
