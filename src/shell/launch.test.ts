/*
 * Starts real and fake browsers to check how a launch fails, how an early document request is held
 * back, and how a page crash is reported. The hold test wraps the server's `holdDocuments` to
 * record the order of events around `prelaunch` and `createWindow`. The crash test uses a shell of
 * its own, apart from the shared one closed at the end.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BridgeObject } from './bridge';
import { ShellBrowser } from './browser';
import type { PageWindow } from './page-globals';
import { StartTestShell, type ShellFixture } from './testing/shell-fixture';

/**
 * Assigned only inside the second test, so the cleanup must cope with undefined.
 */
let shell: ShellFixture | undefined;
afterAll(() => shell?.close());

describe('starting the browser', () => {
  it('names why Chromium ended when it cannot start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nubrio-launch-'));
    const executable = join(dir, 'chromium');
    // This script plays the browser: its stderr line and exit code 3 must both appear in the error
    // expected below.
    writeFileSync(executable, '#!/bin/sh\necho "The platform failed to initialize." >&2\nexit 3\n');
    chmodSync(executable, 0o755);
    const browser = new ShellBrowser({
      executablePath: () => executable,
      profileDir: join(dir, 'profile'),
      headless: true,
      remoteDebuggingPort: undefined,
      appOrigin: () => 'http://127.0.0.1:9',
      holdDocuments: () => () => undefined,
      log: () => undefined,
    });
    const window = browser.createWindow({ width: 400, height: 300 });
    await expect(window.whenReady()).rejects.toThrow('Chromium ended (code 3): The platform failed to initialize.');
    expect(window.valid).toBe(false);
  });

  it('holds the first document until its window has set up the page, and loads it once', async () => {
    const served: string[] = [];
    shell = await StartTestShell({
      'index.html': '<title>start</title><script>document.title = typeof window.startAPI.hello;</script>',
    });
    shell.app.server.route('/favicon.ico', (req, res) => {
      res.writeHead(404);
      res.end();
    });
    const original = shell.app.server.holdDocuments.bind(shell.app.server);
    // Replaced before `prelaunch`, so the hold taken there is recorded. `original` is bound
    // because it reads the server's own fields.
    shell.app.server.holdDocuments = () => {
      served.push('held');
      const release = original();
      return () => {
        served.push('released');
        release();
      };
    };
    await shell.app.prelaunch({ width: 500, height: 400 }, '/#/login');
    // The services take their time: the browser has asked for the document long before.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const api = new BridgeObject<{ hello(): Promise<string> }>({ name: 'startAPI', kinds: { hello: 'request' } }, { hello: () => 'hi' });
    const window = shell.app.createWindow({ width: 500, height: 400, objects: [api] });
    await window.loadURL(`${shell.app.origin}/#/login`);
    const page = await shell.pageOf(window);
    // The inline script sets the title once, as the document loads; "function" therefore proves
    // the bridge object existed before the page's own script ran.
    await expect.poll(() => page.title()).toBe('function');
    expect(await page.evaluate(() => (globalThis as unknown as PageWindow).performance.getEntriesByType('navigation').length)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { startAPI: { hello(): Promise<string> } }).startAPI.hello())).toBe('hi');
    // Exactly one hold and one release, in that order.
    expect(served).toEqual(['held', 'released']);
  });

  it('reports a page whose process went away', async () => {
    const own = await StartTestShell();
    try {
      const window = own.app.createWindow({ width: 400, height: 300 });
      await window.loadURL(`${own.app.origin}/index.html`);
      const page = await window.whenReady();
      // The listener is attached before the crash is requested, so the event cannot be missed.
      const crashed = new Promise<void>((resolve) => page.once('crash', resolve));
      // Not awaited: the process that would reply is the one going down, and a rejected command is
      // expected.
      void page.session.send('Page.crash').catch(() => undefined);
      await expect(crashed).resolves.toBeUndefined();
    } finally {
      await own.close();
    }
  });
});
