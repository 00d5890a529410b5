// Types shared by everything that offers operations to the pages over the desktop bridge.

/** How a page calls a bridge member. */
export type BridgeMemberKind =
  /** the page sends and gets nothing back */
  | 'one-way'
  /** the page gets a promise; a throwing handler rejects it with the handler's message */
  | 'request'
  /** the page blocks until the main part has answered */
  | 'sync'
  /** the page registers a callback; every call adds one more listener */
  | 'event';

/** The page that sent a bridge request. */
export interface BridgeSender {
  /** Stable id of the shell window whose top-level page sent the request. */
  readonly windowId: string;
  /** Sends an event to exactly this page (dropped if the page is gone). */
  send(event: string, ...args: unknown[]): void;
}

// Handlers receive plain-data copies; each handler validates what it reads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BridgeHandler = (sender: BridgeSender, ...args: any[]) => unknown;

/** Where a service registers the bridge members it answers. */
export interface BridgeRegistrar {
  /**
   * Adds `member` to the page object this registrar builds and answers it with `handler`.
   * For 'event' members no handler is given: the main part sends the event named like the member.
   */
  expose(member: string, kind: BridgeMemberKind, handler?: BridgeHandler): void;
}
