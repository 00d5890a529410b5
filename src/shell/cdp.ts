// Chromium's debugging protocol over the pipe Chromium opens with --remote-debugging-pipe:
// NUL-terminated JSON messages, the browser session plus one flat session per attached target.
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type EventHandler = (params: Params) => void;

interface Pending {
  resolve: (value: Params) => void;
  reject: (error: Error) => void;
  /**
   * Kept so a failure names its command, as in "Browser.close: the browser is gone".
   */
  method: string;
}

/** One protocol session: the browser's own (no id) or a target's. */
export class CdpSession {
  /**
   * Sets, so registering the same function twice for one event still calls it once.
   */
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private detachedFlag = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {}

  /**
   * A closed connection counts as well, so every session reads as detached from the moment the
   * connection closes, even before its own markDetached has run.
   */
  get detached(): boolean {
    return this.detachedFlag || this.connection.closed;
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    // Rejects instead of throwing, so callers meet a lost target in the same place as a failed
    // command.
    if (this.detached) return Promise.reject(new Error(`${method}: the target is gone`));
    return this.connection.send(method, params, this.id) as Promise<T>;
  }

  /** Listens for an event of this session; answers the function that stops listening. */
  on(method: string, handler: EventHandler): () => void {
    let set = this.handlers.get(method);
    if (!set) this.handlers.set(method, (set = new Set()));
    set.add(handler);
    // Removes from the captured set. Sets are never taken out of the map, even when empty, so this
    // one remains the set that dispatch reads.
    return () => set.delete(handler);
  }

  /** @internal called by the connection */
  dispatch(method: string, params: Params): void {
    // Iterates over a copy: a handler added during the dispatch waits for the next event, and one
    // removed during it still gets this event.
    for (const handler of [...(this.handlers.get(method) ?? [])]) {
      // One throwing handler must not keep the event from the others, nor break out of the
      // connection's receive loop, which calls this synchronously.
      try {
        handler(params);
      } catch (error) {
        console.error(`Debugging protocol handler for ${method} failed:`, error);
      }
    }
  }

  /** @internal called by the connection */
  markDetached(): void {
    if (this.detachedFlag) return;
    // Set before the dispatch, so a 'detached' handler that sends on this session already gets a
    // rejection.
    this.detachedFlag = true;
    // Shares the handler map with protocol events: listeners register with on('detached', ...).
    this.dispatch('detached', {});
  }
}

export class CdpConnection {
  readonly browser: CdpSession;
  /**
   * Holds target sessions only; the browser session is kept apart and has to be closed separately.
   */
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  /**
   * Counted over the whole connection, not per session, so one pending map can match replies for
   * all sessions by id alone.
   */
  private nextId = 1;
  /**
   * Text after the last NUL: the start of a message whose rest has yet to arrive.
   */
  private buffered = '';
  private closedFlag = false;
  private closeReason = 'the browser is gone';

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    // The stream's decoder holds back a character whose bytes are split between two chunks;
    // decoding each chunk alone would garble it.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    // More than one of these can fire for the same ending; markClosed acts on the first and
    // ignores the rest.
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    output.on('error', () => this.markClosed());
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** The session of an attached target; events for it arrive there. */
  session(sessionId: string): CdpSession {
    // Created on first request. Events for an id nobody has asked for are dropped in handle, so
    // get the session and add its listeners before its events are due.
    let session = this.sessions.get(sessionId);
    if (!session) this.sessions.set(sessionId, (session = new CdpSession(this, sessionId)));
    return session;
  }

  send(method: string, params: Params, sessionId?: string): Promise<Params> {
    if (this.closedFlag) return Promise.reject(new Error(`${method}: ${this.closeReason}`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    // The executor runs synchronously, so commands are written in the order of the calls, each
    // with its entry already in the map.
    return new Promise<Params>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.output.write(message + '\0');
    });
  }

  private receive(chunk: string): void {
    let text = this.buffered + chunk;
    let end = text.indexOf('\0');
    // One chunk may hold several messages or a part of one. With '{"id":1' buffered, the chunk
    // ',"result":{}}\0{"me' completes and handles '{"id":1,"result":{}}' and leaves '{"me' for the
    // next chunk.
    while (end !== -1) {
      this.handle(text.slice(0, end));
      text = text.slice(end + 1);
      end = text.indexOf('\0');
    }
    this.buffered = text;
  }

  private handle(raw: string): void {
    let message: { id?: number; method?: string; params?: Params; result?: Params; error?: { message: string }; sessionId?: string };
    try {
      message = JSON.parse(raw) as typeof message;
    } catch {
      // A message that does not parse is skipped; the next one begins after its NUL, so the stream
      // stays in step.
      return;
    }
    // An id marks a reply, which settles its pending command once and goes no further; a message
    // without one is an event.
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const params = message.params ?? {};
    // An event with an unknown session id is dropped, not handed to the browser session.
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    session?.dispatch(message.method, params);
    // The id in params is the session that ended; message.sessionId is the one reporting it.
    // Listeners of this event run first and still find the ended session with detached false; only
    // then is it marked and forgotten.
    if (message.method === 'Target.detachedFromTarget' && typeof params.sessionId === 'string') {
      this.sessions.get(params.sessionId)?.markDetached();
      this.sessions.delete(params.sessionId);
    }
  }

  /** Ends the connection: every open and later command fails with `reason`. */
  fail(reason: string): void {
    this.markClosed(reason);
  }

  private markClosed(reason = this.closeReason): void {
    // The first reason wins. If the pipe closes before fail('Chromium ended ...') is called,
    // commands go on failing with 'the browser is gone'.
    if (this.closedFlag) return;
    // Flag and reason are set before anything is notified, because 'detached' handlers run
    // synchronously below and may send again.
    this.closedFlag = true;
    this.closeReason = reason;
    for (const pending of this.pending.values()) pending.reject(new Error(`${pending.method}: ${reason}`));
    this.pending.clear();
    for (const session of this.sessions.values()) session.markDetached();
    this.sessions.clear();
    // Last, so the target sessions' handlers have run before the browser's own 'detached'
    // handlers.
    this.browser.markDetached();
  }
}
