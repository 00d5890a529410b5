// Ends the broker connections of a session token when the token ends: by a timer at its expiry,
// and after an event when it ends early (signed out, revoked, its user's password changed, here
// or in another process on the same storage). Tokens are checked only after such an event, never
// on a clock, so an idle broker costs nothing per connection.

/** What the endings need of the user store. */
export interface TokenEndingSource {
  /** The given tokens that are still live. */
  liveTokens(tokens: readonly string[]): Promise<Set<string>>;
  /** Calls the listener whenever tokens may have ended early; answers the stop. */
  onTokensEnded(listener: () => void): Promise<() => Promise<void>>;
}

/** A broker connection, as far as ending it goes. */
export interface EndableConnection {
  close(): void;
}

interface TrackedToken {
  connections: Set<EndableConnection>;
  expiry: NodeJS.Timeout;
}

/** setTimeout's longest wait; a later expiry is reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export class SessionEndings {
  private readonly tokens = new Map<string, TrackedToken>();
  private readonly tokenOf = new WeakMap<EndableConnection, string>();
  private checking: Promise<void> | undefined;
  private checkAgain = false;
  private stopListening: () => Promise<void> = async () => undefined;

  private constructor(private readonly source: TokenEndingSource) {}

  static async create(source: TokenEndingSource): Promise<SessionEndings> {
    const endings = new SessionEndings(source);
    endings.stopListening = await source.onTokensEnded(() => endings.check());
    return endings;
  }

  /** A connection made with a token that expires at `expiresAt` (ms). */
  opened(token: string, expiresAt: number, connection: EndableConnection): void {
    let tracked = this.tokens.get(token);
    if (!tracked) this.tokens.set(token, (tracked = { connections: new Set(), expiry: this.expiryTimer(token, expiresAt) }));
    tracked.connections.add(connection);
    this.tokenOf.set(connection, token);
  }

  closed(connection: EndableConnection): void {
    const token = this.tokenOf.get(connection);
    const tracked = token === undefined ? undefined : this.tokens.get(token);
    if (!tracked || !tracked.connections.delete(connection) || tracked.connections.size > 0) return;
    clearTimeout(tracked.expiry);
    this.tokens.delete(token!);
  }

  /** Ends every connection made with the token, now. */
  end(token: string): void {
    const tracked = this.tokens.get(token);
    if (!tracked) return;
    clearTimeout(tracked.expiry);
    this.tokens.delete(token);
    for (const connection of tracked.connections) connection.close();
  }

  private expiryTimer(token: string, expiresAt: number): NodeJS.Timeout {
    const wait = Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS);
    return setTimeout(() => {
      const tracked = this.tokens.get(token);
      if (Date.now() >= expiresAt) this.end(token);
      else if (tracked) tracked.expiry = this.expiryTimer(token, expiresAt);
    }, wait).unref();
  }

  /** One check of the tracked tokens at a time; events during a check make one more. */
  private check(): void {
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = this.endLapsed()
      .catch(() => undefined)
      .finally(() => {
        this.checking = undefined;
        if (!this.checkAgain) return;
        this.checkAgain = false;
        this.check();
      });
  }

  private async endLapsed(): Promise<void> {
    const tokens = [...this.tokens.keys()];
    if (tokens.length === 0) return;
    const live = await this.source.liveTokens(tokens);
    for (const token of tokens) if (!live.has(token)) this.end(token);
  }

  /** Stops listening and timing; the connections themselves are the broker's to end. */
  async close(): Promise<void> {
    await this.stopListening();
    for (const { expiry } of this.tokens.values()) clearTimeout(expiry);
    this.tokens.clear();
    this.checkAgain = false;
    await this.checking;
  }
}
