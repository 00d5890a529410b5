// What every published post earned, in the real client (headless) with the local backend and the
// creator-site testbeds: a note published by hand to three accounts, then "刷新数据" on the matrix
// screen on one day and again on the next (the sites' figures moved on, the page's clock a day
// later): the backend holds two snapshots of every post with the figures each site showed that day,
// the posts the note went out as linked to it, and the post only its author sees without figures.
import { describe, expect, it } from 'vitest';
import { ANALYTICS_API, type AnalyticsPostRow, type AnalyticsPostSnapshot, type Figures } from '../src/lib/analytics/shared';
import { PublishedWorkFigures, type WorkFigure } from '../testbed/sites/publish-kit';
import { AddHeldAccount, AnnounceHeldAccounts } from './support/held-accounts';
import { useRobotClient } from './support/robot-client';

const RUN_LIMIT_MS = 150_000;
const DAY_MS = 24 * 60 * 60_000;
type Platform = 'douyin' | 'xiaohongshu' | 'kuaishou';
const PLATFORMS: Platform[] = ['xiaohongshu', 'kuaishou', 'douyin'];

/** The figures each site shows. */
const SHOWN: Record<Platform, WorkFigure[]> = {
  douyin: ['views', 'likes', 'comments', 'shares'],
  xiaohongshu: ['views', 'likes', 'comments', 'collects'],
  kuaishou: ['views', 'likes', 'comments'],
};
/** The site's earlier post whose figures grow ("3.4万" then "3.6万" …), as every testbed lists it. */
const EARLIER_FIGURES = [
  { views: 34_000, likes: 1024, comments: 88, collects: 230, shares: 41 },
  { views: 36_000, likes: 1100, comments: 93, collects: 245, shares: 44 },
];

const run = useRobotClient();

const two = (n: number) => String(n).padStart(2, '0');
const dayOf = (ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
};
const only = (figures: Record<WorkFigure, number | null>, names: WorkFigure[]): Figures =>
  Object.fromEntries(names.map((name) => [name, figures[name]]));
const hidden = (platform: Platform): Figures => Object.fromEntries(SHOWN[platform].map((name) => [name, null]));

async function publishNote(title: string, content: string, accountNos: string[]): Promise<number> {
  const created = await run.api.post('/api/app/biji', { taskDesc: title, category: 2, arRatio: '1:1', illustrationMode: 1 });
  const id = (created.body.data as { id: number }).id;
  await run.server.drained();
  expect((await run.api.put('/api/app/biji/', { id, title, content, tagType: '' })).body.code).toBe(200);
  await run.page.evaluate((route) => (location.hash = route), `#/image_texts/online_preview?id=${id}`);
  await run.page.locator('[data-screen="note-preview"]').waitFor();
  await expect.poll(() => run.page.getByPlaceholder('请输入内容').inputValue()).toBe(content);
  await run.page.getByRole('button', { name: '发布' }).click();
  const row = (text: string) => run.page.locator('[data-dialog="accounts"] .el-table__body .el-table__row').filter({ hasText: text });
  for (const accountNo of accountNos) await row(accountNo).locator('.el-checkbox').click();
  await run.page.getByRole('button', { name: '同步' }).click();
  const outcomes = run.page.locator('[data-dialog="accounts"] [data-post-state]').filter({ has: run.page.locator('.name') });
  await expect
    .poll(() => outcomes.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-post-state'))), { timeout: RUN_LIMIT_MS })
    .toEqual(accountNos.map(() => 'verified'));
  return id;
}

/** "刷新数据" on each account's row, one after the other, each until it says how many posts it sent. */
async function refreshAll(accountNos: string[], expected: number): Promise<void> {
  await run.page.evaluate(() => (location.hash = '#/'));
  await run.page.evaluate(() => (location.hash = '#/matrix/account'));
  for (const accountNo of accountNos) {
    const row = run.page.locator('[data-screen="matrix-account"] .el-table__body .el-table__row').filter({ hasText: accountNo });
    await row.getByRole('button', { name: '刷新数据' }).click();
    await row.locator('[data-part="post-figures"]').getByText(`已刷新 ${expected} 条作品数据`).waitFor({ timeout: 60_000 });
  }
}

async function postsOf(accountId: number, from: string, to: string): Promise<AnalyticsPostRow[]> {
  const answer = await run.api.get(ANALYTICS_API.posts, { from, to, accountId, pageSize: 50 });
  expect(answer.body.code).toBe(200);
  return answer.body.rows as unknown as AnalyticsPostRow[];
}

async function snapshotsOf(postId: number, from: string, to: string): Promise<AnalyticsPostSnapshot[]> {
  const answer = await run.api.get(ANALYTICS_API.postSnapshots(postId), { from, to });
  expect(answer.body.code).toBe(200);
  return answer.body.data as AnalyticsPostSnapshot[];
}

describe('post figures in the real client', () => {
  it(
    "collects twice across a day boundary: two snapshots per post with each day's figures, the published ones linked to their note",
    { timeout: 3 * RUN_LIMIT_MS },
    async () => {
      const accounts = Object.fromEntries(
        await Promise.all(
          PLATFORMS.map(async (platform) => [platform, await AddHeldAccount(run.api, run.sites, platform, `${platform}-figures`)]),
        ),
      ) as Record<Platform, number>;
      await AnnounceHeldAccounts(run.page, run.api, Object.values(accounts));
      const accountNos = PLATFORMS.map((platform) => `${platform}-figures`);
      const noteId = await publishNote('春日露营清单', '春日露营清单正文 #露营', accountNos);
      const publishedIndex = Object.fromEntries(
        PLATFORMS.map((platform) => [platform, run.sites.sites[platform].record.posts.findIndex((post) => post.published)]),
      ) as Record<Platform, number>;

      const firstDay = Date.now();
      await refreshAll(accountNos, 3);
      for (const platform of PLATFORMS) run.sites.sites[platform].setSwitches({ figuresDay: 1 });
      // The page's day moves on; the robot and the sites go on in their own time.
      await run.page.clock.setFixedTime(firstDay + DAY_MS);
      await refreshAll(accountNos, 3);

      const [from, to] = [dayOf(firstDay), dayOf(firstDay + DAY_MS)];
      for (const platform of PLATFORMS) {
        const rows = await postsOf(accounts[platform], from, to);
        const published = rows.find((row) => row.itemKind === 'note')!;
        const figuresOn = (day: number) => only(PublishedWorkFigures(publishedIndex[platform], day), SHOWN[platform]);
        expect(rows).toHaveLength(3);
        expect(published).toMatchObject({ itemId: noteId, day: to, figures: figuresOn(1), previous: figuresOn(0) });
        expect(published.figures.views).toBe(15_000 + 1000 * publishedIndex[platform]);
        expect(await snapshotsOf(published.id, from, to)).toEqual([
          { day: from, figures: figuresOn(0) },
          { day: to, figures: figuresOn(1) },
        ]);

        const earlier = rows.find((row) => row.title === '去年的旧作品')!;
        expect(earlier).toMatchObject({ itemKind: '', itemId: null, publishedAt: expect.stringMatching(/^2026-12-20 09:15:/) as string });
        expect(await snapshotsOf(earlier.id, from, to)).toEqual([
          { day: from, figures: only(EARLIER_FIGURES[0]!, SHOWN[platform]) },
          { day: to, figures: only(EARLIER_FIGURES[1]!, SHOWN[platform]) },
        ]);
        const ownOnly = rows.find((row) => row.title === '仅自己可见的作品')!;
        expect(await snapshotsOf(ownOnly.id, from, to)).toEqual([
          { day: from, figures: hidden(platform) },
          { day: to, figures: hidden(platform) },
        ]);
      }
    },
  );
});
