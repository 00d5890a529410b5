// The bridge transport between the pages and the main part.
//
// Every page of the client reaches the main part through one protocol binding. The page objects
// (`primaryWindowAPI` and friends) are built by a per-window init script from the members that the
// main part registered; each call names its object and member, and the main side answers only
// members the sender's window really offers, only from a top-level page of the app's origin, and
// only while no other document (a child frame of that origin, a popup or an opener) can reach it.
// A child frame of the app's origin (a planted srcdoc or blank frame among them) is taken out of
// the page by the init script before any script of its own runs, so the page goes on answering.
// Requests carry a number; the answer is evaluated back into the calling document.
// Synchronous members travel as a synchronous XMLHttpRequest to the page server, keyed by a secret
// that only that window's page knows.
import type { BridgeContract, BridgeHandler, BridgeHandlers, BridgeMemberKind, BridgeSender } from '../lib/bridge/contract';
import { ToPlainData } from './plain-data';
import { FRAME_REFUSED, type ShellPage } from './shell-page';

export const BINDING_NAME = '__nubrioBridge';
export const SYNC_PATH = '/__shell/sync';
const DELIVER_NAME = '__nubrioDeliver';
const ANSWER_NAME = '__nubrioAnswer';
/** Names the window a synchronous call comes from; its value is that window's secret. */
export const SECRET_HEADER = 'x-nubrio-window';

interface Member {
  kind: BridgeMemberKind;
  handler: BridgeHandler | undefined;
}

/**
 * One page object, e.g. `primaryWindowAPI`: the contract's members in the contract's order, each answered by
 * its handler. `API` only types the construction; every page object looks the same to the transport.
 */
export class BridgeObject<API = unknown> {
  readonly name: string;
  private readonly members = new Map<string, Member>();

  constructor(contract: BridgeContract<API>, handlers: BridgeHandlers<API>) {
    this.name = contract.name;
    // The types already demand a complete record under the contract's names; this catches one that was cast.
    const given = new Map<string, BridgeHandler>(Object.entries(handlers as Record<string, BridgeHandler>));
    for (const [member, kind] of Object.entries(contract.kinds as Record<string, BridgeMemberKind>)) {
      const handler = given.get(member);
      given.delete(member);
      if ((kind === 'event') !== (handler === undefined)) {
        throw new Error(`${this.name}.${member}: event members have no handler, all others need one`);
      }
      this.members.set(member, { kind, handler });
    }
    if (given.size) throw new Error(`${this.name} has no member ${[...given.keys()].join(', ')}`);
  }

  member(name: string): Member | undefined {
    return this.members.get(name);
  }

  has(name: string): boolean {
    return this.members.has(name);
  }

  /** Members in page order. */
  describe(): [string, BridgeMemberKind][] {
    return [...this.members].map(([name, { kind }]) => [name, kind]);
  }
}

/** What the transport needs to know of a window. */
export interface BridgeEndpoint {
  readonly id: string;
  readonly page: ShellPage | undefined;
  readonly objects: readonly BridgeObject[];
  readonly sender: BridgeSender;
}

export interface BridgeCall {
  object: string;
  member: string;
  args: unknown[];
}

function isBridgeCall(value: unknown): value is BridgeCall {
  const v = value as BridgeCall;
  return !!v && typeof v.object === 'string' && typeof v.member === 'string' && Array.isArray(v.args);
}

/** What the page's binding sends: the call, and the number its answer goes back under (0: none). */
function parseMessage(payload: string): { id: number; call: unknown } | undefined {
  try {
    const message = JSON.parse(payload) as { id?: unknown; call?: unknown };
    return typeof message.id === 'number' && Number.isSafeInteger(message.id) ? { id: message.id, call: message.call } : undefined;
  } catch {
    return undefined;
  }
}

export class BridgeHost {
  private readonly endpointsByPage = new Map<ShellPage, BridgeEndpoint>();
  private readonly endpointsBySecret = new Map<string, BridgeEndpoint>();
  private readonly secretsById = new Map<string, string>();
  private readonly boundPages = new WeakSet<ShellPage>();

  /** `appOrigin` is read per call: the page server's origin, known once it listens. */
  constructor(
    private readonly appOrigin: () => string,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  /** Registers a window's page and installs the binding and the script that builds its objects (plus `extra`). */
  async attach(endpoint: BridgeEndpoint, page: ShellPage, extra = ''): Promise<void> {
    this.endpointsByPage.set(page, endpoint);
    let secret = this.secretsById.get(endpoint.id);
    if (!secret) {
      // Web Crypto: the crypto module loads on first use, after the browser has been started.
      secret = Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(24))).toString('hex');
      this.secretsById.set(endpoint.id, secret);
      this.endpointsBySecret.set(secret, endpoint);
    }
    const binding = this.boundPages.has(page) ? undefined : page.addBinding(BINDING_NAME);
    if (binding) {
      this.boundPages.add(page);
      page.on('binding', ({ name, payload, contextId }) => {
        if (name === BINDING_NAME) void this.receive(page, contextId, payload);
      });
    }
    // Both commands leave at once; the session carries them out in order.
    await Promise.all([binding, page.addInitScript(BuildInitScript(this.appOrigin(), secret, endpoint.objects, extra))]);
  }

  detach(endpoint: BridgeEndpoint): void {
    if (endpoint.page) this.endpointsByPage.delete(endpoint.page);
    const secret = this.secretsById.get(endpoint.id);
    if (secret) this.endpointsBySecret.delete(secret);
    this.secretsById.delete(endpoint.id);
  }

  /** Answers a synchronous call that arrived at the page server. */
  async dispatchSync(secretHeader: string | undefined, body: Buffer): Promise<{ ok: boolean; value?: unknown; error?: string }> {
    const endpoint = secretHeader ? this.endpointsBySecret.get(secretHeader) : undefined;
    if (!endpoint) return { ok: false, error: 'Unknown sender' };
    const reachedBy = endpoint.page?.reachedBy();
    if (reachedBy) return { ok: false, error: this.refusal(reachedBy) };
    let call: unknown;
    try {
      call = JSON.parse(body.toString('utf8'));
    } catch {
      return { ok: false, error: 'Malformed bridge call' };
    }
    try {
      return { ok: true, value: await this.invoke(endpoint, call, 'sync') };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Sends an event to one page; a page that is gone or not ready drops it. */
  static deliver(page: ShellPage | undefined, event: string, args: unknown[]): void {
    if (!page || page.isClosed()) return;
    const payload = JSON.stringify([event, ToPlainData(args)]);
    page.evaluate(`globalThis.${DELIVER_NAME}?.(...${payload})`).catch(() => undefined);
  }

  /** Handles one message of a page's binding and, for a request, evaluates the answer back into its document. */
  private async receive(page: ShellPage, contextId: number, payload: string): Promise<void> {
    const message = parseMessage(payload);
    let outcome: { ok: boolean; value?: unknown; error?: string };
    try {
      outcome = { ok: true, value: await this.dispatch(page, contextId, message?.call) };
    } catch (error) {
      outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!message?.id) return;
    // An undefined answer stays undefined: it is left out rather than sent as null.
    const parts = outcome.ok
      ? [message.id, true, ...(outcome.value === undefined ? [] : [outcome.value])]
      : [message.id, false, outcome.error];
    const answer = JSON.stringify(parts);
    await page.evaluate(`globalThis.${ANSWER_NAME}?.(...${answer})`, undefined, { contextId }).catch(() => undefined);
  }

  private async dispatch(page: ShellPage, contextId: number, call: unknown): Promise<unknown> {
    const endpoint = this.endpointsByPage.get(page);
    const context = page.contextOrigin(contextId);
    if (!endpoint || !context?.topFrame || context.origin !== this.appOrigin()) {
      this.log(`Bridge call refused from ${context?.origin || 'an unknown origin'}`);
      throw new Error('Bridge call refused: the sender is not a page of this application');
    }
    const reachedBy = page.reachedBy();
    if (reachedBy) throw new Error(this.refusal(reachedBy));
    const member = isBridgeCall(call) ? findMember(endpoint, call) : undefined;
    if (member?.kind === 'one-way') {
      // Nothing goes back to the page; a failure is the main part's to report.
      void Promise.resolve()
        .then(() => this.invoke(endpoint, call, 'one-way'))
        .catch((error: unknown) => this.log(`Bridge one-way call failed: ${(error as Error)?.message ?? error}`));
      return undefined;
    }
    return this.invoke(endpoint, call, 'request');
  }

  /**
   * A call that seems to come from the page's own document may have been made by another document
   * of its origin through `parent` or `opener`: the binding cannot tell, so none is answered then.
   */
  private refusal(reachedBy: string): string {
    this.log(`Bridge call refused: ${reachedBy}`);
    return `Bridge call refused: ${reachedBy}`;
  }

  private async invoke(endpoint: BridgeEndpoint, call: unknown, kind: BridgeMemberKind): Promise<unknown> {
    if (!isBridgeCall(call)) throw new Error('Malformed bridge call');
    const member = findMember(endpoint, call);
    if (!member || member.kind !== kind || !member.handler) {
      throw new Error(`No bridge operation ${call.object}.${call.member}`);
    }
    const args = ToPlainData(call.args) as unknown[];
    try {
      return ToPlainData(await member.handler(endpoint.sender, ...args));
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
}

function findMember(endpoint: BridgeEndpoint, call: BridgeCall): Member | undefined {
  return endpoint.objects.find((o) => o.name === call.object)?.member(call.member);
}

/**
 * The script that runs before any page script in every document of a window. In the top-level
 * documents of the app's origin it builds the window's bridge objects and the event delivery. A child
 * frame of the app's origin could script its parent, so it tells the shell, stops its own document
 * before any script of it runs and removes its frame on the next task (removed while its document
 * starts, the frame takes the page's process down with it); in any other frame it does nothing. `extra` is appended
 * inside the guard (page configuration, close interception).
 */
export function BuildInitScript(appOrigin: string, secret: string, objects: readonly BridgeObject[], extra = ''): string {
  const description = objects.map((o) => [o.name, o.describe()]);
  return `(() => {
  const binding = ${JSON.stringify(BINDING_NAME)};
  if (window.top !== window) {
    const owner = self.origin === ${JSON.stringify(appOrigin)} ? window.frameElement : null;
    if (owner) {
      window[binding](${JSON.stringify(FRAME_REFUSED)});
      window.stop();
      setTimeout(() => owner.remove());
    }
    return;
  }
  if (location.origin !== ${JSON.stringify(appOrigin)}) return;
  const objects = ${JSON.stringify(description)};
  const listeners = new Map();
  const pending = new Map();
  let lastId = 0;
  const plain = (v) => v === undefined ? undefined : JSON.parse(JSON.stringify(v, (k, x) =>
    x instanceof Error ? { name: x.name, message: x.message } : x) ?? 'null');
  const post = (id, object, member, args) => window[binding](JSON.stringify({ id, call: { object, member, args: plain(args) } }));
  const call = (object, member, args) => new Promise((resolve, reject) => {
    const id = ++lastId;
    pending.set(id, { resolve, reject });
    post(id, object, member, args);
  });
  Object.defineProperty(window, ${JSON.stringify(ANSWER_NAME)}, {
    value: (id, ok, value) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      if (ok) waiting.resolve(value);
      else waiting.reject(new Error(value));
    },
  });
  // The window's secret passes only through functions taken before any page script ran, so a script
  // that replaces request methods later (from this document or a frame of its origin) never sees it.
  const XHR = XMLHttpRequest;
  const apply = Reflect.apply;
  const { open, setRequestHeader, send } = XHR.prototype;
  const responseText = Object.getOwnPropertyDescriptor(XHR.prototype, 'responseText').get;
  const callSync = (object, member, args) => {
    const xhr = new XHR();
    apply(open, xhr, ['POST', ${JSON.stringify(SYNC_PATH)}, false]);
    apply(setRequestHeader, xhr, [${JSON.stringify(SECRET_HEADER)}, ${JSON.stringify(secret)}]);
    apply(setRequestHeader, xhr, ['Content-Type', 'application/json']);
    apply(send, xhr, [JSON.stringify({ object, member, args: plain(args) })]);
    const answer = JSON.parse(apply(responseText, xhr, []));
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };
  const build = {
    'one-way': (o, m) => (...args) => { post(0, o, m, args); },
    'request': (o, m) => (...args) => call(o, m, args),
    'sync': (o, m) => (...args) => callSync(o, m, args),
    'event': (o, m) => (callback) => {
      if (typeof callback !== 'function') return;
      if (!listeners.has(m)) listeners.set(m, []);
      listeners.get(m).push(callback);
    },
  };
  for (const [name, members] of objects) {
    if (Object.prototype.hasOwnProperty.call(window, name)) continue;
    const api = {};
    for (const [member, kind] of members) api[member] = build[kind](name, member);
    Object.defineProperty(window, name, { value: Object.freeze(api), enumerable: true });
  }
  Object.defineProperty(window, ${JSON.stringify(DELIVER_NAME)}, {
    value: (event, args) => {
      for (const callback of listeners.get(event) ?? []) {
        try { callback(...args); } catch (error) { console.error(error); }
      }
    },
  });
  ${extra}
})();`;
}
