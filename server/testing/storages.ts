// Connections to a new database on either engine, for tests at the storage level: each call opens
// a database of its own, and the hooks this registers remove the folders and stop PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { PostgresStorage } from '../storage/postgres';
import { SqliteStorage } from '../storage/sqlite';
import type { Storage } from '../storage/storage';
import { StartPostgres, type RunningPostgres } from './engines';

/** Opens `count` connections to one new database, as that many processes would. */
export type OpenConnections = (count: number) => Promise<Storage[]>;

/** Both engines by name, for `describe.each`. Call at the top of a test file. */
export function StorageEngines(): [string, OpenConnections][] {
  let postgres: RunningPostgres | undefined;
  const folders: string[] = [];
  beforeAll(async () => {
    postgres = await StartPostgres();
  }, 60_000);
  afterAll(async () => {
    await postgres?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
  return [
    [
      'SQLite',
      async (count) => {
        const dir = mkdtempSync(join(tmpdir(), 'nubrio-storage-'));
        folders.push(dir);
        return Array.from({ length: count }, () => SqliteStorage.open(dir));
      },
    ],
    [
      'PostgreSQL',
      async (count) => {
        const url = await postgres!.createDatabase();
        return Promise.all(Array.from({ length: count }, () => PostgresStorage.connect(url)));
      },
    ],
  ];
}
