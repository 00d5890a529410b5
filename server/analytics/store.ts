// The posts found in the accounts' works lists and their daily snapshots: storing a collection and
// the readings the dashboard makes. Every statement is scoped to one user.
import {
  FIGURE_NAMES,
  type AnalyticsPostRow,
  type AnalyticsPostSnapshot,
  type AnalyticsSeries,
  type AnalyticsSummary,
  type CollectedPost,
  type FigureName,
  type Figures,
  type PostLink,
  type SnapshotUploadAnswer,
} from '../../src/lib/analytics/shared';
import { NotFound } from '../http/envelope';
import { ToIdList } from '../http/values';
import type { Condition, Storage } from '../storage/storage';
import { DayText } from './days';
import type { CheckedFilter, PageRequest, SeriesGrouping } from './filter';
import type { CheckedUpload } from './upload';

/** A snapshot's figure columns as a row holds them, with the bits of the figures its site shows. */
type FigureColumns = { shown: number | null } & Partial<Record<FigureName, number | null>>;

/** The bit of a figure in `shown`. */
const FIGURE_BIT: Readonly<Record<FigureName, number>> = Object.fromEntries(FIGURE_NAMES.map((name, i) => [name, 1 << i])) as Record<
  FigureName,
  number
>;
const FIGURE_COLUMNS = FIGURE_NAMES.join(', ');
const capitalised = (name: FigureName): string => `${name[0]!.toUpperCase()}${name.slice(1)}`;
/** Column names of a reading: the figure of the day before, and whether any site shows it. */
const PREVIOUS = (name: FigureName): string => `previous${capitalised(name)}`;
const SHOWN = (name: FigureName): string => `${name}Shown`;

/** The bits of the figures a site shows: those its collection names, read or not. */
export function ShownBits(figures: Figures): number {
  return FIGURE_NAMES.reduce((bits, name) => (name in figures ? bits | FIGURE_BIT[name] : bits), 0);
}

/** The figures a snapshot's site shows, missing ones null; nothing when there is no snapshot. */
function figuresOf(row: FigureColumns, column: (name: FigureName) => string = (name) => name): Figures {
  const figures: Figures = {};
  if (row.shown === null) return figures;
  for (const name of FIGURE_NAMES) {
    if (row.shown & FIGURE_BIT[name]) figures[name] = (row as Record<string, number | null>)[column(name)] ?? null;
  }
  return figures;
}

/** A post's product asset columns: the first asset, and all of them as ",3,5," so that one is matched with LIKE. */
export function AssetColumns(ids: readonly number[]): { assetId: number | null; assetIds: string } {
  return { assetId: ids[0] ?? null, assetIds: ids.length ? `,${ids.join(',')},` : '' };
}

/** The product assets of a note or video ("3,5"); none where the text is no list of ids. */
function assetsOf(assetIds: string): number[] {
  try {
    return ToIdList(assetIds, 'assetId');
  } catch {
    return [];
  }
}

interface LinkColumns {
  itemKind: PostLink['itemKind'];
  itemId: number;
  run: string;
  assetId: number | null;
  assetIds: string;
}

const ITEM_TABLES: Readonly<Record<PostLink['itemKind'], string>> = { note: 'notes', video: 'videos' };

type PostRow = Omit<AnalyticsPostRow, 'day' | 'figures' | 'previous' | 'itemKind'> &
  FigureColumns & { itemKind: string; day: number; previousShown: number | null };

export class AnalyticsStore {
  constructor(private readonly db: Storage) {}

  /** The link columns of an item of the user's; nothing when the user has no such note or video. */
  private async linkOf(userId: number, link: PostLink): Promise<LinkColumns | undefined> {
    const item = await this.db.get<{ assetId: string }>(`SELECT assetId FROM ${ITEM_TABLES[link.itemKind]} WHERE id = ? AND userId = ?`, [
      link.itemId,
      userId,
    ]);
    return item && { itemKind: link.itemKind, itemId: link.itemId, run: link.run, ...AssetColumns(assetsOf(item.assetId)) };
  }

  /** The post's id, added when the account had no post of that site id; its details and link brought up to date. */
  private async savePost(
    userId: number,
    accountId: number,
    platform: string,
    day: string,
    post: CollectedPost,
    link?: LinkColumns,
  ): Promise<number> {
    const added = await this.db.run(
      `INSERT INTO analytics_posts (userId, accountId, platform, sitePostId, address, title, publishedAt, itemKind, itemId, run, assetId, assetIds, firstSeen)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (accountId, sitePostId) DO NOTHING`,
      [
        ...[userId, accountId, platform, post.sitePostId, post.address, post.title, post.publishedAt],
        ...[link?.itemKind ?? '', link?.itemId ?? null, link?.run ?? '', link?.assetId ?? null, link?.assetIds ?? '', day],
      ],
    );
    if (added.changes === 1) return added.lastId;
    // What a list shows may come and go (an address, a time): a detail seen once is kept.
    const set: Record<string, unknown> = {};
    for (const key of ['address', 'title', 'publishedAt'] as const) if (post[key] !== '') set[key] = post[key];
    if (link) Object.assign(set, link);
    const names = Object.keys(set);
    await this.db.run(
      `UPDATE analytics_posts SET ${names.map((name) => `${name} = ?, `).join('')}firstSeen = CASE WHEN firstSeen > ? THEN ? ELSE firstSeen END
        WHERE accountId = ? AND sitePostId = ? AND userId = ?`,
      [...Object.values(set), day, day, accountId, post.sitePostId, userId],
    );
    const row = await this.db.get<{ id: number }>('SELECT id FROM analytics_posts WHERE accountId = ? AND sitePostId = ? AND userId = ?', [
      accountId,
      post.sitePostId,
      userId,
    ]);
    return row!.id;
  }

  /** Stores one account's collection of a day: each post added or updated, its snapshot of that day stored or replaced. */
  async store(userId: number, upload: CheckedUpload): Promise<SnapshotUploadAnswer> {
    const account = await this.db.get<{ platform: string }>('SELECT platform FROM accounts WHERE id = ? AND userId = ?', [
      upload.accountId,
      userId,
    ]);
    if (!account) throw NotFound();
    const day = DayText(upload.day);
    let ignoredLinks = 0;
    await this.db.transaction(async () => {
      for (const post of upload.posts) {
        const link = post.link && (await this.linkOf(userId, post.link));
        if (post.link && !link) ignoredLinks++;
        const postId = await this.savePost(userId, upload.accountId, account.platform, day, post, link);
        const figures = FIGURE_NAMES.map((name) => post.figures[name] ?? null);
        await this.db.run(
          `INSERT INTO analytics_snapshots (userId, day, postId, shown, ${FIGURE_COLUMNS}) VALUES (?, ?, ?, ?, ${FIGURE_NAMES.map(() => '?').join(', ')})
            ON CONFLICT (postId, day) DO UPDATE SET shown = excluded.shown, ${FIGURE_NAMES.map((name) => `${name} = excluded.${name}`).join(', ')}`,
          [userId, upload.day, postId, ShownBits(post.figures), ...figures],
        );
      }
    });
    return { posts: upload.posts.length, ignoredLinks };
  }

  /** The conditions over posts `p` (and their accounts `a`, when `joinsAccounts`) that a filter sets. */
  private postConditions(userId: number, filter: CheckedFilter): Condition & { joinsAccounts: boolean } {
    const where = ['p.userId = ?'];
    const params: unknown[] = [userId];
    const add = (sql: string, value: unknown): void => {
      where.push(sql);
      params.push(value);
    };
    if (filter.platform !== undefined) add('p.platform = ?', filter.platform);
    if (filter.accountId !== undefined) add('p.accountId = ?', filter.accountId);
    if (filter.groupName !== undefined) add('a.groupName = ?', filter.groupName);
    if (filter.assetId !== undefined) add('p.assetIds LIKE ?', `%,${filter.assetId},%`);
    if (filter.itemKind !== undefined) add('p.itemKind = ?', filter.itemKind);
    if (filter.itemId !== undefined) add('p.itemId = ?', filter.itemId);
    return { sql: where.join(' AND '), params, joinsAccounts: filter.groupName !== undefined };
  }

  /** Posts with a snapshot in range, each with its last one there and the day before it, by a figure (highest first, missing last). */
  async posts(
    userId: number,
    filter: CheckedFilter,
    sort: FigureName,
    page: PageRequest,
  ): Promise<{ rows: AnalyticsPostRow[]; total: number }> {
    const where = this.postConditions(userId, filter);
    const range = [filter.from, filter.to];
    const previous = FIGURE_NAMES.map((name) => `b.${name} AS ${PREVIOUS(name)}`).join(', ');
    const rows = await this.db.all<PostRow>(
      `SELECT p.id, p.accountId, a.nickname AS accountName, p.platform, a.groupName, p.sitePostId, p.address, p.title, p.publishedAt,
          p.itemKind, p.itemId, p.assetId, s.day, s.shown, ${FIGURE_NAMES.map((name) => `s.${name}`).join(', ')},
          b.shown AS previousShown, ${previous}
        FROM analytics_posts p
        JOIN accounts a ON a.id = p.accountId
        JOIN analytics_snapshots s ON s.postId = p.id AND s.day BETWEEN ? AND ?
          AND s.day = (SELECT MAX(x.day) FROM analytics_snapshots x WHERE x.postId = p.id AND x.day BETWEEN ? AND ?)
        LEFT JOIN analytics_snapshots b ON b.postId = p.id AND b.day = s.day - 1
        WHERE ${where.sql}
        ORDER BY s.${sort} IS NULL, s.${sort} DESC, p.id DESC
        LIMIT ? OFFSET ?`,
      [...range, ...range, ...where.params, page.pageSize, (page.pageNum - 1) * page.pageSize],
    );
    const counted = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM analytics_posts p ${where.joinsAccounts ? 'JOIN accounts a ON a.id = p.accountId' : ''}
        WHERE ${where.sql} AND EXISTS (SELECT 1 FROM analytics_snapshots x WHERE x.postId = p.id AND x.day BETWEEN ? AND ?)`,
      [...where.params, ...range],
    );
    return {
      rows: rows.map((row) => ({
        id: row.id,
        accountId: row.accountId,
        accountName: row.accountName,
        platform: row.platform,
        groupName: row.groupName,
        sitePostId: row.sitePostId,
        address: row.address,
        title: row.title,
        publishedAt: row.publishedAt,
        itemKind: row.itemKind === 'note' || row.itemKind === 'video' ? row.itemKind : '',
        itemId: row.itemId,
        assetId: row.assetId,
        day: DayText(row.day),
        figures: figuresOf(row),
        previous: figuresOf({ ...row, shown: row.previousShown }, PREVIOUS),
      })),
      total: counted!.n,
    };
  }

  /**
   * The snapshots `s` in range (or of `days`) of the filtered posts, `select` read per group of
   * `groupBy`; with `withDayBefore`, each with its post's snapshot of the day before as `b`, if any.
   */
  private snapshotsIn(
    userId: number,
    filter: CheckedFilter,
    select: string,
    groupBy: string,
    days?: number[],
    withDayBefore = false,
  ): Promise<Record<string, unknown>[]> {
    const where = this.postConditions(userId, filter);
    const dayCondition = days ? `s.day IN (${days.map(() => '?').join(', ')})` : 's.day BETWEEN ? AND ?';
    return this.db.all(
      `SELECT ${select} FROM analytics_snapshots s JOIN analytics_posts p ON p.id = s.postId
        ${where.joinsAccounts ? 'JOIN accounts a ON a.id = p.accountId' : ''}
        ${withDayBefore ? 'LEFT JOIN analytics_snapshots b ON b.postId = s.postId AND b.day = s.day - 1' : ''}
        WHERE s.userId = ? AND ${dayCondition} AND ${where.sql} ${groupBy ? `GROUP BY ${groupBy}` : ''}`,
      [userId, ...(days ?? [filter.from, filter.to]), ...where.params],
    );
  }

  /** One figure's daily sums over the range, one series per account or platform that has a snapshot in it. */
  async series(
    userId: number,
    filter: CheckedFilter,
    figure: FigureName,
    by: SeriesGrouping,
    platformNames: () => Promise<ReadonlyMap<string, string>>,
  ): Promise<AnalyticsSeries> {
    const key = by === 'account' ? 'p.accountId' : 'p.platform';
    const sums = (await this.snapshotsIn(userId, filter, `${key} AS groupKey, s.day, SUM(s.${figure}) AS total`, `${key}, s.day`)) as {
      groupKey: number | string;
      day: number;
      total: number | null;
    }[];
    const length = filter.to - filter.from + 1;
    const days = Array.from({ length }, (_, i) => DayText(filter.from + i));
    const values = new Map<string, (number | null)[]>();
    for (const { groupKey, day, total } of sums) {
      const key = String(groupKey);
      if (!values.has(key)) values.set(key, Array<number | null>(length).fill(null));
      values.get(key)![day - filter.from] = total;
    }
    // Read only for the grouping shown: the accounts' names, or the platforms' (a platform without one keeps its value).
    let names: ReadonlyMap<string, string>;
    if (by === 'account') {
      const accounts = await this.db.all<{ id: number; nickname: string }>('SELECT id, nickname FROM accounts WHERE userId = ?', [userId]);
      names = new Map(accounts.map(({ id, nickname }) => [String(id), nickname]));
    } else {
      names = await platformNames();
    }
    const keys = [...values.keys()].sort(by === 'account' ? (a, b) => Number(a) - Number(b) : undefined);
    return {
      days,
      series: keys.map((key) => ({ key, name: names.get(key) ?? key, values: values.get(key)! })),
    };
  }

  /**
   * The totals of the last day in range with a snapshot, and what the same posts held the day
   * before, so that the change compares like with like: a post whose figure is missing on the last
   * day counts on neither side, one whose figure was missing the day before counts as unchanged,
   * and one first listed on the last day as grown from nothing. `previous` is empty when the day
   * before has no snapshot at all.
   */
  async summary(userId: number, filter: CheckedFilter): Promise<AnalyticsSummary> {
    const [last] = (await this.snapshotsIn(userId, filter, 'MAX(s.day) AS day', '')) as { day: number | null }[];
    if (last?.day === null || last?.day === undefined) return { day: '', totals: {}, previous: {}, posts: 0, accounts: 0 };
    const day = last.day;
    const sums = FIGURE_NAMES.map(
      (name) =>
        `SUM(s.${name}) AS ${name}, MAX(s.shown & ${FIGURE_BIT[name]}) AS ${SHOWN(name)},
        SUM(CASE WHEN s.${name} IS NULL THEN NULL WHEN b.postId IS NULL THEN 0 ELSE COALESCE(b.${name}, s.${name}) END) AS ${PREVIOUS(name)}`,
    ).join(', ');
    const [today] = (await this.snapshotsIn(
      userId,
      filter,
      `COUNT(*) AS posts, COUNT(DISTINCT p.accountId) AS accounts, ${sums}`,
      '',
      [day],
      true,
    )) as (Record<string, number | null> & { posts: number; accounts: number })[];
    const [before] = (await this.snapshotsIn(userId, filter, 'COUNT(*) AS n', '', [day - 1])) as { n: number }[];
    // A day's sites show a figure when any of its snapshots shows it.
    const shown = FIGURE_NAMES.reduce((bits, name) => (today![SHOWN(name)] ? bits | FIGURE_BIT[name] : bits), 0);
    return {
      day: DayText(day),
      totals: figuresOf({ ...today!, shown }),
      previous: Number(before!.n) > 0 ? figuresOf({ ...today!, shown }, PREVIOUS) : {},
      posts: Number(today!.posts),
      accounts: Number(today!.accounts),
    };
  }

  /** One post's snapshots in range, oldest first; refused when the post is not the user's. */
  async postSnapshots(userId: number, postId: number, from: number, to: number): Promise<AnalyticsPostSnapshot[]> {
    const post = await this.db.get('SELECT id FROM analytics_posts WHERE id = ? AND userId = ?', [postId, userId]);
    if (!post) throw NotFound();
    const rows = await this.db.all<FigureColumns & { day: number }>(
      `SELECT day, shown, ${FIGURE_COLUMNS} FROM analytics_snapshots WHERE postId = ? AND userId = ? AND day BETWEEN ? AND ? ORDER BY day`,
      [postId, userId, from, to],
    );
    return rows.map((row) => ({ day: DayText(row.day), figures: figuresOf(row) }));
  }
}
