// The application platform the main part is written against: page server, browser, windows,
// dialogs, the single-instance lock, application events and quitting.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { SECRET_HEADER, SYNC_PATH, type BridgeObject } from './bridge';
import { ShellBrowser } from './browser';
import { ShellDialogs } from './dialogs';
import { OpenExternal, OpenPath } from './open-external';
import { PageServer, SendJson } from './page-server';
import { RequestSingleInstanceLock, type InstanceLock } from './single-instance';
import type { ShellWindow, WindowOptions } from './window';

/** Longest wait for one window to answer a quit before the quit is given up. */
const QUIT_CLOSE_TIMEOUT_MS = 5000;

export interface ShellAppOptions {
  /** Application name (the package name); names the instance socket. */
  name: string;
  /** The user's data folder of the client (lock, Chromium profile). */
  dataDir: string;
  /** Built page bundle served at the page server's root. */
  bundleDir: string;
  /** Further folders served under path prefixes. */
  mounts?: Record<string, string>;
  /** The page policy for a response whose document has these inline scripts (see PageServerOptions). */
  contentSecurityPolicy: (inlineScriptHashes: readonly string[]) => string;
  /** Port the page server tries first; 0 takes any free port. */
  pagePort: number;
  executablePath: () => string;
  headless: boolean;
  /** Loopback debugging port of the browser (0: any free one); undefined leaves it closed. */
  remoteDebuggingPort: number | undefined;
  log: (line: string) => void;
}

interface AppEvents {
  'second-instance': [];
  'window-all-closed': [];
  'before-quit': [];
  'will-quit': [];
  /** Everything is shut down; the process should end with this exit code. */
  quit: [number];
}

export class ShellApp extends EventEmitter<AppEvents> {
  readonly server: PageServer;
  readonly browser: ShellBrowser;
  readonly dialogs: ShellDialogs;
  private lock: InstanceLock | undefined;
  private quitting = false;
  private ended = false;

  constructor(private readonly options: ShellAppOptions) {
    super();
    this.server = new PageServer({
      bundleDir: options.bundleDir,
      mounts: options.mounts,
      contentSecurityPolicy: options.contentSecurityPolicy,
    });
    this.browser = new ShellBrowser({
      executablePath: options.executablePath,
      profileDir: join(options.dataDir, 'chromium-profile'),
      headless: options.headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      appOrigin: () => this.server.origin,
      holdDocuments: () => this.server.holdDocuments(),
      log: options.log,
    });
    this.dialogs = new ShellDialogs(this.browser, this.server);
    this.server.route(SYNC_PATH, async (req, res, body) => {
      const secret = req.headers[SECRET_HEADER];
      SendJson(res, 200, await this.browser.bridge.dispatchSync(typeof secret === 'string' ? secret : undefined, body));
    });
    this.browser.onWindowClosed(() => this.afterWindowClosed());
  }

  /** Takes the single-instance lock; false means another copy runs and has been told. */
  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await RequestSingleInstanceLock(this.options.dataDir, this.options.name, () => this.emit('second-instance'));
    return this.lock.acquired;
  }

  /** Starts the page server; windows can be created once this resolves. */
  async whenReady(): Promise<void> {
    if (!this.server.origin) await this.server.start(this.options.pagePort);
  }

  get origin(): string {
    return this.server.origin;
  }

  /**
   * Starts the browser now, for a first window of this size that is created soon after and first
   * loads `path` of the page server (started here when it is not yet).
   */
  async prelaunch(size: { width: number; height: number }, path?: string): Promise<void> {
    await this.whenReady();
    this.browser.prelaunch(size.width, size.height, path === undefined ? undefined : this.origin + path);
  }

  createWindow(options: WindowOptions): ShellWindow {
    return this.browser.createWindow(options);
  }

  addGlobalBridgeObject(object: BridgeObject): void {
    this.browser.addGlobalObject(object);
  }

  openExternal(url: string): boolean {
    return OpenExternal(url, this.options.log);
  }

  /** Opens a file with the desktop's default handler for its kind. */
  openPath(path: string): boolean {
    return OpenPath(path, this.options.log);
  }

  /**
   * Asks every window to close, as a person closing them would; a window that refuses (close
   * interception) cancels the quit. When all are gone the application ends.
   */
  async quit(): Promise<void> {
    if (this.quitting || this.ended) return;
    this.emit('before-quit');
    this.quitting = true;
    const windows = this.browser.allWindows().filter((w) => w.role === 'app');
    const outcomes = await Promise.all(windows.map((w) => closeOrRefuse(w)));
    if (outcomes.includes('refused')) {
      this.quitting = false;
      return;
    }
    await this.end();
  }

  /** Ends at once: no close is asked, no window can refuse, no quit events but 'quit'. */
  async exit(code = 0): Promise<void> {
    if (this.ended) return;
    await this.shutdown();
    this.emit('quit', code);
  }

  private afterWindowClosed(): void {
    if (this.ended) return;
    if (this.browser.allWindows().some((w) => w.role === 'app')) return;
    if (this.quitting) void this.end();
    else this.emit('window-all-closed');
  }

  private async end(): Promise<void> {
    if (this.ended) return;
    this.emit('will-quit');
    await this.shutdown();
    this.emit('quit', 0);
  }

  private async shutdown(): Promise<void> {
    this.ended = true;
    await Promise.all(this.browser.allWindows().map((w) => w.destroy()));
    await this.browser.close();
    await this.server.stop();
    this.lock?.release();
  }
}

function closeOrRefuse(window: ShellWindow): Promise<'closed' | 'refused'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done('refused'), QUIT_CLOSE_TIMEOUT_MS);
    const onClosed = () => done('closed');
    const onRefused = () => done('refused');
    function done(outcome: 'closed' | 'refused') {
      clearTimeout(timer);
      window.off('closed', onClosed);
      window.off('close-refused', onRefused);
      resolve(outcome);
    }
    window.once('closed', onClosed);
    window.once('close-refused', onRefused);
    void window.close();
  });
}
