// Finding the Chromium executable and the launch arguments every browser of the client shares.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: NodeJS.ProcessEnv): string[] {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffix = process.platform === 'win32' ? '.exe' : '';
  return PATH_CANDIDATES.flatMap((name) => dirs.map((dir) => join(dir, name + suffix)));
}

function shippedCandidates(shippedDir: string): string[] {
  const names = process.platform === 'win32' ? ['chrome.exe'] : ['chrome', 'chromium'];
  return names.map((name) => join(shippedDir, name));
}

/**
 * The executable: the configured one when given (it must exist), else the build shipped in
 * `shippedDir` (the resources folder's "chrome-win"), else the first of chromium,
 * chromium-browser, google-chrome on PATH. Throws a readable error when none is found.
 */
export function FindChromiumExecutable(configured: string, shippedDir?: string, env = process.env): string {
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`The Chromium executable set by NUBRIO_CHROMIUM is not an executable file: ${configured}`);
  }
  const found = [...(shippedDir ? shippedCandidates(shippedDir) : []), ...onPath(env)].find(isExecutableFile);
  if (found) return found;
  throw new Error(
    'No Chromium found: set NUBRIO_CHROMIUM, ship a build in the resources folder "chrome-win", ' +
      `or install one of ${PATH_CANDIDATES.join(', ')} on PATH (Debian: apt-get install chromium)`,
  );
}

/** True when this process runs as root, where Chromium's sandbox cannot start. */
export function RunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/**
 * The client's pages and the creator sites are Chinese: a browser whose own language is Chinese
 * offers no translation of them (on Linux Chromium takes that language from LANGUAGE, and has it
 * only with Debian's chromium-l10n installed).
 */
export const CHINESE_LOCALE_ARGS: readonly string[] = ['--lang=zh-CN', '--accept-lang=zh-CN,zh'];

/** The environment of a browser: the client's, with the interface language of the pages. */
export function ChromiumEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'zh_CN' };
}
