// Which documents can reach a page, from the protocol events its session reports in order.
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp';
import { FRAME_REFUSED, ShellPage } from './shell-page';

const TOP = 'top-frame';
const ORIGIN = 'http://127.0.0.1:4000';

/** A page over a session whose events the test sends itself. */
function pageWithEvents() {
  // One handler is kept per method, which is enough because the page's constructor subscribes to
  // each method once.
  const handlers = new Map<string, (params: Record<string, unknown>) => void>();
  const session = {
    on: (method: string, handler: (params: Record<string, unknown>) => void) => {
      handlers.set(method, handler);
      return () => handlers.delete(method);
    },
    send: () => Promise.resolve({}),
  } as unknown as CdpSession;
  // The same fake serves as browser session and page session. `openerReaches` keeps its default of
  // false and no popup is reported, so only child frames can make `reachedBy()` answer in these
  // tests.
  const page = new ShellPage(session, session, TOP, `${ORIGIN}/`);
  // Handlers run synchronously, so the page's state is already updated when this returns.
  const event = (method: string, params: Record<string, unknown>) => handlers.get(method)!(params);
  // This has to come before any child frame: it sets the page's top origin, which later frames'
  // origins are compared with.
  event('Page.frameNavigated', { frame: { id: TOP, loaderId: 'l1', url: `${ORIGIN}/`, securityOrigin: ORIGIN }, type: 'Navigation' });
  let contextId = 0;
  /** A child frame's document: navigated, its main world created; answers that context's id. */
  const child = (frameId: string, url: string, securityOrigin = ORIGIN): number => {
    event('Page.frameNavigated', { frame: { id: frameId, parentId: TOP, url, securityOrigin }, type: 'Navigation' });
    // This ties the context id to its frame, so a later binding call can be traced back to the
    // frame. Ids count up from 1 in order of creation.
    event('Runtime.executionContextCreated', {
      context: { id: ++contextId, origin: securityOrigin, auxData: { frameId, isDefault: true } },
    });
    return contextId;
  };
  const say = (context: number, payload: string) =>
    event('Runtime.bindingCalled', { name: '__nubrioBridge', payload, executionContextId: context });
  const detach = (frameId: string) => event('Page.frameDetached', { frameId, reason: 'remove' });
  return { page, event, child, say, detach };
}

describe('a page reached by its child frames', () => {
  it.each([
    ['a srcdoc frame', 'about:srcdoc'],
    ['a blank frame', 'about:blank'],
    ['a frame of its own origin', `${ORIGIN}/other.html`],
  ])('is reached while %s is in it, and answered again once the init script took the frame out', (_case, url) => {
    const { page, child, say, detach } = pageWithEvents();
    const context = child('f1', url);
    expect(page.reachedBy()).toBe(`a child frame of its own origin (${url})`);
    // As the context's first call, this marks f1 as refused, but the frame still counts as
    // reaching until it is detached.
    say(context, FRAME_REFUSED);
    expect(page.reachedBy()).toBeDefined();
    detach('f1');
    expect(page.reachedBy()).toBeUndefined();
  });

  // In the second case the ordinary payload uses up the context's first call, so the refusal after
  // it no longer counts.
  it.each([
    ['it leaves without saying it was refused', []],
    ['its refusal is not the first thing it says', ['{"id":1,"call":{}}', FRAME_REFUSED]],
  ])('stays reached until it is replaced when a frame of its origin ran on: %s', (_case, said) => {
    const { page, event, child, say, detach } = pageWithEvents();
    const context = child('f1', 'about:srcdoc');
    for (const payload of said) say(context, payload);
    detach('f1');
    expect(page.reachedBy()).toBe('a child frame of its own origin (about:srcdoc)');
    // A 'Navigation' of the top frame drops the remembered reason; with 'BackForwardCacheRestore'
    // it would be kept.
    event('Page.frameNavigated', { frame: { id: TOP, loaderId: 'l2', url: `${ORIGIN}/next`, securityOrigin: ORIGIN }, type: 'Navigation' });
    expect(page.reachedBy()).toBeUndefined();
  });

  it('does not count a refusal sent from another frame', () => {
    const { page, child, say, detach } = pageWithEvents();
    child('f1', 'about:srcdoc');
    // A foreign origin keeps f2 out of the reaching frames, so its refusal marks nothing and f1
    // leaves unrefused.
    const other = child('f2', 'https://open.example/qr', 'https://open.example');
    say(other, FRAME_REFUSED);
    detach('f1');
    expect(page.reachedBy()).toBe('a child frame of its own origin (about:srcdoc)');
  });

  it('is not reached by a frame of another origin', () => {
    const { page, child, detach } = pageWithEvents();
    child('f2', 'https://open.example/qr', 'https://open.example');
    expect(page.reachedBy()).toBeUndefined();
    detach('f2');
    expect(page.reachedBy()).toBeUndefined();
  });

  // A refusal is never emitted as a 'binding' event, even when, as here, it comes too late and
  // from a frame that does not reach the page.
  it('passes on binding calls other than a refusal', () => {
    const { page, child, say } = pageWithEvents();
    const heard: string[] = [];
    page.on('binding', ({ payload }) => heard.push(payload));
    const context = child('f2', 'https://open.example/qr', 'https://open.example');
    say(context, '{"id":1}');
    say(context, FRAME_REFUSED);
    expect(heard).toEqual(['{"id":1}']);
  });
});
