// The same cases on both engines: what a caller sees must not depend on where the rows are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSET_RESOURCE, NOTE_RESOURCE } from '../resources/definitions';
import { ResourceTable } from '../resources/table';
import { StorageEngines } from '../testing/storages';
import type { Storage } from './storage';

/**
 * Each entry pairs an engine's name with an opener that takes the number of connections wanted to
 * one database; the two lists built from it ask for one and for two.
 */
const STORAGES = StorageEngines();
/** One connection to a new database. */
const ENGINES = STORAGES.map(([name, open]): [string, () => Promise<Storage>] => [name, async () => (await open(1))[0]!]);

/**
 * Answers the new row's id. The name is fixed, so each suite calls this once on the database it
 * opened.
 */
async function withUser(db: Storage): Promise<number> {
  return (await db.run('INSERT INTO users (userName, passwordHash, createTime) VALUES (?, ?, ?)', ['u', 'h', 't'])).lastId;
}

/**
 * The cases pick titles by position and rely on what each one holds: `%` stands only in the
 * second, `_` only in the third and a backslash only in the last. A new title holding one of these
 * changes the expected lists.
 */
const TITLES = ['春季新品好物推荐', '限时50%折扣', '新_品 好物', '夏', 'summer dress \\ 连衣裙'];
/**
 * `a_b` and `aXb` differ only where a wildcard `_` would match both, and the two summer names
 * differ in case, so a search that treats either loosely returns a row too many.
 */
const NAMES = ['春季新品连衣裙', '100%纯棉T恤', 'a_b 组合装', 'aXb 组合装', 'Summer Dress', 'summer hat', '夏'];

describe.each(ENGINES)('storage on %s', (_engine, open) => {
  let db: Storage;
  let assets: ResourceTable;
  let notes: ResourceTable;
  let userId: number;
  // All cases of one engine share this database and run in order. Those that expect exactly the
  // seven names must stay ahead of the transaction cases, which leave rows behind.
  beforeAll(async () => {
    db = await open();
    assets = new ResourceTable(db, ASSET_RESOURCE);
    userId = await withUser(db);
    // Alternating by position puts four names in category 0 and three in category 1, the numbers
    // the paging and counter cases start from.
    for (const [i, name] of NAMES.entries()) await assets.create(userId, { name, category: i % 2 });
    notes = new ResourceTable(db, NOTE_RESOURCE);
    for (const title of TITLES) await notes.create(userId, { taskDesc: title }, { title });
  });
  // `db` is still undefined when opening failed, hence the optional call.
  afterAll(() => db?.close());

  const names = async (filters: Record<string, string | number>, pageNum?: number, pageSize?: number): Promise<string[]> => {
    const page = await assets.list(userId, { filters, orderBy: 'id', descending: false, pageNum, pageSize });
    return page.rows.map((row) => row.name as string);
  };

  // Read as a pattern, `_` would match every name and `a_b` would bring `aXb 组合装` along; `Dress`
  // and `summer` must each find one name because case counts.
  it.each([
    ['春季', ['春季新品连衣裙']],
    ['新品连衣', ['春季新品连衣裙']],
    ['夏', ['夏']],
    ['%', ['100%纯棉T恤']],
    ['0%纯', ['100%纯棉T恤']],
    ['_', ['a_b 组合装']],
    ['a_b', ['a_b 组合装']],
    ['Dress', ['Summer Dress']],
    ['summer', ['summer hat']],
    ['组合装', ['a_b 组合装', 'aXb 组合装']],
    ['不存在的', []],
  ])('finds the keyword %j as typed, wildcards taken literally', async (keyword, expected) => {
    expect(await names({ name: keyword })).toEqual(expected);
  });

  // The keywords run from one to four characters, on both sides of the three from which SQLite's
  // `contains` can use a trigram index. `%` is looked for with `instr`, while `50%` is long enough
  // for the index, and both must find the same title.
  it.each([
    ['春季新品', [TITLES[0]]],
    ['夏', [TITLES[3]]],
    ['%', [TITLES[1]]],
    ['50%', [TITLES[1]]],
    ['%折扣', [TITLES[1]]],
    ['_', [TITLES[2]]],
    ['新_品', [TITLES[2]]],
    ['新X品', []],
    ['\\', [TITLES[4]]],
    ['Dress', []],
    ['dress', [TITLES[4]]],
    ['好物', [TITLES[0], TITLES[2]]],
  ])('finds notes whose title holds %j as typed, with their count', async (keyword, expected) => {
    const page = await notes.list(userId, { filters: { title: keyword }, orderBy: 'id', descending: false, pageSize: 10 });
    expect(page.rows.map((row) => row.title)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  // The keywords have three characters, enough for the index, so an entry left stale by the update
  // or the delete would show up here as a wrong match.
  it('keeps the note keyword index right as titles change and notes go', async () => {
    const id = await notes.create(userId, { taskDesc: '临时' }, { title: '临时标题甲' });
    const found = async (keyword: string) =>
      (await notes.list(userId, { filters: { title: keyword }, orderBy: 'id', descending: false })).rows.map((row) => row.id);
    expect(await found('标题甲')).toEqual([id]);
    await notes.update(userId, id, { title: '改过的标题乙' });
    expect(await found('标题甲')).toEqual([]);
    expect(await found('标题乙')).toEqual([id]);
    await notes.delete(userId, id);
    expect(await found('标题乙')).toEqual([]);
  });

  it('pages in order and counts the whole list', async () => {
    // Newest first, seven rows split into positions 6-5-4, 3-2-1 and 0. The second page is
    // therefore 3-2-1, while the total stays 7.
    const query = { filters: {}, orderBy: 'id', descending: true, pageNum: 2, pageSize: 3 };
    const page = await assets.list(userId, query);
    expect(page.total).toBe(NAMES.length);
    expect(page.rows.map((row) => row.name)).toEqual(NAMES.slice().reverse().slice(3, 6));
    expect(await names({ category: 1 }, 1, 2)).toEqual([NAMES[1], NAMES[3]]);
  });

  it('orders text by its bytes, as SQLite does', async () => {
    const page = await assets.list(userId, { filters: {}, orderBy: 'name', descending: false });
    expect(page.rows.map((row) => row.name)).toEqual([...NAMES].sort((a, b) => (Buffer.from(a) < Buffer.from(b) ? -1 : 1)));
  });

  it('keeps the per-user counters right as rows are added, moved and removed', async () => {
    // Reads the counter rows themselves rather than counting assets, so a counter that drifts from
    // the table is seen.
    const counted = async (): Promise<Record<number, number>> =>
      Object.fromEntries(
        (await db.all<{ category: number; n: number }>('SELECT category, n FROM asset_counts WHERE userId = ?', [userId])).map((r) => [
          r.category,
          r.n,
        ]),
      );
    expect(await counted()).toEqual({ 0: 4, 1: 3 });
    // With no category given, the asset is counted under -1. Moving it to 1 takes that counter
    // from 1 to 0 and category 1 from 3 to 4; the emptied counter row remains, so 0 is expected
    // rather than a missing key.
    const id = await assets.create(userId, { name: '临时' });
    await assets.update(userId, id, { category: 1 });
    expect(await counted()).toEqual({ [-1]: 0, 0: 4, 1: 4 });
    await assets.delete(userId, id);
    expect(await counted()).toEqual({ [-1]: 0, 0: 4, 1: 3 });
  });

  it('undoes every statement of a transaction that fails, and keeps those of one that ends well', async () => {
    await expect(
      db.transaction(async () => {
        // `assets` holds the same `db` and is handed no transaction; the insert joins through the
        // async context.
        await assets.create(userId, { name: '回滚' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await names({ name: '回滚' })).toEqual([]);
    await db.transaction(async () => {
      await assets.create(userId, { name: '保留' });
    });
    expect(await names({ name: '保留' })).toEqual(['保留']);
  });

  it('keeps a statement made outside an open transaction out of it: not undone when the transaction fails', async () => {
    // Resolved from inside the callback after its insert, so the outside statement surely starts
    // while the transaction is open; the 50 ms pause then keeps it open.
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const failing = db.transaction(async () => {
      await assets.create(userId, { name: '事务内' });
      entered();
      await new Promise((resolve) => setTimeout(resolve, 50));
      throw new Error('stop');
    });
    await inside;
    // Not awaited yet: on SQLite it waits in `turn()` until the rollback is done. Run at once on
    // that shared connection, it would be undone with the rest.
    const outside = assets.create(userId, { name: '事务外' });
    await expect(failing).rejects.toThrow('stop');
    await outside;
    // The keyword is part of both names, so this shows at once that the inside row is gone and the
    // outside one kept.
    expect(await names({ name: '事务' })).toEqual(['事务外']);
  });

  it('answers changed rows, new ids and camel-case names as written', async () => {
    const added = await db.run('INSERT INTO scheduled_tasks (userId, publishTime, createTime) VALUES (?, ?, ?)', [
      userId,
      '0 0 * * *',
      't',
    ]);
    expect(added.lastId).toBeGreaterThan(0);
    // A claim that succeeds once per due time: the first run finds NULL and changes one row, the
    // second finds `lastFiredAt` equal to `due`, which is not less, and changes none.
    const claim = 'UPDATE scheduled_tasks SET lastFiredAt = ? WHERE id = ? AND (lastFiredAt IS NULL OR lastFiredAt < ?)';
    const due = Date.now();
    expect((await db.run(claim, [due, added.lastId, due])).changes).toBe(1);
    expect((await db.run(claim, [due, added.lastId, due])).changes).toBe(0);
    expect(await db.get('SELECT publishTime, lastFiredAt FROM scheduled_tasks WHERE id = ?', [added.lastId])).toEqual({
      publishTime: '0 0 * * *',
      lastFiredAt: due,
    });
  });
});

/** Two connections to one new database: the watching one and the other process's. */
const CONNECTION_PAIRS = STORAGES.map(([name, open]): [string, () => Promise<[Storage, Storage]>] => [
  name,
  async () => {
    const [watching, other] = await open(2);
    return [watching!, other!];
  },
]);

describe.each(CONNECTION_PAIRS)('watching on %s', (_engine, open) => {
  it('hears another connection end tokens, until stopped', async () => {
    const [watching, other] = await open();
    try {
      const userId = await withUser(other);
      const addToken = (hash: string) =>
        other.run('INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [hash, userId, Date.now() + 60_000]);
      // Both tokens exist before watching begins, so these inserts cannot be what the listener
      // hears.
      await addToken('a');
      await addToken('b');
      let heard = 0;
      const stop = await watching.watch('token_endings', () => heard++);
      await other.run('DELETE FROM tokens WHERE tokenHash = ?', ['a']);
      // Polled because the news comes after the commit, on SQLite from a file event or a timer.
      // Only "at least once" is asked, as the number of calls is not part of the contract.
      await expect.poll(() => heard).toBeGreaterThan(0);
      await stop();
      const before = heard;
      await other.run('DELETE FROM tokens WHERE tokenHash = ?', ['b']);
      // A later change another watcher hears shows that the stopped one stayed silent meanwhile.
      let later = 0;
      const stopLater = await watching.watch('token_endings', () => later++);
      // On SQLite any commit of the other connection counts, so this insert alone may already
      // raise `later`.
      await addToken('c');
      await other.run('DELETE FROM tokens WHERE tokenHash = ?', ['c']);
      await expect.poll(() => later).toBeGreaterThan(0);
      await stopLater();
      expect(heard).toBe(before);
    } finally {
      // Reached after a failed expectation too, when a watcher may still be running; SQLite's
      // `close` stops those left before it closes the database.
      await watching.close();
      await other.close();
    }
  });
});
