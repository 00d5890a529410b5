// A site answering automation with a verification page, a rate-limit notice or an account notice:
// a guard in every page of the job's browser watches for the site table's signs, and once one shows
// it makes the page inert and swallows every further key, click and input before the site's own
// handlers see it, and tells the job, which then stops.
import type { BrowserContext } from 'playwright-core';

/** The signs of push-back a site shows; from the platform's site table. */
export interface PushBackSigns {
  /** Elements of verification or captcha pages. */
  pageSelector: string;
  /** Texts of rate-limit and account notices, matched in what the page shows (not in typed fields). */
  texts: readonly string[];
}

/** The site-table entries of the signs, as every platform's table starts with them. */
export const PUSH_BACK_ENTRIES = {
  /** Verification and captcha pages and pop-ups (their class and id names carry "captcha" or "verify-page"). */
  pushBackPage: '[class*="captcha"], [id*="captcha"], [class*="verify-page"]',
  pushBackTexts: ['访问频次异常', '操作过于频繁', '账号异常', '请完成安全验证'] as readonly string[],
};

/** The signs of a table's live entries. */
export function PushBackSignsOf(entries: typeof PUSH_BACK_ENTRIES): PushBackSigns {
  return { pageSelector: entries.pushBackPage, texts: entries.pushBackTexts };
}

/** The reason kept with the account when a verification page shows. */
export const VERIFICATION_REASON = '平台要求安全验证';
const BINDING = '__nubrioPushBack';

/** The site pushed back: the job stops, and the account is to be handled by a person. */
export class PushedBack extends Error {
  constructor(readonly reason: string) {
    super(`The site pushed back: ${reason}`);
    this.name = 'PushedBack';
  }
}

/** The few page globals the guard uses (the main part is compiled without the DOM). */
interface GuardNode {
  /** 1: an element, 3: a text. */
  readonly nodeType: number;
  readonly textContent: string | null;
  readonly parentElement: GuardElement | null;
}
interface GuardElement extends GuardNode {
  matches(selectors: string): boolean;
  querySelector(selectors: string): GuardElement | null;
  closest(selectors: string): GuardElement | null;
  getClientRects(): { readonly length: number };
  checkVisibility(options: { visibilityProperty: boolean; opacityProperty: boolean }): boolean;
}
interface GuardEvent {
  stopImmediatePropagation(): void;
  preventDefault(): void;
}
interface GuardMutation {
  readonly type: string;
  readonly target: GuardNode;
  readonly addedNodes: ArrayLike<GuardNode>;
}
interface GuardWindow {
  readonly document: {
    readonly body: { inert: boolean } | null;
    createTreeWalker(root: GuardNode, whatToShow: number): { nextNode(): GuardNode | null };
  };
  addEventListener(type: string, listener: (event: GuardEvent) => void, options: { capture: boolean }): void;
  MutationObserver: new (callback: (mutations: GuardMutation[]) => void) => {
    observe(target: unknown, options: Record<string, unknown>): void;
  };
}

interface GuardArgument {
  selector: string;
  texts: readonly string[];
  verificationReason: string;
  binding: string;
}

/**
 * Runs in every page before the site's scripts; sent as source text, so it refers to nothing outside.
 * It looks at what each change brought, as soon as the change is made: before the next key or click
 * of the robot is dispatched.
 */
function pageGuard({ selector, texts, verificationReason, binding }: GuardArgument): void {
  const page = globalThis as unknown as GuardWindow;
  const ELEMENT = 1;
  const TEXT = 3;
  const SHOW_TEXT = 4;
  const INPUTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'change', 'paste', 'drop', 'submit'];
  const POINTER = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'touchstart', 'touchend'];
  let reason: string | undefined;
  // Sites keep captcha containers and notices in the page hidden until needed: only a shown one counts.
  const shown = (element: GuardElement | null) =>
    element !== null && element.getClientRects().length > 0 && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  /** A notice text in a shown element; the robot's own typing (fields, editors) does not count. */
  const noticeIn = (text: GuardNode): string | undefined => {
    const parent = text.parentElement;
    const found = texts.find((each) => (text.textContent ?? '').includes(each));
    if (!found || !parent || parent.closest('script, style, [contenteditable], textarea') || !shown(parent)) return undefined;
    return found;
  };
  const signIn = (node: GuardNode): string | undefined => {
    if (node.nodeType === TEXT) return noticeIn(node);
    if (node.nodeType !== ELEMENT) return undefined;
    const element = node as GuardElement;
    if (shown(element.matches(selector) ? element : element.querySelector(selector))) return verificationReason;
    const walker = page.document.createTreeWalker(element, SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const found = noticeIn(text);
      if (found) return found;
    }
    return undefined;
  };
  const swallow = (event: GuardEvent) => {
    if (reason === undefined) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  // Listening from before the site's scripts, the guard hears every event ahead of the site's handlers.
  for (const type of [...INPUTS, ...POINTER]) page.addEventListener(type, swallow, { capture: true });
  const observer = new page.MutationObserver((mutations) => {
    if (reason !== undefined) return;
    for (const mutation of mutations) {
      const roots = mutation.type === 'childList' ? Array.from(mutation.addedNodes) : [mutation.target];
      for (const root of roots) reason ??= signIn(root);
      if (reason !== undefined) break;
    }
    if (reason === undefined) return;
    // Inert, the page takes no focus, no click and no text, whatever reaches it.
    if (page.document.body) page.document.body.inert = true;
    const tell = (page as unknown as Record<string, ((reason: string) => void) | undefined>)[binding];
    tell?.(reason);
  });
  observer.observe(page.document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden'],
  });
}

/**
 * Guards every page of the context; `pushedBack` rejects with the first sign's reason (a caller
 * that never meets one leaves it pending). Without signs nothing is watched.
 */
export async function WatchForPushBack(context: BrowserContext, signs: PushBackSigns | undefined): Promise<{ pushedBack: Promise<never> }> {
  let tell: (error: PushedBack) => void = () => undefined;
  const pushedBack = new Promise<never>((_resolve, reject) => {
    tell = reject;
  });
  // Only a caller racing it hears of it; no rejection goes unhandled.
  pushedBack.catch(() => undefined);
  if (!signs) return { pushedBack };
  await context.exposeBinding(BINDING, (_source, reason: unknown) => tell(new PushedBack(String(reason))));
  await context.addInitScript(pageGuard, {
    selector: signs.pageSelector,
    texts: signs.texts,
    verificationReason: VERIFICATION_REASON,
    binding: BINDING,
  });
  return { pushedBack };
}
