// Runs the real client inside a test process, headless, with its own home and data folders (the
// test setup file gives each test file a fresh process, home and NUBRIO_APP_DIR=build/main).
// `env` must be given before any module of the main part is imported.
import type { Page } from 'playwright-core';
import { AutomationPage } from '../../shell/testing/automation';
import { UntilAppLive } from './app-live';
import type { PacingSettings } from '../../lib/pacing/shared';

export interface TestClient {
  appState: typeof import('../app-state').appState;
  platform: typeof import('../platform').platform;
  /** The primary window with its MQTT state, while it exists. */
  primaryWindow(): import('../windows/primary/primary-window').PrimaryWindow | undefined;
  /** The primary window's page, once the sign-in route is shown. */
  primaryPage(): Promise<Page>;
  /** Resolves with the exit code when the client ends. */
  exited: Promise<number>;
}

/** `pacing`: the publishing pace the client reads; by default none holds a job back. */
export async function StartTestClient(env: Record<string, string> = {}, pacing?: PacingSettings): Promise<TestClient> {
  Object.assign(process.env, env);
  const { SettingsFolder } = await import('../settings');
  const { UNPACED, WritePacingFile } = await import('../robot/testing/pacing');
  WritePacingFile(SettingsFolder(), pacing ?? UNPACED);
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
    primaryWindow: () => appState.primaryWindow as import('../windows/primary/primary-window').PrimaryWindow | undefined,
    primaryPage: async () => {
      const page = await AutomationPage(platform.browser, appState.primaryWindow!.shellWindow);
      await page.waitForURL(/#\/login$/);
      await UntilAppLive(page);
      return page;
    },
  };
}
