// Many days of post figures for one user, written straight into storage in a few large statements:
// for page tests and benches of the analytics readings (200 accounts × 90 days in seconds).
import { FIGURE_NAMES, type Figures, type PostLink } from '../../src/lib/analytics/shared';
import { DayNumber, DayText } from '../analytics/days';
import { AssetColumns, ShownBits } from '../analytics/store';
import type { Storage } from '../storage/storage';
import type { TestServer } from './index';

export interface SeededAccount {
  nickname: string;
  platform: string;
  groupName: string;
}

/** What published a seeded post; stored as given, without checking that the item exists. */
export interface SeededLink extends PostLink {
  assetIds?: number[];
}

export interface AnalyticsSeedPlan {
  accounts: number;
  postsPerAccount: number;
  days: number;
  /** The last day seeded ("YYYY-MM-DD"); the days before it are the rest. */
  lastDay: string;
  /** Account `a` (from 0); default "账号{a+1}", the three platforms in turn, four groups. */
  account?: (a: number) => SeededAccount;
  /** Figures of post `p` of account `a` on day `d` (0 the first day); default every figure, growing by day. */
  figures?: (a: number, p: number, d: number) => Figures;
  /** What published post `p` of account `a`; default none. */
  link?: (a: number, p: number) => SeededLink | undefined;
}

export interface SeededAnalytics {
  accountIds: number[];
  /** `postIds[a][p]`. */
  postIds: number[][];
  /** Every seeded day, oldest first. */
  days: string[];
}

const PLATFORMS = ['douyin', 'xiaohongshu', 'kuaishou'];
const GROUPS = 4;
/** Snapshot rows per INSERT: well within either engine's limit of parameters. */
const ROWS_PER_STATEMENT = 500;

const defaultAccount = (a: number): SeededAccount => ({
  nickname: `账号${a + 1}`,
  platform: PLATFORMS[a % PLATFORMS.length]!,
  groupName: `分组${(a % GROUPS) + 1}`,
});

function defaultFigures(a: number, p: number, d: number): Figures {
  const views = 100 * (p + 1) + (a % 7) * 10 + d * (p + 3);
  return {
    views,
    likes: Math.floor(views / 10),
    comments: Math.floor(views / 50),
    collects: Math.floor(views / 40),
    shares: Math.floor(views / 100),
  };
}

/** Seeds accounts, their posts and a snapshot of every post on every day for the named user. */
export async function SeedAnalytics(server: Pick<TestServer, 'db'>, userName: string, plan: AnalyticsSeedPlan): Promise<SeededAnalytics> {
  const { db } = server;
  const user = await db.get<{ id: number }>('SELECT id FROM users WHERE userName = ?', [userName]);
  if (!user) throw new Error(`no user ${userName}`);
  const lastDay = DayNumber(plan.lastDay);
  if (lastDay === undefined) throw new Error(`not a day: ${plan.lastDay}`);
  const firstDay = lastDay - plan.days + 1;
  const days = Array.from({ length: plan.days }, (_, d) => DayText(firstDay + d));
  const figuresOf = plan.figures ?? defaultFigures;
  const seeded = await db.transaction(async () => {
    const accountIds: number[] = [];
    const postIds: number[][] = [];
    for (let a = 0; a < plan.accounts; a++) {
      const account = (plan.account ?? defaultAccount)(a);
      const accountId = (
        await db.run('INSERT INTO accounts (userId, nickname, platform, groupName, status) VALUES (?, ?, ?, ?, ?)', [
          user.id,
          account.nickname,
          account.platform,
          account.groupName,
          '登录成功',
        ])
      ).lastId;
      accountIds.push(accountId);
      const ids: number[] = [];
      for (let p = 0; p < plan.postsPerAccount; p++)
        ids.push(await seedPost(db, user.id, accountId, account.platform, p, days[0]!, plan.link?.(a, p)));
      postIds.push(ids);
    }
    const rows: unknown[][] = [];
    for (const [a, ids] of postIds.entries()) {
      for (const [p, postId] of ids.entries()) {
        for (let d = 0; d < plan.days; d++) {
          const figures = figuresOf(a, p, d);
          rows.push([user.id, firstDay + d, postId, ShownBits(figures), ...FIGURE_NAMES.map((name) => figures[name] ?? null)]);
        }
      }
    }
    const columns = `userId, day, postId, shown, ${FIGURE_NAMES.join(', ')}`;
    const placeholders = `(${Array(4 + FIGURE_NAMES.length)
      .fill('?')
      .join(', ')})`;
    for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
      const batch = rows.slice(start, start + ROWS_PER_STATEMENT);
      await db.run(`INSERT INTO analytics_snapshots (${columns}) VALUES ${batch.map(() => placeholders).join(', ')}`, batch.flat());
    }
    return { accountIds, postIds, days };
  });
  // PostgreSQL plans by its statistics, which its autovacuum would bring up to date only a while after so many new rows.
  if (db.engine === 'postgres') await db.run('ANALYZE analytics_posts, analytics_snapshots');
  return seeded;
}

async function seedPost(
  db: Storage,
  userId: number,
  accountId: number,
  platform: string,
  p: number,
  firstSeen: string,
  link?: SeededLink,
): Promise<number> {
  const assets = AssetColumns(link?.assetIds ?? []);
  const added = await db.run(
    `INSERT INTO analytics_posts (userId, accountId, platform, sitePostId, address, title, publishedAt, itemKind, itemId, run, assetId, assetIds, firstSeen)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      ...[userId, accountId, platform, `post-${accountId}-${p + 1}`, `https://creator.example/works/${accountId}/${p + 1}`],
      ...[`作品 ${p + 1}`, `${firstSeen} 12:00:00`, link?.itemKind ?? '', link?.itemId ?? null, link?.run ?? ''],
      ...[assets.assetId, assets.assetIds, firstSeen],
    ],
  );
  return added.lastId;
}
