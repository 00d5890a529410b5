// The SQLite database file: one file in the data folder, write-ahead log, numbered migrations.
import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { SQLITE_MIGRATIONS } from './sqlite-schema';

export type Db = Database.Database;

export const DATABASE_FILE = 'nubrio.sqlite';

/** Opens (creating when needed) the database in the data folder and brings its schema up to date. */
export function OpenDatabase(dataDir: string): Db {
  const file = join(dataDir, DATABASE_FILE);
  // A new database is private from its first byte; SQLite gives its log files the same mode.
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < SQLITE_MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(SQLITE_MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
