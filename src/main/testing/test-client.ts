// Runs the real client inside a test process, headless, with its own home and data folders.
// Each test file gets a fresh process (and so fresh module state) from the test runner.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface TestClient {
  appState: typeof import('../app-state').appState;
  platform: typeof import('../platform').platform;
  /** The primary window's page, once the sign-in route is shown. */
  primaryPage(): Promise<Page>;
  /** Resolves with the exit code when the client ends. */
  exited: Promise<number>;
}

export async function StartTestClient(env: Record<string, string> = {}): Promise<TestClient> {
  Object.assign(process.env, { NUBRIO_APP_DIR: join(repo, 'build', 'main'), NUBRIO_HEADLESS: '1', ...env });
  const { StartClient } = await import('../start');
  const { appState } = await import('../app-state');
  const { platform } = await import('../platform');
  let onExit: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => (onExit = resolve));
  await StartClient({ exit: (code) => onExit(code), catchUnhandledErrors: false });
  return {
    appState,
    platform,
    exited,
    primaryPage: async () => {
      const window = appState.primaryWindow!.shellWindow;
      const page = await window.whenReady();
      await page.waitForURL(/#\/login$/);
      await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0);
      return page;
    },
  };
}
