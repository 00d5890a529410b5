/*
 * Exercises the desktop bridge end to end: a real page calls a test object, and the handlers in
 * this process answer, log or send events back. One shell, one window and one call log serve all
 * the cases, so state carries over from case to case. Cases that plant frames or open a popup
 * first or afterwards load app.html again, which gives the next one a fresh document. The later
 * cases check which documents may use the bridge: the window's own page is answered, while foreign
 * frames and pages with a popup are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeObject } from './bridge';
import type { BridgeContract } from '../lib/bridge/contract';
import { StartTestShell, TEST_POLICY, type ShellFixture } from './testing/shell-fixture';
import type { ShellWindow } from './window';

let shell: ShellFixture;
let window: ShellWindow;
/**
 * Shared by all cases and not emptied between them, so assertions look at the last entry or at a
 * slice from a remembered length.
 */
const calls: unknown[][] = [];

interface TestAPI {
  first(value: unknown): void;
  ask(value: unknown): Promise<{ got: unknown; when: Date }>;
  fail(): Promise<void>;
  syncEcho(value: unknown): { echoed: unknown };
  onPing(callback: (i: number, data: { n: number }) => void): void;
  sendPing(times: number): void;
}

const TEST_CONTRACT: BridgeContract<TestAPI> = {
  name: 'testAPI',
  kinds: { first: 'one-way', ask: 'request', fail: 'request', syncEcho: 'sync', onPing: 'event', sendPing: 'one-way' },
};

beforeAll(async () => {
  shell = await StartTestShell({
    'app.html': '<title>app</title><body>app</body>',
    'reach.html': '<title>reach</title><script src="/reach.js"></script>',
    'reach.js': 'parent.reached = "a planted frame ran";',
  });
  // Sets the policy header twice, through setHeader and in writeHead with other letter case, so
  // the last case covers both ways a route can bring its own.
  shell.app.server.route('/own-policy.html', (_req, res) => {
    res.setHeader('Content-Security-Policy', "default-src 'none'");
    res.writeHead(200, { 'Content-Type': 'text/html', 'content-security-policy': "script-src 'none'" });
    res.end('<title>own</title>');
  });
  // Handlers given in another order than the contract's: the page object follows the contract.
  const api = new BridgeObject(TEST_CONTRACT, {
    // Sends onPing back to the calling page, so a count of 2 yields (0, { n: 0 }) and then (1, {
    // n: 1 }).
    sendPing: (sender, times) => {
      for (let i = 0; i < Number(times); i++) sender.send('onPing', i, { n: i });
    },
    syncEcho: (_s, value) => ({ echoed: value }),
    fail: () => {
      throw new Error('handler broke: details');
    },
    ask: async (sender, value) => {
      calls.push(['ask', sender.windowId, value]);
      return { got: value, when: new Date(0) };
    },
    first: (_s, value) => void calls.push(['first', value]),
  });
  window = shell.app.createWindow({ width: 800, height: 600, objects: [api] });
  await window.loadURL(`${shell.app.origin}/app.html`);
}, 60_000);

// The optional call keeps a failed start from being followed by a second error here, as shell is
// then still unset.
afterAll(() => shell?.close());

describe('bridge transport', () => {
  it("builds the page object with the contract's members in its order", async () => {
    const names = await window.page!.evaluate(() => Object.keys((globalThis as never)['testAPI']));
    expect(names).toEqual(['first', 'ask', 'fail', 'syncEcho', 'onPing', 'sendPing']);
  });

  it('answers requests with plain copies and names the sending window', async () => {
    const answer = await window.page!.evaluate(() => (globalThis as any).testAPI.ask({ a: [1, 'x'] }));
    // The handler's Date arrives as its ISO text, which shows that answers cross as plain data and
    // not as live objects.
    expect(answer).toEqual({ got: { a: [1, 'x'] }, when: '1970-01-01T00:00:00.000Z' });
    expect(calls.at(-1)).toEqual(['ask', window.id, { a: [1, 'x'] }]);
  });

  it("rejects a failing request with the handler's message", async () => {
    const message = await window.page!.evaluate(() =>
      (globalThis as any).testAPI.fail().then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(message).toContain('handler broke: details');
  });

  it('answers synchronous calls before the page goes on', async () => {
    const answer = await window.page!.evaluate(() => {
      // An Error's name and message are not own enumerable properties, so plain JSON would turn it
      // into {}. The expected answer shows that the bridge copies both out.
      const value = (globalThis as any).testAPI.syncEcho(new Error('as value'));
      return { value, after: true };
    });
    expect(answer).toEqual({ value: { echoed: { name: 'Error', message: 'as value' } }, after: true });
  });

  it('handles one-way calls in the order they were sent and gives nothing back', async () => {
    const before = calls.length;
    const results = await window.page!.evaluate(() => {
      const api = (globalThis as any).testAPI;
      return [typeof api.first(1), typeof api.first(2)];
    });
    // One-way calls return nothing to wait for, so this awaited request marks the point by which
    // the two earlier calls must be logged.
    await window.page!.evaluate(() => (globalThis as any).testAPI.ask('after'));
    expect(results).toEqual(['undefined', 'undefined']);
    expect(calls.slice(before)).toEqual([
      ['first', 1],
      ['first', 2],
      ['ask', window.id, 'after'],
    ]);
  });

  it('delivers each event once per subscription', async () => {
    await window.page!.evaluate(() => {
      const api = (globalThis as any).testAPI;
      (globalThis as any).received = [];
      const record = (...args: unknown[]) => (globalThis as any).received.push(args);
      api.onPing(record);
      api.onPing(record);
      api.sendPing(2);
    });
    // sendPing gives no completion signal, hence the polling. The same function registered twice
    // and two pings make four entries, grouped by ping and not by subscription.
    await expect
      .poll(() => window.page!.evaluate(() => (globalThis as any).received))
      .toEqual([
        [0, { n: 0 }],
        [0, { n: 0 }],
        [1, { n: 1 }],
        [1, { n: 1 }],
      ]);
  });

  it('refuses calls from a foreign-origin frame and builds no objects there', async () => {
    const page = await shell.pageOf(window);
    await window.loadURL(`${shell.app.origin}/app.html`);
    // The same server under another host name is another origin (and another process).
    const foreign = `${shell.app.origin.replace('127.0.0.1', 'localhost')}/app.html`;
    await window.page!.evaluate(`document.body.insertAdjacentHTML('beforeend', '<iframe name="foreign" src="${foreign}"></iframe>')`);
    await expect.poll(() => page.frame({ name: 'foreign' })?.url()).toBe(foreign);
    const frame = page.frame({ name: 'foreign' })!;
    const linesBefore = shell.lines.length;
    const outcome = await frame.evaluate(() => {
      const w = globalThis as any;
      // The frame may or may not have the raw binding. Either is accepted, but where it exists the
      // call below must be logged and answered as refused.
      const reachable = typeof w.__nubrioBridge === 'function';
      const call = { object: 'testAPI', member: 'ask', args: ['x'] };
      // Stands in for the page side's answer function, so the raw reply can be read as call id,
      // success flag and message.
      w.__nubrioAnswer = (...answer: unknown[]) => (w.answered = answer);
      if (reachable) w.__nubrioBridge(JSON.stringify({ id: 1, call }));
      return { hasObject: 'testAPI' in w, reachable };
    });
    expect(outcome.hasObject).toBe(false);
    if (outcome.reachable) {
      await expect.poll(() => shell.lines.slice(linesBefore).join('\n')).toContain('Bridge call refused');
      await expect.poll(() => frame.evaluate(() => (globalThis as any).answered)).toEqual([1, false, expect.stringContaining('refused')]);
    }
    // The text 'x' marks this call. The earlier request carried an object containing 'x', which
    // does not equal it, so a match could come just from the frame.
    expect(calls.some((c) => c[2] === 'x')).toBe(false);
    await window.loadURL(`${shell.app.origin}/app.html`);
  });

  /** Runs in a page: what a call of `testAPI`, reached through `via`, answers, request and synchronous. */
  const callTestApi = async (via: string) => {
    // evaluate sends this function to the page as source text, so it can use its parameter and
    // page globals but nothing from this module. `via` is a global's name: 'self' for the page
    // itself, 'opener' for a popup's parent.
    const api = (globalThis as any)[via].testAPI;
    const request = await api.ask(`via ${via}`).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // A refused synchronous call throws where a request rejects, so both are reduced to a text and
    // can be compared in one object.
    let sync: string;
    try {
      api.syncEcho(1);
      sync = 'answered';
    } catch (error) {
      sync = (error as Error).message;
    }
    return { request, sync };
  };
  const ANSWERED = { request: 'answered', sync: 'answered' };
  const refused = (reason: string) => ({
    request: expect.stringMatching(new RegExp(`refused: .*${reason}`)),
    sync: expect.stringMatching(new RegExp(`refused: .*${reason}`)),
  });

  // Planted as markup, as a page that shows text it did not write might be made to.
  it.each([
    ['a script-less srcdoc frame', '<iframe srcdoc="<p>planted</p>"></iframe>'],
    ['a srcdoc frame loading a script of the app origin', `<iframe srcdoc="<script src='/reach.js'></script>"></iframe>`],
    ['a blank frame', '<iframe src="about:blank"></iframe>'],
    ['a frame without an address', '<iframe></iframe>'],
    ['a frame of the app origin', '<iframe src="/reach.html"></iframe>'],
  ])('takes %s out of the page before it runs a script, and the page goes on answering', async (_case, markup) => {
    await window.loadURL(`${shell.app.origin}/app.html`);
    // JSON.stringify turns the markup into a valid script literal, since some of the samples
    // contain both kinds of quotes.
    await window.page!.evaluate(`document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(markup)})`);
    // The insertion is finished when evaluate returns, so a count of 0 means the frame was removed
    // and not that it is yet to appear.
    await expect.poll(() => window.page!.evaluate<number>("document.querySelectorAll('iframe').length")).toBe(0);
    expect(await window.page!.evaluate(callTestApi, 'self')).toEqual(ANSWERED);
    // Samples that load reach.js would set this global on their parent if the script ran before
    // the removal.
    expect(await window.page!.evaluate(() => (globalThis as any).reached)).toBeUndefined();
  });

  it('keeps a frame of another origin in the page, which goes on answering', async () => {
    await window.loadURL(`${shell.app.origin}/app.html`);
    const foreign = shell.app.origin.replace('127.0.0.1', 'localhost');
    await window.page!.evaluate(`document.body.insertAdjacentHTML('beforeend', '<iframe name="kept" src="${foreign}/app.html"></iframe>')`);
    const page = await shell.pageOf(window);
    await expect.poll(() => page.frame({ name: 'kept' })?.url()).toBe(`${foreign}/app.html`);
    // Counted after the frame has reached its address, so a removal during loading would show.
    expect(await window.page!.evaluate<number>("document.querySelectorAll('iframe').length")).toBe(1);
    expect(await window.page!.evaluate(callTestApi, 'self')).toEqual(ANSWERED);
  });

  it('refuses every call while a popup the page opened can reach it as opener', async () => {
    const page = await shell.pageOf(window);
    // The wait for the popup starts before open is called, so the event cannot be missed. `void`
    // keeps the window object from becoming the result of evaluate.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate("void open('/app.html', 'reacher', 'popup')")]);
    // A popup starts on about:blank; under load its own document may not have replaced that yet.
    await popup.waitForURL(/\/app\.html$/);
    expect(await popup.evaluate(() => 'testAPI' in globalThis)).toBe(false);
    expect(await popup.evaluate(callTestApi, 'opener')).toEqual(refused('popup'));
    await popup.close();
    // Closing the popup does not lift the refusal; the page is answered again once it has been
    // loaded anew.
    expect(await window.page!.evaluate(callTestApi, 'self')).toEqual(refused('popup'));
    await window.loadURL(`${shell.app.origin}/app.html`);
    expect(await window.page!.evaluate(callTestApi, 'self')).toEqual(ANSWERED);
  });

  it('keeps the secret of synchronous calls from a script that replaces the request methods', async () => {
    const seen = await window.page!.evaluate(() => {
      const headers: string[] = [];
      const proto = (globalThis as any).XMLHttpRequest.prototype;
      const original = proto.setRequestHeader;
      // Records each header and still forwards it, so a synchronous call using this method would
      // work as usual but leave its secret in the list. The expected empty list means the bridge
      // does not go through the replaced method.
      proto.setRequestHeader = function (name: string, value: string) {
        headers.push(`${name}: ${value}`);
        return original.call(this, name, value);
      };
      try {
        (globalThis as any).testAPI.syncEcho(1);
      } finally {
        // Restored even when the call throws, because the same document stays loaded for the next
        // case.
        proto.setRequestHeader = original;
      }
      return headers;
    });
    expect(seen).toEqual([]);
  });

  it('replaces a content-security policy that a response brings', async () => {
    const page = await shell.pageOf(window);
    // Waiting begins before the load; otherwise the response could pass unseen.
    const response = page.waitForResponse(`${shell.app.origin}/own-policy.html`);
    await window.loadURL(`${shell.app.origin}/own-policy.html`);
    expect((await response).headers()['content-security-policy']).toBe(TEST_POLICY);
    await window.loadURL(`${shell.app.origin}/app.html`);
  });
});
