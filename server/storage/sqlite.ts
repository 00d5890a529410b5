// SQLite storage over the data folder's database file. Statements
// run synchronously; while a transaction is open, statements from outside it wait for its end.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, watch } from 'node:fs';
import type { Statement } from 'better-sqlite3';
import { PRIVATE_FOLDER_MODE } from '../data-folder';
import { DATABASE_FILE, OpenDatabase, type Db } from './sqlite-file';
import type { Condition, RunResult, Storage } from './storage';

/** How often other connections' commits are looked for where the data folder cannot be watched. */
const UNWATCHED_CHECK_MS = 1000;
/**
 * A commit becomes visible when its writer updates the log's index, which lives in shared memory
 * and makes no change event: the last event of a commit can come just before it. The data version
 * is read again after these pauses from the last event.
 */
const AFTER_EVENT_CHECKS_MS = [100, 1000];
/** Trigrams need three characters; a shorter keyword is looked for row by row. */
const INDEXED_KEYWORD_MIN_LENGTH = 3;

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  private readonly inTransaction = new AsyncLocalStorage<boolean>();
  private busy: Promise<void> | undefined;
  private readonly statements = new Map<string, Statement>();

  private readonly watchers = new Set<() => Promise<void>>();

  private constructor(
    private readonly db: Db,
    private readonly dataDir: string,
  ) {}

  /** Opens the database of the data folder, making the folder (private) on a first start. */
  static open(dataDir: string): SqliteStorage {
    mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    return new SqliteStorage(OpenDatabase(dataDir), dataDir);
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  private async turn(): Promise<void> {
    if (this.inTransaction.getStore()) return;
    while (this.busy) await this.busy;
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    await this.turn();
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    await this.turn();
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    await this.turn();
    const result = this.statement(sql).run(...params);
    return { changes: result.changes, lastId: Number(result.lastInsertRowid) };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return work();
    await this.turn();
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTransaction.run(true, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = undefined;
      release();
    }
  }

  contains(column: string, keyword: string, index?: string): Condition {
    if (index && [...keyword].length >= INDEXED_KEYWORD_MIN_LENGTH) {
      // One phrase of the whole keyword: on a trigram index that is a substring match.
      return { sql: `id IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?)`, params: [`"${keyword.replaceAll('"', '""')}"`] };
    }
    return { sql: `instr(${column}, ?) > 0`, params: [keyword] };
  }

  /**
   * Another connection's commit writes to the write-ahead log: the folder's change events wake the
   * check (at once, and twice more after the last event), and the connection's data version (which
   * only other connections' commits move) tells. Where the folder cannot be watched (the system's
   * watch limit reached, or the watch failed), the data version is read once a second instead: one
   * cheap statement, whatever is watched for.
   */
  async watch(_channel: string, listener: () => void): Promise<() => Promise<void>> {
    const version = () => this.db.pragma('data_version', { simple: true }) as number;
    let seen = version();
    const check = () => {
      if (!this.db.open) return;
      const now = version();
      if (now === seen) return;
      seen = now;
      listener();
    };
    let checking = false;
    const files = new Set([DATABASE_FILE, `${DATABASE_FILE}-wal`]);
    let end: () => void;
    const readOnATimer = () => {
      const timer = setInterval(check, UNWATCHED_CHECK_MS).unref();
      end = () => clearInterval(timer);
    };
    try {
      let afterEvent: NodeJS.Timeout[] = [];
      const watcher = watch(this.dataDir, { persistent: false }, (_event, file) => {
        if (!file || !files.has(file)) return;
        if (afterEvent.length === 0) afterEvent = AFTER_EVENT_CHECKS_MS.map((ms) => setTimeout(check, ms).unref());
        else for (const timer of afterEvent) timer.refresh();
        if (checking) return;
        checking = true;
        setImmediate(() => {
          checking = false;
          check();
        });
      });
      const stopWatching = () => {
        watcher.close();
        for (const timer of afterEvent) clearTimeout(timer);
      };
      watcher.on('error', () => {
        stopWatching();
        readOnATimer();
      });
      end = stopWatching;
    } catch {
      readOnATimer();
    }
    const stop = async () => {
      end();
      this.watchers.delete(stop);
    };
    this.watchers.add(stop);
    return stop;
  }

  async close(): Promise<void> {
    for (const stop of [...this.watchers]) await stop();
    while (this.busy) await this.busy;
    this.db.close();
  }
}
