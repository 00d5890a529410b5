// A real shell over headless Chromium for tests: a temporary bundle folder, data folder and page server.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ShellApp } from '../app';
import type { Page } from 'playwright-core';
import { FindChromiumExecutable } from '../chromium';
import type { ShellWindow } from '../window';
import { AutomationPage } from './automation';

export const TEST_POLICY = "script-src 'self' 'unsafe-inline'; img-src 'self' data:";

export interface ShellFixture {
  app: ShellApp;
  bundleDir: string;
  lines: string[];
  /** The window's page in Playwright, for driving it as a person would. */
  pageOf(window: ShellWindow): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Pages are written into the bundle folder by the test: `files` maps names to HTML. `policy` gives
 * the page policy for a response whose document has these inline scripts.
 */
export async function StartTestShell(
  files: Record<string, string> = {},
  policy: (inlineScriptHashes: readonly string[]) => string = () => TEST_POLICY,
): Promise<ShellFixture> {
  const root = mkdtempSync(join(tmpdir(), 'nubrio-shell-'));
  const bundleDir = join(root, 'bundle');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(bundleDir);
  for (const [name, html] of Object.entries({ 'index.html': '<title>index</title>', ...files })) {
    writeFileSync(join(bundleDir, name), html);
  }
  const lines: string[] = [];
  const app = new ShellApp({
    name: 'nubrio-test',
    dataDir: join(root, 'data'),
    bundleDir,
    contentSecurityPolicy: policy,
    pagePort: 0,
    executablePath: () => FindChromiumExecutable(''),
    headless: true,
    remoteDebuggingPort: 0,
    log: (line) => lines.push(line),
  });
  await app.whenReady();
  return {
    app,
    bundleDir,
    lines,
    pageOf: (window) => AutomationPage(app.browser, window),
    close: async () => {
      await app.browser.close();
      await app.server.stop();
    },
  };
}
