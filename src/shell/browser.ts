// The one Chromium that shows every window of the client, driven over its debugging pipe.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BridgeHost, type BridgeObject } from './bridge';
import { LaunchChromium, type RunningChromium } from './chromium-process';
import { ShellPage } from './shell-page';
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
/** Reports focus changes of every page to the shell (a binding, so it costs the page nothing). */
const FOCUS_BINDING = '__nubrioFocus';
const FOCUS_SCRIPT =
  `addEventListener('focus', () => globalThis.${FOCUS_BINDING}?.('1'));` +
  `addEventListener('blur', () => globalThis.${FOCUS_BINDING}?.('0'));`;

export interface ShellBrowserOptions {
  /** Asked once per launch, so a missing browser is reported when a window is wanted. */
  executablePath: () => string;
  /** Dedicated Chromium profile folder of this user. */
  profileDir: string;
  headless: boolean;
  /** Open remote debugging on this loopback port (0: any free one); undefined leaves it closed. */
  remoteDebuggingPort: number | undefined;
  /** Page server origin: the only origin whose pages get bridge objects. */
  appOrigin: () => string;
  /** Holds the page server's documents until the returned function is called. */
  holdDocuments: () => () => void;
  log: (line: string) => void;
}

/** The browser's first window, started on an address before any window of the client exists. */
interface LaunchDocument {
  url: string;
  /** Lets the held document through; the window claiming it has installed its scripts by then. */
  release: () => void;
}

interface Launched {
  chromium: RunningChromium;
  firstPage: ShellPage;
}

export class ShellBrowser implements WindowHost {
  readonly bridge: BridgeHost;
  readonly globalObjects: BridgeObject[] = [];
  private launched: Launched | undefined;
  private launching: Promise<Launched> | undefined;
  private readonly windows = new Set<ShellWindow>();
  private opening: Promise<unknown> = Promise.resolve();
  private readonly closedListeners = new Set<(window: ShellWindow) => void>();
  /** A started browser whose first page no window has taken yet. */
  private firstPageUnclaimed = false;
  private launchDocument: LaunchDocument | undefined;
  private launchPage: ShellPage | undefined;
  /** Waits for the next page the browser opens (a popup asked for by `openPageNow`). */
  private pageWaiter: ((page: ShellPage) => void) | undefined;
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

  /**
   * Launches the browser ahead of the first window, already loading `url` (held by the page server
   * until that window has set up its page); a failure shows when the window is made.
   */
  prelaunch(width: number, height: number, url?: string): void {
    if (this.launched || this.launching) return;
    this.firstPageUnclaimed = true;
    if (url) this.launchDocument = { url, release: this.options.holdDocuments() };
    this.launch(width, height, url).catch(() => undefined);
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
  openPage(window: ShellWindow): Promise<ShellPage> {
    // One window at a time, so each new page is matched to the window that asked for it.
    const next = this.opening.then(() => this.openPageNow(window));
    this.opening = next.catch(() => undefined);
    return next;
  }

  /**
   * True when `page` is the first window's page and `url` is the address it was started on: the
   * held document is let through instead of loading it again. Any other first load also lets it go.
   */
  takeLaunchDocument(page: ShellPage, url: string): boolean {
    const held = this.launchDocument;
    if (!held || page !== this.launchPage) return false;
    this.launchDocument = undefined;
    held.release();
    return held.url === url;
  }

  /** Loopback address of the debugging port, when one was asked for (read from the profile). */
  debuggingEndpoint(): string | undefined {
    if (this.options.remoteDebuggingPort === undefined || !this.launched) return undefined;
    try {
      const [port] = readFileSync(join(this.options.profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
      return port ? `http://127.0.0.1:${port.trim()}` : undefined;
    } catch {
      return undefined;
    }
  }

  async close(): Promise<void> {
    const launched = this.launched ?? (await this.launching?.catch(() => undefined));
    this.launched = undefined;
    this.launching = undefined;
    this.releaseLaunchDocument();
    await launched?.chromium.close();
  }

  private async openPageNow(window: ShellWindow): Promise<ShellPage> {
    const { width, height } = window.options;
    if (this.firstPageUnclaimed) {
      this.firstPageUnclaimed = false;
      return this.firstPage(await this.launch(width, height), window);
    }
    const living = this.allWindows().filter((w) => w !== window && !w.closing && w.page && !w.page.isClosed());
    const opener = (living.find((w) => w.role === 'app') ?? living[0])?.page;
    if (!this.launched || !opener) {
      if (this.launched && !opener) await this.close(); // a browser without windows is on its way out
      return this.firstPage(await this.launch(width, height), window);
    }
    const popup = this.nextPage();
    try {
      await opener.evaluate(`void open('about:blank', '_blank', 'popup,noopener,width=${width},height=${height}')`, undefined, {
        userGesture: true,
      });
    } catch (error) {
      popup.cancel();
      throw error;
    }
    const page = await popup.page;
    this.watchFocus(page, window);
    return page;
  }

  private firstPage(launched: Launched, window: ShellWindow): ShellPage {
    this.watchFocus(launched.firstPage, window);
    return launched.firstPage;
  }

  /** The next page the browser opens; `cancel` stops waiting when nothing was asked to open after all. */
  private nextPage(): { page: Promise<ShellPage>; cancel: () => void } {
    let timer: NodeJS.Timeout | undefined;
    const page = new Promise<ShellPage>((resolve, reject) => {
      timer = setTimeout(() => {
        this.pageWaiter = undefined;
        reject(new Error('The new window did not open'));
      }, WINDOW_OPEN_TIMEOUT_MS);
      this.pageWaiter = (opened) => {
        clearTimeout(timer);
        this.pageWaiter = undefined;
        resolve(opened);
      };
    });
    return {
      page,
      cancel: () => {
        clearTimeout(timer);
        this.pageWaiter = undefined;
      },
    };
  }

  /** A new window has the focus; its page reports focus changes from then on. */
  private watchFocus(page: ShellPage, window: ShellWindow): void {
    window.focusChanged(true);
    page.on('binding', ({ name, payload, contextId }) => {
      if (name === FOCUS_BINDING && page.contextOrigin(contextId)?.topFrame) window.focusChanged(payload === '1');
    });
  }

  private launch(width: number, height: number, url?: string): Promise<Launched> {
    this.launching ??= this.launchNow(width, height, url).then(
      (launched) => {
        this.launched = launched;
        void launched.chromium.exited.then(() => {
          if (this.launched !== launched) return; // closed on purpose
          this.launched = undefined;
          this.launching = undefined;
          this.goneListeners.forEach((listener) => listener());
        });
        return launched;
      },
      (error: unknown) => {
        this.launching = undefined;
        this.releaseLaunchDocument();
        throw error;
      },
    );
    return this.launching;
  }

  private async launchNow(width: number, height: number, url?: string): Promise<Launched> {
    PrepareAppProfile(this.options.profileDir);
    // Chromium writes the port it took here; a file left by an earlier run must not be read for it.
    if (this.options.remoteDebuggingPort !== undefined) rmSync(join(this.options.profileDir, 'DevToolsActivePort'), { force: true });
    const chromium = LaunchChromium({
      executablePath: this.options.executablePath(),
      profileDir: this.options.profileDir,
      headless: this.options.headless,
      // about:blank is not taken as an app address (Chromium opens a tabbed window); a data: page is.
      appUrl: url ?? BLANK_APP_PAGE,
      width,
      height,
      remoteDebuggingPort: this.options.remoteDebuggingPort,
    });
    let resolveFirst: (page: ShellPage) => void = () => undefined;
    let rejectFirst: (error: Error) => void = () => undefined;
    const firstPage = new Promise<ShellPage>((resolve, reject) => {
      resolveFirst = resolve;
      rejectFirst = reject;
    });
    firstPage.catch(() => undefined); // reported by the wait below
    const browser = chromium.connection.browser;
    browser.on('detached', () => rejectFirst(new Error('The browser ended before it opened a window')));
    let first = true;
    const pages = new Map<string, ShellPage>();
    browser.on('Target.attachedToTarget', (p) => {
      const info = p.targetInfo as { targetId: string; type: string; url: string; openerId?: string; canAccessOpener?: boolean };
      const session = chromium.connection.session(String(p.sessionId));
      if (info.type !== 'page') {
        void session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        return;
      }
      const isFirst = first;
      first = false;
      const page = new ShellPage(browser, session, info.targetId, info.url, info.canAccessOpener === true);
      pages.set(page.targetId, page);
      page.once('close', () => pages.delete(page.targetId));
      // Known before the popup runs: it waits for its debugger until pageAttached lets it go.
      if (info.canAccessOpener && info.openerId) pages.get(info.openerId)?.popupOpened(page);
      this.pageAttached(page);
      if (!isFirst) return this.pageWaiter?.(page);
      if (url) this.launchPage = page;
      resolveFirst(page);
    });
    try {
      await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      const page = await withTimeout(firstPage, WINDOW_OPEN_TIMEOUT_MS, 'The browser opened no window');
      return { chromium, firstPage: page };
    } catch (error) {
      const reason = await chromium.endReason();
      await chromium.close();
      throw reason ? new Error(reason, { cause: error }) : error;
    }
  }

  /**
   * Sets up a page the browser just opened (it waits for this) and lets it run. Not awaited: a
   * session carries out its commands in order, so what the window sends next comes after these.
   */
  private pageAttached(page: ShellPage): void {
    for (const step of [page.enable(), page.addBinding(FOCUS_BINDING), page.addInitScript(FOCUS_SCRIPT), page.run()]) {
      step.catch(() => undefined);
    }
  }

  private releaseLaunchDocument(): void {
    const held = this.launchDocument;
    this.launchDocument = undefined;
    held?.release();
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
