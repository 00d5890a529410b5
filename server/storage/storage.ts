// The one way the backend reaches its database, whichever engine holds it. Statements are written
// once with "?" placeholders; a transaction's statements are the ones made from inside its
// callback (found through the async context), so callers need not pass a handle around.

export type StorageEngine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
  /** The id of the row an INSERT added (0 for tables without an id). */
  lastId: number;
}

/** A piece of a WHERE clause and its parameters. */
export interface Condition {
  sql: string;
  params: unknown[];
}

export interface Storage {
  readonly engine: StorageEngine;
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
  /** Runs the callback's statements as one transaction: all of them or, when it throws, none. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * The condition "the column contains the keyword", case as typed and every character literal
   * (`%` and `_` too). `index` names a trigram full-text table over the column (its rowid the
   * row's id), which SQLite searches for keywords of three characters or more; PostgreSQL finds
   * the column's own trigram index by itself.
   */
  contains(column: string, keyword: string, index?: string): Condition;
  /**
   * Calls the listener soon after another connection (another process) commits a change that
   * notifies `channel`, until the answered stop is called. PostgreSQL hears the NOTIFY of the
   * change's trigger (its own changes' too); SQLite cannot tell what another connection changed,
   * so any of its commits counts, and its own changes are not reported.
   */
  watch(channel: string, listener: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
