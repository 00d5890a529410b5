// The shape of every bridge contract, shared by the pages, the main part and the shell's transport.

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

// The transport's own view of a handler: it passes on whatever plain data the page sent.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BridgeHandler = (sender: BridgeSender, ...args: any[]) => unknown;

type PageFunction = (...args: never[]) => unknown;

/**
 * The kinds a member's page-side signature allows: a promise answer is a request, a single callback
 * argument an event subscription, no answer a one-way or synchronous call, any other answer a synchronous one.
 */
export type KindOf<F> = F extends (...args: infer P) => infer R
  ? R extends PromiseLike<unknown>
    ? 'request'
    : P extends [PageFunction]
      ? 'event'
      : [R] extends [void]
        ? 'one-way' | 'sync'
        : 'sync'
  : never;

/** The members of a page object that are event subscriptions. */
export type EventMember<API> = { [M in keyof API]: KindOf<API[M]> extends 'event' ? M : never }[keyof API] & string;

/** What the main part sends with event `E`: the arguments of the page's callback. */
export type EventArgs<API, E extends EventMember<API>> = API[E] extends (callback: (...args: infer A) => void) => void ? A : never;

/** The kind of every member of a page object; the order of the entries is the order of the page object. */
export type BridgeKinds<API> = { readonly [M in keyof API]: KindOf<API[M]> };

/** A page object as the main part builds it: its global name and its members' kinds. */
export interface BridgeContract<API, Name extends string = string> {
  readonly name: Name;
  readonly kinds: BridgeKinds<API>;
}

// Page input is untrusted: a page can call a member with anything, so each argument reaches the handler
// as `unknown` (keeping the member's arity) and the handler checks what it reads. The answer must be what
// the page's signature promises, given at once or as a promise.
type UntrustedArgs<P extends unknown[]> = { [I in keyof P]: unknown };

/** The main-side handler of one member with page-side signature `F`. */
export type BridgeMemberHandler<F> = F extends (...args: infer P) => infer R
  ? (sender: BridgeSender, ...args: UntrustedArgs<P>) => Awaited<R> | PromiseLike<Awaited<R>>
  : never;

/** One handler for every member of a page object except its event subscriptions, under the member's name. */
export type BridgeHandlers<API> = { [M in Exclude<keyof API, EventMember<API>>]: BridgeMemberHandler<API[M]> };
