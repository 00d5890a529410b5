// Starting and ending the shell's Chromium process, with its debugging pipe on fds 3 and 4.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';
import { CHINESE_LOCALE_ARGS, ChromiumEnv, QUIET_CHROMIUM_ARGS, RunningAsRoot } from './chromium';

const HEADLESS_SCREEN = '1920x1080';
/** How long a browser asked to close may take before it is killed. */
const CLOSE_TIMEOUT_MS = 5000;
/** How long a failed start waits to learn why the process ended. */
const END_REASON_WAIT_MS = 1000;
/** Stderr kept for the message of a failed start. */
const STDERR_TAIL_CHARS = 2000;

export interface ChromiumLaunch {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** First window's address, opened as an app window. */
  appUrl: string;
  width: number;
  height: number;
  /** Loopback debugging port to open as well (0: any free one); undefined leaves it closed. */
  remoteDebuggingPort: number | undefined;
}

export interface RunningChromium {
  readonly connection: CdpConnection;
  /** Resolves when the process has ended, however it ended. */
  readonly exited: Promise<void>;
  /** Asks the browser to close, and kills it if it does not. */
  close(): Promise<void>;
  /** Why the process ended (with the end of its error output), once it has; undefined while it runs. */
  endReason(): Promise<string | undefined>;
}

export function ChromiumArgs(launch: ChromiumLaunch): string[] {
  const root = RunningAsRoot();
  return [
    `--user-data-dir=${launch.profileDir}`,
    '--remote-debugging-pipe',
    // A headless browser's screen would be no larger than its first window: give it a common desktop's.
    ...(launch.headless ? ['--headless', `--screen-info={0,0 ${HEADLESS_SCREEN}}`] : []),
    `--app=${launch.appUrl}`,
    `--window-size=${launch.width},${launch.height}`,
    ...CHINESE_LOCALE_ARGS,
    // A window minimised to the tray still handles publish orders on time.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // No desktop keyring prompt for a profile that stores no passwords.
    '--password-store=basic',
    ...QUIET_CHROMIUM_ARGS,
    ...(root ? ['--no-sandbox', '--test-type'] : []),
    ...(launch.remoteDebuggingPort !== undefined
      ? [`--remote-debugging-port=${launch.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1']
      : []),
  ];
}

/** Kills a browser started in its own process group, with every helper process it left. */
export function KillChromiumGroup(child: ChildProcess): void {
  try {
    if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    // already gone
  }
}

export function LaunchChromium(launch: ChromiumLaunch): RunningChromium {
  const child: ChildProcess = spawn(launch.executablePath, ChromiumArgs(launch), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: ChromiumEnv(),
    // Its own process group, so the helper processes can be ended with it.
    detached: process.platform !== 'win32',
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_TAIL_CHARS);
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const killGroup = () => KillChromiumGroup(child);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      // Helper processes left behind would go on writing into the profile.
      killGroup();
      resolve();
    });
    child.once('error', () => resolve());
  });
  // The browser must not outlive the client, however the client ends.
  process.once('exit', killGroup);
  void exited.then(() => process.off('exit', killGroup));
  let reason: string | undefined;
  const end = (text: string) => {
    reason ??= text;
    connection.fail(reason);
  };
  child.once('error', (error) => end(`Chromium could not be started (${launch.executablePath}): ${error.message}`));
  child.once('exit', (code, signal) => {
    const said = stderr.trim().split('\n').slice(-3).join(' ');
    end(`Chromium ended (${signal ?? `code ${code}`})${said ? `: ${said}` : ''}`);
  });
  return {
    connection,
    exited,
    close: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      void connection.browser.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(killGroup, CLOSE_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
    endReason: async () => {
      // The pipe may close a moment before the process is reported as ended.
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, END_REASON_WAIT_MS))]);
      return reason;
    },
  };
}
