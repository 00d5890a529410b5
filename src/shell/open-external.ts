// Opening an address with the system's default handler (the user's browser for web addresses).
import { spawn } from 'node:child_process';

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
  const [command, args] = opener();
  // The address goes as one argument, never through a shell command line.
  const child = spawn(command, [...args, parsed.toString()], { detached: true, stdio: 'ignore' });
  child.on('error', (error) => log(`Cannot open ${parsed.origin}: ${error.message}`));
  child.unref();
  return true;
}
