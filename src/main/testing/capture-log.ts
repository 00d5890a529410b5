// Tests read what the main part logs from memory: CaptureLog puts a logger in place of the main
// one that keeps every record, and gives the old one back on restore().
import pino from 'pino';
import { SetLoggerForTests } from '../logging';

export type LevelName = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/** One logged line: its level, message, scope (of a scoped logger) and any other fields. */
export interface LogRecord {
  level: LevelName;
  msg: string;
  scope?: string;
  [field: string]: unknown;
}

export interface CapturedLog {
  readonly records: LogRecord[];
  /** The messages logged so far, of one scope when given. */
  messages(scope?: string): string[];
  /** Resolves with the first record from now on that matches. */
  next(match: (record: LogRecord) => boolean): Promise<LogRecord>;
  restore(): void;
}

export interface CaptureOptions {
  /** Records at this level or above are also printed on the console, for the test's own output. */
  echoFrom?: LevelName;
}

const LEVELS: readonly LevelName[] = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'];

export function CaptureLog(options: CaptureOptions = {}): CapturedLog {
  const records: LogRecord[] = [];
  const waiters = new Set<{ match: (record: LogRecord) => boolean; resolve: (record: LogRecord) => void }>();
  const echoFrom = options.echoFrom ? LEVELS.indexOf(options.echoFrom) : LEVELS.length;
  const keep = (line: string) => {
    const { level, ...fields } = JSON.parse(line) as { level: number; msg: string };
    const record: LogRecord = { level: pino.levels.labels[level] as LevelName, ...fields };
    records.push(record);
    if (LEVELS.indexOf(record.level) >= echoFrom) console.log(`${record.level.toUpperCase()} ${record.msg}`);
    for (const waiter of waiters) {
      if (!waiter.match(record)) continue;
      waiters.delete(waiter);
      waiter.resolve(record);
    }
  };
  const previous = SetLoggerForTests(pino({ base: undefined, level: 'trace' }, { write: keep }));
  return {
    records,
    messages: (scope) => records.filter((record) => scope === undefined || record.scope === scope).map((record) => record.msg),
    next: (match) => new Promise((resolve) => waiters.add({ match, resolve })),
    restore: () => void SetLoggerForTests(previous),
  };
}
