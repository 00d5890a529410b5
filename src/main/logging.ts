// The log facility: one per-user log file plus the console, platform-event logging, and the
// error dialog for unhandled errors of the main part.
import { mkdirSync, openSync, renameSync, statSync } from 'node:fs';
import { Writable } from 'node:stream';
import { release, type } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Logger } from 'pino';
import type PinoModule from 'pino';
import type { ShellApp, ShellWindow } from '../shell';
import { UserDataFolder } from './app-profile';

/** A log file past this size is moved aside at start, keeping one older file. */
const MAX_LOG_BYTES = 10 * 1024 * 1024;
const EVENT_SCOPE = 'platform-events';
/** Public tracker the error dialog's "Report" opens. */
export const ISSUE_TRACKER_NEW_ISSUE_URL = 'https://github.com/nubrio-ai/nubrio-client/issues/new';

export function LogFilePath(): string {
  return join(UserDataFolder(), 'logs', 'main.log');
}

function rotate(file: string): void {
  try {
    if (statSync(file).size > MAX_LOG_BYTES) renameSync(file, `${file}.1`);
  } catch {
    // no log yet
  }
}

let logger: Logger | undefined;
let pinoModule: typeof PinoModule | undefined;

/** pino, loaded on the first log line: the entry starts the browser before anything is logged. */
function loadPino(): typeof PinoModule {
  pinoModule ??= createRequire(import.meta.url)('pino') as typeof PinoModule;
  return pinoModule;
}

/** The main part's logger; before set-up it writes to the console only. */
export function Log(): Logger {
  logger ??= loadPino()({ base: undefined });
  return logger;
}

/**
 * The logger of one scope ("mqtt", "robot", ...), made from the main logger when first used and
 * again whenever set-up or a test replaced it; modules hold this getter, so loading them loads no pino.
 */
export function ScopedLog(scope: string): () => Logger {
  let made: { parent: Logger; child: Logger } | undefined;
  return () => {
    const parent = Log();
    if (made?.parent !== parent) made = { parent, child: parent.child({ scope }) };
    return made.child;
  };
}

/** Puts `next` in place of the main logger (undefined: made anew on the next line); answers the one it replaced. */
export function SetLoggerForTests(next: Logger | undefined): Logger | undefined {
  const previous = logger;
  logger = next;
  return previous;
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Console lines for people: "time LEVEL [scope] message {rest}"; the file keeps the JSON lines. */
function consoleStream(out: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        try {
          const { level, time, scope, msg, ...rest } = JSON.parse(line) as Record<string, unknown>;
          const where = typeof scope === 'string' ? `[${scope}] ` : '';
          const extra = Object.keys(rest).length ? ` ${JSON.stringify(rest)}` : '';
          out.write(`${String(time ?? '')} ${LEVEL_NAMES[Number(level)] ?? level} ${where}${String(msg ?? '')}${extra}\n`);
        } catch {
          out.write(line + '\n');
        }
      }
      done();
    },
  });
}

/** Sets up the file and console log. Cannot fail: without a writable file it logs to the console. */
export function SetUpLogging(): Logger {
  const file = LogFilePath();
  const pino = loadPino();
  const streams: PinoModule.StreamEntry[] = [{ stream: consoleStream(process.stdout) }];
  try {
    mkdirSync(join(UserDataFolder(), 'logs'), { recursive: true, mode: 0o700 });
    rotate(file);
    // Opened here, not by the destination: an asynchronous open is not ready when a quick exit flushes.
    streams.push({ stream: pino.destination({ dest: openSync(file, 'a', 0o600), sync: false }) });
  } catch {
    // console only
  }
  logger = pino({ base: undefined, timestamp: pino.stdTimeFunctions.isoTime }, pino.multistream(streams));
  return logger;
}

/** The console log alone, on `out`: for a command line, whose standard output carries its own data. */
export function SetUpConsoleLogging(out: NodeJS.WritableStream): Logger {
  const pino = loadPino();
  logger = pino({ base: undefined, timestamp: pino.stdTimeFunctions.isoTime }, consoleStream(out));
  return logger;
}

/** Writes the platform events of every window to the log as they happen. */
export function StartEventLogging(app: ShellApp): () => void {
  const events = Log().child({ scope: EVENT_SCOPE });
  let active = true;
  const watch = (window: ShellWindow) => {
    const page = window.page;
    if (!page) return;
    page.on('crash', () => active && events.error({ window: window.id }, 'page process went away'));
    page.on('pageerror', (error) => active && events.warn({ window: window.id, error: error.message }, 'page error'));
    page.on('navigationfailed', ({ url, errorText }) => active && events.warn({ window: window.id, url, error: errorText }, 'load failed'));
    void page.watchNavigationFailures().catch(() => undefined);
  };
  app.browser.onWindowReady(watch);
  app.browser.onBrowserGone(() => active && events.error('browser process went away'));
  return () => {
    active = false;
  };
}

/** The new-issue address "Report" opens for an error. */
export function ErrorReportUrl(version: string, stack: string): string {
  const body = `Error:\n\`\`\`\n${stack}\n\`\`\`\nOS: ${type()} ${release()}`;
  const url = new URL(ISSUE_TRACKER_NEW_ISSUE_URL);
  url.searchParams.set('title', `Error report for ${version}`);
  url.searchParams.set('body', body);
  return url.toString();
}

export interface ErrorDialogDeps {
  app: ShellApp;
  version: () => string;
  /** Asks the application to quit (meets the primary window's close interception). */
  quit: () => void;
}

/** Catches unhandled errors and rejections of the main part and shows the error dialog for each. */
export function CatchUnhandledErrors(deps: ErrorDialogDeps): void {
  const show = async (value: unknown) => {
    const error = value instanceof Error ? value : new Error(String(value));
    Log().error({ err: error }, 'Unhandled error');
    const { response } = await deps.app.dialogs.showMessageBox({
      type: 'error',
      title: 'An error occurred',
      message: error.message,
      detail: error.stack ?? '',
      buttons: ['Ignore', 'Report', 'Exit'],
    });
    if (response === 1) deps.app.openExternal(ErrorReportUrl(deps.version(), error.stack ?? error.message));
    if (response === 2) deps.quit();
  };
  process.on('uncaughtException', (error) => void show(error).catch(() => undefined));
  process.on('unhandledRejection', (reason) => void show(reason).catch(() => undefined));
}
