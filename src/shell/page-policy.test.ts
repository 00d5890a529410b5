// The client's page policy in the real shell: a page runs its own scripts, and nothing planted into
// it; it frames the sign-in origin, and no other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuildContentSecurityPolicy } from './content-security-policy';
import { DIALOG_PAGE_HTML, DIALOG_PAGE_PATH } from './dialog-page';
import { InlineScriptHashSources } from './inline-scripts';
import { StartTestShell, type ShellFixture } from './testing/shell-fixture';
import type { ShellWindow } from './window';

let shell: ShellFixture;
let window: ShellWindow;
/** The same page server under another host name stands in for the WeChat sign-in origin. */
const signInOrigin = () => shell.app.origin.replace('127.0.0.1', 'localhost');

const PAGE = `<title>policy</title><body><script>
  window.violations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.violatedDirective + ' ' + e.blockedURI));
  window.ownScript = 'ran';
</script></body>`;

beforeAll(async () => {
  shell = await StartTestShell({ 'page.html': PAGE, 'own.js': 'parent.planted = "a script of the app origin";' }, (scripts) =>
    BuildContentSecurityPolicy({ backendOrigin: '', objectStorageDomain: '', wechatOpenOrigin: signInOrigin() }, scripts),
  );
  window = shell.app.createWindow({ width: 800, height: 600 });
}, 60_000);

afterAll(() => shell?.close());

/** Runs in the page: the policy violations seen so far. */
const violations = () => (globalThis as unknown as { violations: string[] }).violations;

describe('page policy', () => {
  it("runs the document's own inline script and none planted into it", async () => {
    await window.loadURL(`${shell.app.origin}/page.html`);
    expect(await window.page!.evaluate(() => (globalThis as any).ownScript)).toBe('ran');
    await window.page!.evaluate(`
      const script = document.createElement('script');
      script.textContent = 'window.planted = "script element"';
      document.body.append(script);
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," alt="handler attribute" onerror="window.planted = this.alt">');
    `);
    await expect.poll(() => window.page!.evaluate(violations)).toEqual(['script-src-elem inline', 'script-src-attr inline']);
    expect(await window.page!.evaluate(() => (globalThis as any).planted)).toBeUndefined();
  });

  it.each([
    ['a frame of the app origin', () => `${shell.app.origin}/page.html`, ['frame-src'], -1],
    ['the sign-in frame', () => `${signInOrigin()}/page.html`, [], -1],
  ])('frames %s only as the policy says', async (_case, address, expected, scriptsInReach) => {
    await window.loadURL(`${shell.app.origin}/page.html`);
    // The frame's load answers how many scripts of its document the page can reach (-1: none, not its origin).
    const reach = await window.page!.evaluate<number>(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(address())};
      frame.name = 'probe';
      frame.addEventListener('load', () => resolve(frame.contentDocument ? frame.contentDocument.scripts.length : -1));
      document.body.append(frame);
    })`);
    expect(reach).toBe(scriptsInReach);
    expect((await window.page!.evaluate(violations)).map((line) => line.split(' ')[0])).toEqual(expected);
    expect(await window.page!.evaluate(() => (globalThis as any).planted)).toBeUndefined();
    // The automation view learns of the frame on its own time: wait until it knows it.
    const automation = await shell.pageOf(window);
    await expect.poll(() => automation.frame({ name: 'probe' })).not.toBeNull();
    const frame = automation.frame({ name: 'probe' })!;
    // Only the sign-in frame shows its document, whose own script runs under its own policy.
    const framed = await frame.evaluate(() => (globalThis as any).ownScript ?? 'none').catch(() => 'none');
    expect(framed).toBe(address().startsWith(signInOrigin()) ? 'ran' : 'none');
  });

  // The policy cannot keep out a document written from markup (it frames nothing from anywhere): the
  // shell takes such a frame out before its script runs, and the page keeps its bridge.
  it('takes a frame written from markup out of the page before its script runs', async () => {
    await window.loadURL(`${shell.app.origin}/page.html`);
    await window.page!.evaluate(`document.body.insertAdjacentHTML('beforeend',
      '<iframe srcdoc="<script src=/own.js></' + 'script><p>planted</p>"></iframe>')`);
    await expect.poll(() => window.page!.evaluate<number>("document.querySelectorAll('iframe').length")).toBe(0);
    expect(await window.page!.evaluate(() => (globalThis as any).planted)).toBeUndefined();
    expect(await window.page!.evaluate(violations)).toEqual([]);
  });

  it("lets the shell's dialog page run its script by its hash", async () => {
    const response = await fetch(shell.app.origin + DIALOG_PAGE_PATH);
    const scripts = InlineScriptHashSources(DIALOG_PAGE_HTML);
    expect(scripts).toHaveLength(1);
    expect(response.headers.get('content-security-policy')?.split('; ')[0]).toBe(`script-src 'self' ${scripts[0]}`);
  });
});
