// Finds the Chromium executable the robot drives and launches it the way every robot browser runs.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { Settings } from '../../../settings';
import { ErrorText, RobotLog } from './log';

/** Resolves a path inside the application's resources folder. */
export type AssetPathResolver = (...parts: string[]) => string;

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Besides "--start-maximized": keep the robot's browser from calling home on its own. */
const QUIET_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function shippedCandidates(getAssetPath: AssetPathResolver): string[] {
  if (process.platform === 'win32') return [getAssetPath('chrome-win', 'chrome.exe')];
  return ['chrome', 'chromium'].map((name) => getAssetPath('chrome-win', name));
}

function onPath(env: NodeJS.ProcessEnv): string[] {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffix = process.platform === 'win32' ? '.exe' : '';
  return PATH_NAMES.flatMap((name) => dirs.map((dir) => join(dir, name + suffix)));
}

/**
 * The executable: the setting when given (it must exist), else the build shipped in the resources
 * folder's "chrome-win", else the first of chromium, chromium-browser, google-chrome on PATH.
 */
export function FindChromiumExecutable(getAssetPath?: AssetPathResolver, env = process.env): string {
  const configured = Settings.chromium;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`The Chromium executable set by NUBRIO_CHROMIUM is not an executable file: ${configured}`);
  }
  const found = [...(getAssetPath ? shippedCandidates(getAssetPath) : []), ...onPath(env)].find(isExecutableFile);
  if (found) return found;
  throw new Error(
    'No Chromium found: set NUBRIO_CHROMIUM, ship a build in the resources folder "chrome-win", ' +
      `or install one of ${PATH_NAMES.join(', ')} on PATH`,
  );
}

function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Launches one robot browser: visible (unless headless is set), maximised, sandboxed unless root. */
export async function LaunchRobotBrowser(getAssetPath?: AssetPathResolver): Promise<Browser> {
  const asRoot = runsAsRoot();
  return chromium.launch({
    executablePath: FindChromiumExecutable(getAssetPath),
    headless: Settings.headless,
    chromiumSandbox: !asRoot,
    args: ['--start-maximized', ...QUIET_ARGS, ...(asRoot ? ['--test-type'] : [])],
  });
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
