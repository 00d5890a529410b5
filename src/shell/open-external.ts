// Opening an address or a file with the system's default handler (the user's browser for web
// addresses, the desktop's package installer for a Debian package).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';

function opener(): [string, string[]] {
  // Not "cmd /c start": cmd would read "&" in an address as a command separator.
  if (process.platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler']];
  if (process.platform === 'darwin') return ['open', []];
  return ['xdg-open', []];
}

/** Only web addresses are opened; anything else is refused with a console line. */
export function OpenExternal(url: string, log: (line: string) => void = console.warn): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    log(`Refused to open "${url}": not an address`);
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    log(`Refused to open "${url}": only http and https addresses are opened`);
    return false;
  }
  launch(parsed.toString(), parsed.origin, log);
  return true;
}

/** Only an existing file named by its absolute path is opened. */
export function OpenPath(path: string, log: (line: string) => void = console.warn): boolean {
  if (!isAbsolute(path) || !existsSync(path)) {
    log(`Refused to open "${path}": not an existing file`);
    return false;
  }
  launch(path, path, log);
  return true;
}

function launch(target: string, label: string, log: (line: string) => void): void {
  const [command, args] = opener();
  // The target goes as one argument, never through a shell command line.
  const child = spawn(command, [...args, target], { detached: true, stdio: 'ignore' });
  child.on('error', (error) => log(`Cannot open ${label}: ${error.message}`));
  child.unref();
}
