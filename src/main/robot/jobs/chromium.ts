// Finds the Chromium executable the robot drives and launches it the way every robot browser runs.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Playwright } from '../../../shell/playwright';
import {
  CHINESE_LOCALE_ARGS,
  ChromiumEnv,
  FindChromiumExecutable as FindChromium,
  QUIET_CHROMIUM_ARGS,
  RunningAsRoot,
} from '../../../shell/chromium';
import { Settings } from '../../settings';
import { ErrorText, RobotLog } from '../log';

/** Resolves a path inside the application's resources folder. */
export type AssetPathResolver = (...parts: string[]) => string;

/**
 * The executable: the setting when given (it must exist), else the build shipped in the resources
 * folder's "chrome-win", else the first of chromium, chromium-browser, google-chrome on PATH.
 */
export function FindChromiumExecutable(getAssetPath?: AssetPathResolver, env = process.env): string {
  return FindChromium(Settings.chromium, getAssetPath?.('chrome-win'), env);
}

/**
 * Launches one robot browser: visible (unless headless is set or asked for), maximised, Chinese (no
 * translate bubble), sandboxed unless root.
 */
export async function LaunchRobotBrowser(getAssetPath?: AssetPathResolver, options: RobotLaunchChoices = {}): Promise<Browser> {
  return Playwright().chromium.launch(RobotLaunchOptions(getAssetPath, options));
}

/** What a caller may choose of a robot browser's start: headless, and arguments naming what it is for. */
export interface RobotLaunchChoices {
  headless?: boolean;
  extraArgs?: readonly string[];
}

/** How every robot browser is started, with or without a profile folder of its own. */
export function RobotLaunchOptions(getAssetPath?: AssetPathResolver, options: RobotLaunchChoices = {}) {
  const asRoot = RunningAsRoot();
  return {
    executablePath: FindChromiumExecutable(getAssetPath),
    headless: options.headless ?? Settings.headless,
    chromiumSandbox: !asRoot,
    args: [
      '--start-maximized',
      ...CHINESE_LOCALE_ARGS,
      ...QUIET_CHROMIUM_ARGS,
      ...(asRoot ? ['--test-type'] : []),
      ...(options.extraArgs ?? []),
    ],
    env: ChromiumEnv(),
  };
}

/** Closes page, context and browser, in that order, as far as each exists; errors are only logged. */
export async function CloseInOrder(page?: Page, context?: BrowserContext, browser?: Browser): Promise<void> {
  const steps: [string, (() => Promise<void>) | undefined][] = [
    ['page', page && !page.isClosed() ? () => page.close() : undefined],
    ['context', context ? () => context.close() : undefined],
    ['browser', browser?.isConnected() ? () => browser.close() : undefined],
  ];
  for (const [what, close] of steps) {
    try {
      await close?.();
    } catch (error) {
      RobotLog.warn(`Closing the ${what} failed: ${ErrorText(error)}`);
    }
  }
}
