// The dashboard's readings of the last week, 200 accounts × 5 posts, once with 90 days of kept
// snapshots and once with only that week: with the indexes the history costs a reading nothing.
import { performance } from 'node:perf_hooks';
import { ANALYTICS_API } from '../src/lib/analytics/shared';
import { ApiClient, StartTestServer } from '../server/testing';
import { SeedAnalytics } from '../server/testing/analytics';
import { ReportFigure } from './figures';

const ACCOUNTS = 200;
const POSTS_PER_ACCOUNT = 5;
const WEEK = 7;
const HISTORY = 90;
const LAST_DAY = '2026-12-31';
const WARMUP = 10;
const SAMPLES = 60;
const RATIO_LIMIT = 3;

const READINGS: Record<string, [string, Record<string, string>]> = {
  'top posts': [ANALYTICS_API.posts, { pageNum: '1', pageSize: '10', sort: 'views' }],
  'series per account': [ANALYTICS_API.series, { figure: 'views', by: 'account' }],
  'series per platform, one group': [ANALYTICS_API.series, { figure: 'likes', by: 'platform', groupName: '分组2' }],
  summary: [ANALYTICS_API.summary, {}],
};

async function median(read: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const start = performance.now();
    await read();
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function measure(days: number): Promise<Record<string, number>> {
  const server = await StartTestServer();
  try {
    const seeded = await SeedAnalytics(server, server.userName, {
      accounts: ACCOUNTS,
      postsPerAccount: POSTS_PER_ACCOUNT,
      days,
      lastDay: LAST_DAY,
    });
    const api = ApiClient(server.url, await server.token());
    const range = { from: seeded.days.at(-WEEK)!, to: LAST_DAY };
    const result: Record<string, number> = {};
    for (const [name, [path, query]] of Object.entries(READINGS)) {
      result[name] = await median(async () => {
        const answer = await api.get(path, { ...range, ...query });
        if (answer.body.code !== 200) throw new Error(`${name} refused: ${answer.body.msg}`);
      });
    }
    return result;
  } finally {
    await server.close();
  }
}

const week = await measure(WEEK);
const history = await measure(HISTORY);
for (const name of Object.keys(READINGS)) {
  console.log(`analytics ${name}: ${WEEK} days kept ${week[name]!.toFixed(3)} ms, ${HISTORY} days kept ${history[name]!.toFixed(3)} ms`);
  ReportFigure({
    name: `analytics ${name} of a week, ${HISTORY} / ${WEEK} days kept`,
    value: history[name]! / week[name]!,
    limit: RATIO_LIMIT,
    bound: 'below',
  });
}
