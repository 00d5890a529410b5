// One page target of the shell's Chromium, driven over its own protocol session: navigation,
// evaluation, init scripts, bindings, dialogs, and what the page's frames are.
import { EventEmitter } from 'node:events';
import type { CdpSession } from './cdp';

export interface PageDialog {
  /** "alert", "confirm", "prompt" or "beforeunload". */
  readonly type: string;
  readonly message: string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

/** Where an execution context of the page runs. */
export interface ContextOrigin {
  origin: string;
  /** The main world of the page's top-level frame. */
  topFrame: boolean;
  /** The frame the context belongs to. */
  frameId: string;
}

/**
 * What a child frame of the page's own origin sends through a binding, as the first thing it says,
 * when the init script has taken it out of the page before any script of its own could run.
 */
export const FRAME_REFUSED = 'frame-refused';

interface PageEvents {
  load: [];
  close: [];
  dialog: [PageDialog];
  crash: [];
  pageerror: [Error];
  /** A document of the top-level frame could not be loaded. */
  navigationfailed: [{ url: string; errorText: string }];
  binding: [{ name: string; payload: string; contextId: number }];
}

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

interface EvaluateAnswer {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

export interface EvaluateOptions {
  /** Counts as a person's action (opening popups, asking before unload). */
  userGesture?: boolean;
  /** Runs in this execution context instead of the top-level frame's main world. */
  contextId?: number;
}

interface NavigatedFrame {
  id: string;
  parentId?: string;
  loaderId?: string;
  url: string;
  urlFragment?: string;
  securityOrigin?: string;
}

/** How many of the top-level frame's latest document loaders a page remembers. */
const RECENT_LOADERS_KEPT = 8;

export class ShellPage extends EventEmitter<PageEvents> {
  private currentUrl: string;
  /** The loader of the top-level frame's current document. */
  private topLoaderId = '';
  /** Loaders of the top-level frame's latest documents, oldest first. */
  private readonly recentTopLoaders: string[] = [];
  private closedFlag = false;
  private readonly contexts = new Map<number, ContextOrigin>();
  private networkWatched = false;
  private topOrigin = '';
  /** Why script of another document could reach the current top-level document's globals; kept until that document is replaced. */
  private documentReachedBy: string | undefined;
  /** Child frames of the page's own origin now in the current document, with why they reach it. */
  private readonly reachingFrames = new Map<string, string>();
  /** Reaching frames the init script took out before they ran a script of their own. */
  private readonly refusedFrames = new Set<string>();
  /** Contexts that have called a binding: only a context's first call may report its frame refused. */
  private readonly spokenContexts = new Set<number>();
  /** Living popups that hold this page as their opener. */
  private readonly openedPopups = new Set<string>();

  constructor(
    /** The browser's own session, for commands about the target rather than inside it. */
    private readonly browser: CdpSession,
    readonly session: CdpSession,
    readonly targetId: string,
    url: string,
    /** The page's own opener can reach it (it was opened without "noopener"). */
    private readonly openerReaches = false,
  ) {
    super();
    this.currentUrl = url;
    session.on('detached', () => this.markClosed());
    session.on('Page.loadEventFired', () => this.emit('load'));
    session.on('Page.frameNavigated', (p) => this.frameNavigated(p.frame as NavigatedFrame, String(p.type)));
    session.on('Page.frameDetached', (p) => this.frameLeft(String(p.frameId)));
    session.on('Page.navigatedWithinDocument', (p) => {
      if (p.frameId === targetId) this.currentUrl = String(p.url);
    });
    session.on('Page.javascriptDialogOpening', (p) => this.emit('dialog', this.dialog(String(p.type), String(p.message))));
    session.on('Inspector.targetCrashed', () => this.emit('crash'));
    session.on('Runtime.exceptionThrown', (p) => {
      const details = p.exceptionDetails as EvaluateAnswer['exceptionDetails'];
      this.emit('pageerror', new Error(details?.exception?.description ?? details?.text ?? 'Uncaught error'));
    });
    session.on('Runtime.executionContextCreated', (p) => {
      const context = p.context as ExecutionContext;
      this.contexts.set(context.id, {
        origin: context.origin,
        topFrame: context.auxData?.frameId === targetId && context.auxData?.isDefault === true,
        frameId: context.auxData?.frameId ?? '',
      });
    });
    session.on('Runtime.executionContextDestroyed', (p) => {
      this.contexts.delete(Number(p.executionContextId));
      this.spokenContexts.delete(Number(p.executionContextId));
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.spokenContexts.clear();
    });
    session.on('Runtime.bindingCalled', (p) => this.bindingCalled(String(p.name), String(p.payload), Number(p.executionContextId)));
  }

  /** Turns on the events this class reports; run before the target is let go. */
  async enable(): Promise<void> {
    await Promise.all([this.session.send('Page.enable'), this.session.send('Runtime.enable')]);
  }

  /** Lets a target that waits for its debugger run on. */
  async run(): Promise<void> {
    await this.session.send('Runtime.runIfWaitingForDebugger');
  }

  url(): string {
    return this.currentUrl;
  }

  isClosed(): boolean {
    return this.closedFlag;
  }

  contextOrigin(contextId: number): ContextOrigin | undefined {
    return this.contexts.get(contextId);
  }

  /**
   * Why script other than the top-level document's own could call into that document's globals,
   * or undefined when none can: a child frame of its origin (which reaches `parent`), a popup it
   * opened (which reaches `opener`), or an opener of its own. Events of one session arrive in the
   * order they happened, so a frame is known here before any call it makes.
   */
  reachedBy(): string | undefined {
    if (this.openerReaches) return 'the page has an opener';
    if (this.openedPopups.size > 0) return 'a popup the page opened holds it as opener';
    return this.documentReachedBy ?? this.reachingFrames.values().next().value;
  }

  /** A popup of this browser was opened by this page and can reach it, until it closes. */
  popupOpened(popup: ShellPage): void {
    this.openedPopups.add(popup.targetId);
    this.documentReachedBy = 'a popup the page opened held it as opener';
    popup.once('close', () => this.openedPopups.delete(popup.targetId));
  }

  /**
   * Evaluates `expression`, or calls `fn` with a JSON copy of `arg`, and answers a JSON copy of the
   * result (promises are awaited). A thrown error is thrown here with the page's description.
   */
  async evaluate<R = unknown, A = undefined>(
    fn: string | ((arg: A) => R | Promise<R>),
    arg?: A,
    options: EvaluateOptions = {},
  ): Promise<Awaited<R>> {
    const expression = typeof fn === 'string' ? fn : `(${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'})`;
    const answer = await this.session.send<EvaluateAnswer>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      ...(options.userGesture ? { userGesture: true } : {}),
      ...(options.contextId !== undefined ? { contextId: options.contextId } : {}),
    });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text ?? 'Evaluation failed');
    }
    return answer.result?.value as Awaited<R>;
  }

  /** Runs `source` in every new document of this page before the document's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** Gives every document of this page a function `name(payload)` reported as a 'binding' event. */
  async addBinding(name: string): Promise<void> {
    await this.session.send('Runtime.addBinding', { name });
  }

  /** Resolves once the new document has loaded (as a window's loadURL does), failed, or the page is gone. */
  async navigate(url: string): Promise<void> {
    /** Loaders whose documents loaded while this navigation was under way. */
    const loaded: string[] = [];
    let ended = false;
    let wake = (): void => undefined;
    const onLoad = (): void => {
      loaded.push(this.topLoaderId);
      wake();
    };
    const onEnd = (): void => {
      ended = true;
      wake();
    };
    const endings = ['close', 'crash', 'navigationfailed'] as const;
    this.on('load', onLoad);
    for (const event of endings) this.on(event, onEnd);
    try {
      const answer = await this.session.send<{ errorText?: string; loaderId?: string }>('Page.navigate', { url });
      if (answer.errorText) throw new Error(`Loading ${url} failed: ${answer.errorText}`);
      const ours = answer.loaderId;
      // A move within the document (a new hash) loads nothing.
      if (!ours) return;
      // Its own document's load, or that of one that replaced it once committed; never the load of
      // the document before, still under way when it was asked.
      const replacedOurs = (loader: string): boolean => {
        const at = this.recentTopLoaders.indexOf(ours);
        return at >= 0 && this.recentTopLoaders.indexOf(loader) > at;
      };
      const done = () => loaded.some((loader) => loader === ours || replacedOurs(loader));
      while (!ended && !done()) await new Promise<void>((resolve) => (wake = resolve));
    } finally {
      this.off('load', onLoad);
      for (const event of endings) this.off(event, onEnd);
    }
  }

  /** Closes the page; with `runBeforeUnload` the page may ask first (and be refused). */
  async close(runBeforeUnload: boolean): Promise<void> {
    if (this.closedFlag) return;
    if (runBeforeUnload) await this.session.send('Page.close');
    else await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  /** Reports failed loads of the top-level frame's documents as 'navigationfailed'. */
  async watchNavigationFailures(): Promise<void> {
    if (this.networkWatched) return;
    this.networkWatched = true;
    const documents = new Map<string, string>();
    this.session.on('Network.requestWillBeSent', (p) => {
      if (p.type === 'Document' && p.frameId === this.targetId) {
        documents.set(String(p.requestId), String((p.request as { url: string }).url));
      }
    });
    this.session.on('Network.loadingFinished', (p) => documents.delete(String(p.requestId)));
    this.session.on('Network.loadingFailed', (p) => {
      const url = documents.get(String(p.requestId));
      if (url === undefined) return;
      documents.delete(String(p.requestId));
      this.emit('navigationfailed', { url, errorText: String(p.errorText) });
    });
    await this.session.send('Network.enable');
  }

  /** A command of the browser about this page's target (window bounds, developer tools). */
  browserCommand<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.browser.send<T>(method, params);
  }

  private bindingCalled(name: string, payload: string, contextId: number): void {
    const firstCall = !this.spokenContexts.has(contextId);
    this.spokenContexts.add(contextId);
    if (payload !== FRAME_REFUSED) {
      this.emit('binding', { name, payload, contextId });
      return;
    }
    const frameId = this.contexts.get(contextId)?.frameId ?? '';
    if (firstCall && this.reachingFrames.has(frameId)) this.refusedFrames.add(frameId);
  }

  private frameNavigated(frame: NavigatedFrame, type: string): void {
    if (!frame.parentId) {
      this.currentUrl = frame.url + (frame.urlFragment ?? '');
      this.topLoaderId = frame.loaderId ?? '';
      this.recentTopLoaders.push(this.topLoaderId);
      if (this.recentTopLoaders.length > RECENT_LOADERS_KEPT) this.recentTopLoaders.shift();
      this.topOrigin = frame.securityOrigin ?? '';
      const stillReaching = this.reachingFrames.values().next().value;
      this.reachingFrames.clear();
      this.refusedFrames.clear();
      // A new document starts unreached; one restored from the history cache brings back its frames unseen.
      if (type !== 'BackForwardCacheRestore') this.documentReachedBy = undefined;
      else this.documentReachedBy ??= stillReaching;
      return;
    }
    this.frameLeft(frame.id);
    // An about: document takes its creator's origin; any frame of the page's own origin can script the page.
    if (frame.url.startsWith('about:') || (frame.securityOrigin && frame.securityOrigin === this.topOrigin)) {
      this.reachingFrames.set(frame.id, `a child frame of its own origin (${frame.url})`);
    }
  }

  /**
   * A reaching frame's document is gone (the frame removed or navigated on). Unless the init script
   * took it out before it ran a script of its own, it may have left functions behind in the page,
   * so the page stays reached until it is replaced.
   */
  private frameLeft(frameId: string): void {
    const reason = this.reachingFrames.get(frameId);
    if (reason === undefined) return;
    this.reachingFrames.delete(frameId);
    if (!this.refusedFrames.delete(frameId)) this.documentReachedBy ??= reason;
  }

  private dialog(type: string, message: string): PageDialog {
    const handle = (accept: boolean) =>
      this.session.send('Page.handleJavaScriptDialog', { accept }).then(
        () => undefined,
        () => undefined,
      );
    return { type, message, accept: () => handle(true), dismiss: () => handle(false) };
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.contexts.clear();
    this.emit('close');
  }
}
