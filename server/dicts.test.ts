/*
 * Runs the dictionary store on a real SQLite file in a temporary folder, and the check of data
 * files on plain values. The store is seeded as it opens, so the tests start from the default
 * dictionaries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from './storage/sqlite';
import { CheckDictionaries, DEFAULT_DICTIONARIES, DictStore } from './dicts';

let dir: string;
let db: SqliteStorage;
afterEach(async () => {
  // The database is closed before its folder is removed.
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openStore(): Promise<DictStore> {
  dir = mkdtempSync(join(tmpdir(), 'nubrio-dicts-'));
  db = SqliteStorage.open(dir);
  const store = new DictStore(db);
  await store.seed();
  return store;
}

describe('DictStore', () => {
  it('keeps the order and edits entries in place', async () => {
    const dicts = await openStore();
    // The defaults are sorted by type because the store answers types in that order, not in the
    // order they are declared.
    expect(await dicts.all()).toEqual(Object.fromEntries(Object.entries(DEFAULT_DICTIONARIES).sort(([a], [b]) => a.localeCompare(b))));
    await dicts.set('compose_type', '1', '短视频');
    await dicts.set('compose_type', '3', '直播');
    expect(await dicts.entries('compose_type')).toEqual([
      { dictValue: '1', dictLabel: '短视频' },
      { dictValue: '2', dictLabel: '图文' },
      { dictValue: '3', dictLabel: '直播' },
    ]);
    expect(await dicts.remove('compose_type', '2')).toBe(true);
    expect(await dicts.remove('compose_type', '2')).toBe(false);
    // Seeding again must not bring the removed entry back, as the table is not empty.
    await dicts.seed();
    expect((await dicts.entries('compose_type')).map((e) => e.dictValue)).toEqual(['1', '3']);
  });

  // Each row pairs a bad file with a part of the message it must cause.
  it.each([
    [[], 'object'],
    [{ 'Bad-Type': [] }, 'bad dictionary type'],
    [{ t: {} }, 'array'],
    [{ t: [{ dictLabel: 'a' }] }, 'non-empty'],
    [
      {
        t: [
          { dictLabel: 'a', dictValue: '1' },
          { dictLabel: 'b', dictValue: '1' },
        ],
      },
      'twice',
    ],
  ])('refuses the data file %j', (value, message) => {
    expect(() => CheckDictionaries(value)).toThrow(message);
  });
});
