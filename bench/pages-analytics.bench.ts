// The 数据看板 screen in the built page bundle against the local backend: the time from opening its
// route to the drawn chart (its default range, the last 30 days, one line per account) with 200
// accounts that have 90 days of daily snapshots, against a dashboard with nothing collected, in one run.
import { performance } from 'node:perf_hooks';
import { ANALYTICS_API, type CollectedPost } from '../src/lib/analytics/shared';
import { StartPages, SignIn, type PagesRun } from '../test/pages-harness';
import { Median, ReportFigure } from './figures';

const ROUNDS = 7;
const RATIO_LIMIT = 3;
const ACCOUNTS = 200;
const DAYS = 90;
const POSTS_PER_ACCOUNT = 3;
/** Uploads sent at once while seeding. */
const SEEDING_LANES = 8;
const ROUTE = '/matrix/analytics';
const SCREEN = '[data-screen="analytics-dashboard"]';
const PLATFORMS = ['douyin', 'xiaohongshu', 'kuaishou'];

const pad = (value: number) => String(value).padStart(2, '0');
function localDay(offset: number): string {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

async function checked(answer: Promise<{ body: { code: number; msg: string; data?: unknown } }>): Promise<unknown> {
  const { body } = await answer;
  if (body.code !== 200) throw new Error(`seeding refused: ${body.msg}`);
  return body.data;
}

/** One account's posts on the day `offset` days from today, their figures growing day by day. */
function postsOn(account: number, offset: number): CollectedPost[] {
  const age = DAYS + offset;
  return Array.from({ length: POSTS_PER_ACCOUNT }, (_, n) => ({
    sitePostId: `a${account}-p${n}`,
    address: '',
    title: `作品 ${account}-${n}`,
    publishedAt: `${localDay(-DAYS)} 20:00:00`,
    figures: { views: 100 * (n + 1) + age * (account % 17), likes: age + n, comments: n, collects: age % 5 === 0 ? null : n, shares: n },
  }));
}

/** `ACCOUNTS` accounts with one upload per day over the last `DAYS` days, through the backend's upload route. */
async function seedSnapshots(run: PagesRun): Promise<void> {
  let next = 0;
  async function lane(): Promise<void> {
    while (next < ACCOUNTS) {
      const account = next++;
      const { id } = (await checked(
        run.api.post('/api/app/account', {
          nickname: `账户 ${account}`,
          platform: PLATFORMS[account % PLATFORMS.length],
          path: `a${account}.json`,
          status: '1',
          groupName: `组 ${account % 10}`,
        }),
      )) as { id: number };
      for (let offset = -DAYS + 1; offset <= 0; offset++) {
        await checked(run.api.post(ANALYTICS_API.snapshots, { accountId: id, day: localDay(offset), posts: postsOn(account, offset) }));
      }
    }
  }
  await Promise.all(Array.from({ length: SEEDING_LANES }, lane));
}

/** Opens the route from the start screen and answers the milliseconds until the screen has drawn `lines` lines (0: said it has no data). */
async function openTime(run: PagesRun, lines: number): Promise<number> {
  await run.goto('/');
  await run.page.locator('[data-screen="introduction"]').waitFor();
  const started = performance.now();
  await run.goto(ROUTE);
  await run.page.locator(`${SCREEN}[data-drawn="${lines}"]`).waitFor();
  await run.page
    .locator(lines > 0 ? `${SCREEN} [data-part="chart"] canvas` : `${SCREEN} [data-part="no-data"]`)
    .first()
    .waitFor();
  // The frame that shows what was drawn.
  await run.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return performance.now() - started;
}

const pages = await StartPages();
try {
  const empty = await pages.open();
  const full = await pages.open();
  const seeding = performance.now();
  await seedSnapshots(full);
  console.log(`analytics: seeded ${ACCOUNTS} accounts × ${DAYS} days in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  await Promise.all([SignIn(empty), SignIn(full)]);
  const times = { empty: [] as number[], full: [] as number[] };
  // Alternating, so that both sides meet the same state of the machine.
  for (let round = 0; round < ROUNDS; round++) {
    times.empty.push(await openTime(empty, 0));
    times.full.push(await openTime(full, ACCOUNTS));
  }
  await Promise.all([empty.close(), full.close()]);
  const [emptyMs, fullMs] = [Median(times.empty), Median(times.full)];
  console.log(
    `analytics: open to drawn chart ${fullMs.toFixed(1)} ms with ${ACCOUNTS} accounts × ${DAYS} days, ${emptyMs.toFixed(1)} ms with none (median of ${ROUNDS})`,
  );
  ReportFigure({
    name: `dashboard with ${ACCOUNTS} accounts × ${DAYS} days / empty (open → chart drawn)`,
    value: fullMs / emptyMs,
    limit: RATIO_LIMIT,
    bound: 'at-most',
  });
} finally {
  await pages.stop();
}
