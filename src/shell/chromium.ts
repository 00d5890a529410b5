// Finding the Chromium executable and the launch arguments every browser of the client shares.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks `name` up on PATH, as a shell would. */
export function FindOnPath(name: string, pathVariable = process.env.PATH ?? ''): string | undefined {
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of pathVariable.split(delimiter).filter(Boolean)) {
    for (const suffix of suffixes) {
      const candidate = join(dir, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The executable in order of preference: the configured one, the build shipped in `shippedDir`
 * (Windows layout "chrome.exe", or a Linux "chrome"/"chromium" beside it), then PATH.
 * Throws a readable error when none is found.
 */
export function FindChromiumExecutable(configured: string, shippedDir?: string): string {
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`The configured Chromium "${configured}" does not exist or cannot be run.`);
  }
  if (shippedDir) {
    for (const name of ['chrome.exe', 'chrome', 'chromium']) {
      const candidate = join(shippedDir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  for (const name of PATH_CANDIDATES) {
    const found = FindOnPath(name);
    if (found) return found;
  }
  throw new Error(
    'No Chromium found: set NUBRIO_CHROMIUM to its executable, or install it (Debian: apt-get install chromium).',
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
  // Chromium would offer to translate every Chinese page.
  '--disable-features=Translate',
];
