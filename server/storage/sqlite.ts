// SQLite storage over the data folder's database file. Statements
// run synchronously; while a transaction is open, statements from outside it wait for its end.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import type { Statement } from 'better-sqlite3';
import { PRIVATE_FOLDER_MODE } from '../data-folder';
import { OpenDatabase, type Db } from './sqlite-file';
import type { RunResult, Storage } from './storage';

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  private readonly inTransaction = new AsyncLocalStorage<boolean>();
  private busy: Promise<void> | undefined;
  private readonly statements = new Map<string, Statement>();

  private constructor(private readonly db: Db) {}

  /** Opens (creating when needed) the database in the data folder and brings its schema up to date. */
  /** Opens the database of the data folder, making the folder (private) on a first start. */
  static open(dataDir: string): SqliteStorage {
    mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    return new SqliteStorage(OpenDatabase(dataDir));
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

  containsSql(column: string): string {
    return `instr(${column}, ?) > 0`;
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.db.close();
  }
}
