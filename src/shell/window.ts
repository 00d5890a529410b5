// One app window of the shell: a Chromium app-style window with its page, its bridge objects,
// its state (bounds, minimised, hidden) and, where asked for, close interception.
import { EventEmitter } from 'node:events';
import { BridgeHost, type BridgeEndpoint, type BridgeObject } from './bridge';
import type { BridgeSender } from '../lib/bridge/contract';
import type { PageDialog, ShellPage } from './shell-page';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  /** Chromium cannot drop an app window's frame; a frameless window is a plain popup window. */
  frame?: boolean;
  /** Window this one belongs to (centring, focus). */
  parent?: ShellWindow;
  /** Bridge objects built into this window's pages, besides the shell's global ones. */
  objects?: BridgeObject[];
  /** Every close becomes a cancellable 'close' event; the window closes only when it is not cancelled. */
  interceptClose?: boolean;
  /** Extra script run in the window's app pages before their own scripts (inside the origin guard). */
  pageScript?: () => string;
  /** Shell-owned helper windows (dialogs) do not keep the application alive. */
  role?: 'app' | 'dialog';
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * Makes every unload of the page ask first; the shell answers the question (see onDialog). A reload
 * by F5 or Ctrl+R that the page let through is no close and is not asked about.
 */
const CLOSE_GUARD = `{
  let reloading = false;
  addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    if (!event.defaultPrevented && !event.altKey && (key === 'f5' || (key === 'r' && (event.ctrlKey || event.metaKey)))) reloading = true;
  });
  addEventListener('beforeunload', (event) => {
    if (reloading) return;
    event.preventDefault();
    event.returnValue = '';
  });
}`;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
/** Where a window stood before it was minimised, to come back to. */
type Place = { state: 'normal'; bounds: Bounds } | { state: 'maximized' | 'fullscreen' };
const WINDOW_STATES: readonly WindowState[] = ['normal', 'minimized', 'maximized', 'fullscreen'];

/** What a window needs from the browser that hosts it. */
export interface WindowHost {
  readonly bridge: BridgeHost;
  readonly globalObjects: readonly BridgeObject[];
  openPage(window: ShellWindow): Promise<ShellPage>;
  /** True when the page's document at `url` is already on its way (the browser started on it). */
  takeLaunchDocument(page: ShellPage, url: string): boolean;
  windowClosed(window: ShellWindow): void;
}

interface WindowEvents {
  close: [CloseEvent];
  /** A close was cancelled by a 'close' listener; the window stays. */
  'close-refused': [];
  closed: [];
  load: [];
  focus: [];
}

export class ShellWindow extends EventEmitter<WindowEvents> implements BridgeEndpoint {
  // Web Crypto: the crypto module loads on first use, after the browser has been started.
  readonly id = globalThis.crypto.randomUUID();
  readonly objects: readonly BridgeObject[];
  readonly sender: BridgeSender;
  readonly role: 'app' | 'dialog';
  private pageRef: ShellPage | undefined;
  private readonly ready: Promise<ShellPage>;
  private destroyed = false;
  private destroying = false;
  private hidden = false;
  private placeBeforeMinimize: Place | undefined;
  private initScriptAdded = false;
  /** Set while the shell itself navigates or a close was allowed, so beforeunload is let through. */
  private letUnloadThrough = false;
  lastFocusedAt = 0;
  hasFocus = false;

  constructor(
    private readonly host: WindowHost,
    readonly options: WindowOptions,
  ) {
    super();
    this.role = options.role ?? 'app';
    this.objects = [...host.globalObjects, ...(options.objects ?? [])];
    this.sender = { windowId: this.id, send: (event, ...args) => this.send(event, ...args) };
    this.ready = host.openPage(this).then((page) => this.adopt(page));
    // A window whose browser never came up is simply gone; callers see it through `valid`.
    this.ready.catch(() => this.markClosed());
  }

  get page(): ShellPage | undefined {
    return this.pageRef;
  }

  /** True while the platform window exists. */
  get valid(): boolean {
    return !this.destroyed;
  }

  /** Resolves once the window exists (rejects when it could not be created). */
  whenReady(): Promise<ShellPage> {
    return this.ready;
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.ready;
    if (!this.initScriptAdded) {
      this.initScriptAdded = true;
      const extra = (this.options.interceptClose ? CLOSE_GUARD : '') + (this.options.pageScript?.() ?? '');
      await this.host.bridge.attach(this, page, extra);
    }
    if (this.host.takeLaunchDocument(page, url)) return;
    this.letUnloadThrough = true;
    try {
      await page.navigate(url);
    } finally {
      this.letUnloadThrough = false;
    }
  }

  send(event: string, ...args: unknown[]): void {
    BridgeHost.deliver(this.pageRef, event, args);
  }

  /** Asks the window to close as a person would: an intercepting window may refuse. */
  async close(): Promise<void> {
    const page = this.pageRef;
    if (!page || page.isClosed()) return;
    await page.close(true).catch(() => undefined);
  }

  /** True once `destroy()` began: the window can no longer open others. */
  get closing(): boolean {
    return this.destroying || this.destroyed;
  }

  /** Closes at once, bypassing interception. */
  async destroy(): Promise<void> {
    const page = this.pageRef;
    this.destroying = true;
    this.letUnloadThrough = true;
    if (!page || page.isClosed()) return this.markClosed();
    await page.close(false).catch(() => undefined);
    this.markClosed();
  }

  focusChanged(focused: boolean): void {
    this.hasFocus = focused;
    if (focused) this.lastFocusedAt = Date.now();
  }

  isVisible(): boolean {
    return this.valid && !this.hidden;
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.windowState()) === 'maximized';
  }

  async show(): Promise<void> {
    this.hidden = false;
    if (await this.isMinimized()) await this.unminimize();
    await this.focus();
  }

  /** Chromium cannot hide a window; a hidden window is minimised and reported as not visible. */
  async hide(): Promise<void> {
    this.hidden = true;
    await this.minimize();
  }

  /** Minimises, keeping size, place and maximised state for `show` and `restore`. */
  async minimize(): Promise<void> {
    const state = await this.windowState();
    if (state === 'normal') this.placeBeforeMinimize = { state, bounds: await this.getBounds() };
    else if (state === 'maximized' || state === 'fullscreen') this.placeBeforeMinimize = { state };
    await this.setState('minimized');
  }

  async maximize(): Promise<void> {
    this.hidden = false;
    await this.setState('maximized');
  }

  /** A minimised window comes back as it was; any other becomes a normal window. */
  async restore(): Promise<void> {
    this.hidden = false;
    if (await this.isMinimized()) await this.unminimize();
    else await this.setState('normal');
  }

  async focus(): Promise<void> {
    await this.pageRef?.bringToFront().catch(() => undefined);
    this.focusChanged(true);
  }

  async getBounds(): Promise<Bounds> {
    const { bounds } = await this.windowInfo();
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    const state = await this.windowState();
    if (state !== 'normal') await this.setState('normal');
    const { windowId } = await this.windowInfo();
    await this.cdpSend('Browser.setWindowBounds', {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  /** Gives the window `preferred` size, or its screen's where that is smaller, and centres it there. */
  async fitOnScreen(preferred: Pick<Bounds, 'width' | 'height'>): Promise<void> {
    const page = await this.livePage();
    const screen = await page.evaluate<Bounds>(
      '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
    );
    await this.setBounds(FittedBounds(screen, preferred));
  }

  /** Centres the window on `on` (its parent by default), rounding to whole pixels. */
  async centerOn(on: ShellWindow | undefined = this.options.parent): Promise<void> {
    if (!on?.valid) return;
    const parent = await on.getBounds();
    const own = await this.getBounds();
    await this.setBounds(CenteredPosition(parent, own));
  }

  async openDevTools(): Promise<void> {
    const page = await this.livePage();
    await page.browserCommand('Target.openDevTools', { targetId: page.targetId });
  }

  async setState(state: WindowState): Promise<void> {
    // An unknown state crashes the whole browser: only ever send one of the four.
    if (!WINDOW_STATES.includes(state)) throw new Error(`Unknown window state ${String(state)}`);
    const { windowId, bounds } = await this.windowInfo();
    if (bounds.windowState === state) return;
    if (state !== 'normal' && bounds.windowState !== 'normal') {
      await this.cdpSend('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdpSend('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  private async unminimize(): Promise<void> {
    const place = this.placeBeforeMinimize;
    this.placeBeforeMinimize = undefined;
    if (place?.state !== 'normal') return this.setState(place?.state ?? 'normal');
    await this.setState('normal');
    await this.setBounds(place.bounds);
  }

  private async windowState(): Promise<WindowState | undefined> {
    if (!this.valid) return undefined;
    return (await this.windowInfo()).bounds.windowState as WindowState;
  }

  private async windowInfo(): Promise<{
    windowId: number;
    bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
  }> {
    const page = await this.livePage();
    return page.browserCommand('Browser.getWindowForTarget', { targetId: page.targetId });
  }

  private async cdpSend(method: 'Browser.setWindowBounds', params: Record<string, unknown>): Promise<void> {
    const page = await this.livePage();
    await page.browserCommand(method, params);
  }

  private async livePage(): Promise<ShellPage> {
    const page = await this.ready;
    if (this.destroyed) throw new Error('The window is closed');
    return page;
  }

  private async adopt(page: ShellPage): Promise<ShellPage> {
    this.pageRef = page;
    page.on('close', () => this.markClosed());
    page.on('load', () => {
      // Chromium asks beforeunload only of pages with user activation: give it after every load.
      void this.grantActivation();
      this.emit('load');
    });
    if (this.options.interceptClose) page.on('dialog', (dialog) => this.onDialog(dialog));
    return page;
  }

  private async grantActivation(): Promise<void> {
    try {
      const page = await this.livePage();
      await page.evaluate('0', undefined, { userGesture: true });
    } catch {
      // the page went away meanwhile
    }
  }

  private onDialog(dialog: PageDialog): void {
    if (dialog.type !== 'beforeunload') return; // the page's own alerts stay for the person
    if (this.letUnloadThrough) {
      void dialog.accept().catch(() => undefined);
      return;
    }
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', event);
    if (prevented) {
      void dialog.dismiss().catch(() => undefined);
      void this.grantActivation();
      this.emit('close-refused');
    } else {
      this.letUnloadThrough = true;
      void dialog.accept().catch(() => undefined);
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.host.bridge.detach(this);
    this.emit('closed');
    this.host.windowClosed(this);
  }
}

/** A window of `preferred` size, shrunk to the part of the screen windows may use, centred on it. */
export function FittedBounds(screen: Bounds, preferred: Pick<Bounds, 'width' | 'height'>): Bounds {
  const own = { width: Math.min(preferred.width, screen.width), height: Math.min(preferred.height, screen.height) };
  return { ...own, ...CenteredPosition(screen, own) };
}

/** Where a window of size `own` stands when centred on `parent`. */
export function CenteredPosition(parent: Bounds, own: Pick<Bounds, 'width' | 'height'>): Pick<Bounds, 'x' | 'y'> {
  return {
    x: Math.round(parent.x + (parent.width - own.width) / 2),
    y: Math.round(parent.y + (parent.height - own.height) / 2),
  };
}
