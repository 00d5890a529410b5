// Post analytics through the REST interface, on SQLite and on PostgreSQL: daily snapshots stored and
// replaced, missing figures kept missing through every reading, the readings' sums, filters, order
// and pages, bad input refused whole, and no user reaching another's posts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANALYTICS_API,
  type AnalyticsPostRow,
  type AnalyticsPostSnapshot,
  type AnalyticsSeries,
  type AnalyticsSummary,
  type CollectedPost,
  type SnapshotUpload,
} from '../src/lib/analytics/shared';
import { ApiClient, StartTestServer, type TestServer } from './testing';
import { SeedAnalytics } from './testing/analytics';
import { StartPostgres, StartRedis, type RunningEngine, type RunningPostgres } from './testing/engines';

type Api = ReturnType<typeof ApiClient>;

const D1 = '2026-12-01';
const D2 = '2026-12-02';
const RANGE = { from: D1, to: D2 };

/**
 * Set only when the PostgreSQL group starts, and kept at module level so that the engines are
 * stopped after that group's server has closed. They stay undefined when the group did not run or
 * failed early, hence the optional calls below.
 */
let postgres: RunningPostgres | undefined;
let redis: RunningEngine | undefined;
afterAll(async () => {
  await postgres?.stop();
  await redis?.stop();
});

/**
 * Each entry starts its server only when called, from the group's beforeAll, so listing the
 * engines here does not start any.
 */
const ENGINES: [string, () => Promise<TestServer>][] = [
  ['SQLite', () => StartTestServer()],
  [
    'PostgreSQL',
    async () => {
      // Stored before Redis is started, so PostgreSQL is still stopped at the end if Redis fails
      // to start.
      postgres = await StartPostgres();
      redis = await StartRedis();
      return StartTestServer({ team: { databaseUrl: await postgres.createDatabase(), redisUrl: redis.url } });
    },
  ],
];

/**
 * Posts a body that must be accepted and answers the new record's id. The server's message is
 * attached to the expectation, so a failed set-up says why.
 */
async function created(api: Api, path: string, body: Record<string, unknown>): Promise<number> {
  const answer = await api.post(path, body);
  expect(answer.body.code, answer.body.msg).toBe(200);
  return (answer.body.data as { id: number }).id;
}

const addAccount = (api: Api, nickname: string, platform: string, groupName: string): Promise<number> =>
  created(api, '/api/app/account', { nickname, platform, groupName, path: `${nickname}.json`, status: '登录成功' });

/**
 * Builds a post as the collector would send it. In figures, null means that the site shows the
 * figure but it could not be read, and an absent key means that the site does not show it. The
 * link key is left out entirely when no link is given.
 */
function post(sitePostId: string, figures: CollectedPost['figures'], link?: CollectedPost['link']): CollectedPost {
  return {
    sitePostId,
    address: `https://creator.example/works/${sitePostId}`,
    title: `作品 ${sitePostId}`,
    publishedAt: '2026-11-30 20:00:00',
    figures,
    ...(link ? { link } : {}),
  };
}

/**
 * Answers the body as it comes, refusals included, and takes malformed bodies for the tests of bad
 * input.
 */
async function upload(api: Api, body: SnapshotUpload | Record<string, unknown>) {
  return (await api.post(ANALYTICS_API.snapshots, body)).body;
}

/**
 * For set-up: the upload must store all its posts and accept all their links, so a wrong item id
 * fails here and not in a later reading.
 */
async function uploaded(api: Api, body: SnapshotUpload): Promise<void> {
  const answer = await upload(api, body);
  expect(answer, answer.msg).toMatchObject({ code: 200, data: { posts: body.posts.length, ignoredLinks: 0 } });
}

/**
 * The query is spread after the default range, so a test can replace either end of it. Tests of a
 * missing range must therefore call the API directly.
 */
async function postRows(api: Api, query: Record<string, string | number> = {}): Promise<{ rows: AnalyticsPostRow[]; total: number }> {
  const answer = await api.get(ANALYTICS_API.posts, { ...RANGE, ...query });
  expect(answer.body.code, answer.body.msg).toBe(200);
  return { rows: answer.body.rows as unknown as AnalyticsPostRow[], total: answer.body.total! };
}

async function reading<T>(api: Api, path: string, query: Record<string, string | number>): Promise<T> {
  const answer = await api.get(path, query);
  expect(answer.body.code, answer.body.msg).toBe(200);
  return answer.body.data as T;
}

// The whole group runs once per engine with the same expectations. Its tests share one server and
// run in order: readings without an account filter, such as the total of 3 posts, hold only before
// later tests add accounts and posts.
describe.each(ENGINES)('post analytics on %s', (_engine, start) => {
  let server: TestServer;
  let api: Api;
  let douyin: number;
  let redbook: number;
  let noteId: number;
  let videoId: number;
  /** Post ids by site post id. */
  const ids: Record<string, number> = {};

  // Accounts and items come first, since the uploads refer to them by id. The long time limit
  // leaves room for starting the database engines.
  beforeAll(async () => {
    server = await start();
    api = ApiClient(server.url, await server.token());
    douyin = await addAccount(api, '抖音一号', 'douyin', '美妆');
    redbook = await addAccount(api, '红薯一号', 'xiaohongshu', '数码');
    // Two product assets on one note: the post listing reports the first, 3, while the asset
    // filter finds the post by either 3 or 5.
    noteId = await created(api, '/api/app/biji', { taskDesc: '防晒笔记', assetId: '3,5' });
    videoId = await created(api, '/api/app/video', { title: '开箱视频', type: 1, assetId: '7' });
    const noteLink = { itemKind: 'note', itemId: noteId, run: 'order:1:1700000000000' } as const;
    const videoLink = { itemKind: 'video', itemId: videoId, run: '' } as const;
    // Douyin shows no shares; its comments of p1 are hidden (shown, unreadable).
    await uploaded(api, {
      accountId: douyin,
      day: D1,
      posts: [post('p1', { views: 100, likes: 10, comments: null, collects: 1 }, noteLink), post('p2', { views: 50, likes: 5 }, videoLink)],
    });
    // The second day is sent without links; the posts must keep those of the first day. p2's likes
    // turn unreadable here, which the sums and comparisons below depend on.
    await uploaded(api, {
      accountId: douyin,
      day: D2,
      posts: [post('p1', { views: 150, likes: 12, comments: null, collects: 2 }), post('p2', { views: 80, likes: null })],
    });
    await uploaded(api, { accountId: redbook, day: D1, posts: [post('q1', { views: 1000, likes: 100, shares: 3 })] });
    await uploaded(api, { accountId: redbook, day: D2, posts: [post('q1', { views: 1200, likes: 110, shares: 4 })] });
    // The server gives out the post ids, so they are read back through the listing and kept for
    // the tests that ask for one post's snapshots.
    for (const row of (await postRows(api)).rows) ids[row.sitePostId] = row.id;
  }, 120_000);
  afterAll(() => server?.close());

  it('keeps one snapshot per post per day with the numbers collected, a hidden figure missing', async () => {
    // A hidden figure comes back as null, and a figure the site does not show has no key: p1 has
    // comments: null but no shares.
    expect(await reading<AnalyticsPostSnapshot[]>(api, ANALYTICS_API.postSnapshots(ids.p1!), RANGE)).toEqual([
      { day: D1, figures: { views: 100, likes: 10, comments: null, collects: 1 } },
      { day: D2, figures: { views: 150, likes: 12, comments: null, collects: 2 } },
    ]);
    expect(await reading<AnalyticsPostSnapshot[]>(api, ANALYTICS_API.postSnapshots(ids.q1!), { from: D2, to: D2 })).toEqual([
      { day: D2, figures: { views: 1200, likes: 110, shares: 4 } },
    ]);
  });

  it('lists each post with its last day in range and the day before, linked to its item and product', async () => {
    const { rows, total } = await postRows(api);
    expect(total).toBe(3);
    // Without a sort the order is by views on the last day, highest first: 1200, 150, 80.
    expect(rows.map((row) => row.sitePostId)).toEqual(['q1', 'p1', 'p2']);
    // The figures are those of the last day in the range and previous those of the day before it.
    // The link was sent only on the first day and still holds.
    expect(rows[1]).toEqual({
      id: ids.p1,
      accountId: douyin,
      accountName: '抖音一号',
      platform: 'douyin',
      groupName: '美妆',
      sitePostId: 'p1',
      address: 'https://creator.example/works/p1',
      title: '作品 p1',
      publishedAt: '2026-11-30 20:00:00',
      itemKind: 'note',
      itemId: noteId,
      assetId: 3,
      day: D2,
      figures: { views: 150, likes: 12, comments: null, collects: 2 },
      previous: { views: 100, likes: 10, comments: null, collects: 1 },
    });
    expect(rows[2]).toMatchObject({ itemKind: 'video', itemId: videoId, assetId: 7, figures: { views: 80, likes: null } });
    // A post uploaded without a link is still listed, with an empty kind and null ids.
    expect(rows[0]).toMatchObject({ itemKind: '', itemId: null, assetId: null });
    // A range ending on the first day reads that day, with no day before it.
    const first = await postRows(api, { from: D1, to: D1, accountId: redbook });
    expect(first.rows[0]).toMatchObject({ day: D1, figures: { views: 1000, likes: 100, shares: 3 }, previous: {} });
  });

  // Only p1 has collects, so q1 and p2 follow it as missing. Comments are missing for all three,
  // which shows the order among equals: the reverse of the order in which the posts were first
  // uploaded.
  it.each([
    ['views', ['q1', 'p1', 'p2']],
    ['likes', ['q1', 'p1', 'p2']],
    ['collects', ['p1', 'q1', 'p2']],
    ['comments', ['q1', 'p2', 'p1']],
  ])('sorts by %s, highest first, missing figures last', async (sort, order) => {
    expect((await postRows(api, { sort })).rows.map((row) => row.sitePostId)).toEqual(order);
  });

  it('pages the list', async () => {
    // The second page of two holds the one row left over; total still counts all three posts, not
    // the rows of the page.
    const page = await postRows(api, { pageNum: 2, pageSize: 2 });
    expect(page).toMatchObject({ total: 3 });
    expect(page.rows.map((row) => row.sitePostId)).toEqual(['p2']);
  });

  // The rows are written out before beforeAll runs, so they cannot hold real ids. The near misses
  // matter as much as the hits: part of a group name finds nothing, and neither does asset 4,
  // which lies between the note's 3 and 5.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['platform', { platform: 'douyin' }, ['p1', 'p2']],
    ['account', { accountId: 0 }, ['q1']],
    ['group', { groupName: '美妆' }, ['p1', 'p2']],
    ['group matched exactly', { groupName: '美' }, []],
    ['first product asset', { assetId: 3 }, ['p1']],
    ['second product asset', { assetId: 5 }, ['p1']],
    ["a video's asset", { assetId: 7 }, ['p2']],
    ['no such asset', { assetId: 4 }, []],
    ['item kind', { itemKind: 'video' }, ['p2']],
    ['item', { itemKind: 'note', itemId: -1 }, ['p1']],
    ['several', { platform: 'douyin', itemKind: 'note' }, ['p1']],
    ['a range without snapshots', { from: '2026-12-05', to: '2026-12-06' }, []],
  ])('filters by %s', async (_case, query, expected) => {
    // Ids are known only once the data is in: 0 and -1 stand for the second account and the note.
    const resolved = { ...query };
    if (query.accountId === 0) resolved.accountId = redbook;
    if (query.itemId === -1) resolved.itemId = noteId;
    const { rows, total } = await postRows(api, resolved);
    // Sorted because only the selection is tested here, not the order of the listing.
    expect(rows.map((row) => row.sitePostId).sort()).toEqual(expected);
    expect(total).toBe(expected.length);
    // The cases that filter by platform or item kind also check that the summary counts the same
    // posts for the same filter.
    if (!('platform' in query) && !('itemKind' in query)) return;
    const summary = await reading<AnalyticsSummary>(api, ANALYTICS_API.summary, { ...RANGE, ...resolved });
    expect(summary.posts).toBe(expected.length);
  });

  it('sums a figure per account and day, a day without figures missing', async () => {
    // The range is a day wider at both ends, to show that days without snapshots keep their place
    // as null. Douyin's likes are 10 + 5 = 15 on the first day and 12 on the second, where p2's
    // hidden figure adds nothing.
    const series = await reading<AnalyticsSeries>(api, ANALYTICS_API.series, { from: '2026-11-30', to: '2026-12-03', figure: 'likes' });
    expect(series).toEqual({
      days: ['2026-11-30', D1, D2, '2026-12-03'],
      series: [
        { key: String(douyin), name: '抖音一号', values: [null, 15, 12, null] },
        { key: String(redbook), name: '红薯一号', values: [null, 100, 110, null] },
      ],
    });
    // p1's comments are hidden and p2 has none, so there is nothing to add up: the sum stays null
    // and does not become 0.
    const comments = await reading<AnalyticsSeries>(api, ANALYTICS_API.series, { ...RANGE, figure: 'comments', accountId: douyin });
    expect(comments.series).toEqual([{ key: String(douyin), name: '抖音一号', values: [null, null] }]);
  });

  it('sums a figure per platform', async () => {
    // No figure is named, so views are summed: 100 + 50 = 150 and 150 + 80 = 230 for Douyin.
    expect(await reading<AnalyticsSeries>(api, ANALYTICS_API.series, { ...RANGE, by: 'platform' })).toEqual({
      days: [D1, D2],
      series: [
        { key: 'douyin', name: '抖音', values: [150, 230] },
        { key: 'xiaohongshu', name: '小红书', values: [1000, 1200] },
      ],
    });
  });

  it('totals the last day with snapshots and the day before it', async () => {
    // The range runs on to 20 December, but the day read is the last one that has snapshots. Views
    // are 150 + 80 + 1200 = 1430 against 100 + 50 + 1000 = 1150 before. Likes are 12 + 110 = 122
    // against 10 + 100 = 110, without p2's earlier 5.
    expect(await reading<AnalyticsSummary>(api, ANALYTICS_API.summary, { from: D1, to: '2026-12-20' })).toEqual({
      day: D2,
      totals: { views: 1430, likes: 122, comments: null, collects: 2, shares: 4 },
      previous: { views: 1150, likes: 110, comments: null, collects: 1, shares: 3 },
      posts: 3,
      accounts: 2,
    });
    // Douyin shows no shares: its totals leave them out. p2's likes are hidden on the last day, so
    // the day before counts only p1's: the likes rose by 2, they did not fall by 3.
    expect(await reading<AnalyticsSummary>(api, ANALYTICS_API.summary, { ...RANGE, platform: 'douyin' })).toEqual({
      day: D2,
      totals: { views: 230, likes: 12, comments: null, collects: 2 },
      previous: { views: 150, likes: 10, comments: null, collects: 1 },
      posts: 2,
      accounts: 1,
    });
    // Without snapshots the day is empty and the totals have no keys at all; zeros would read as
    // measured figures.
    expect(await reading<AnalyticsSummary>(api, ANALYTICS_API.summary, { from: '2026-01-01', to: '2026-01-31' })).toEqual({
      day: '',
      totals: {},
      previous: {},
      posts: 0,
      accounts: 0,
    });
  });

  it('compares the last day with what the same posts held the day before', async () => {
    const kuaishou = await addAccount(api, '快手一号', 'kuaishou', '数码');
    // k1 is read on both days, k2's likes are hidden on the last day, k3's were unreadable the day
    // before (unchanged, as far as is known), and k4 is listed first on the last day (grown from nothing).
    const days = { from: '2026-10-01', to: '2026-10-02' };
    // October days keep these posts out of the December range that the other tests read.
    await uploaded(api, {
      accountId: kuaishou,
      day: days.from,
      posts: [post('k1', { views: 100, likes: 10 }), post('k2', { views: 50, likes: 5 }), post('k3', { views: 20, likes: null })],
    });
    await uploaded(api, {
      accountId: kuaishou,
      day: days.to,
      posts: [
        post('k1', { views: 130, likes: 12 }),
        post('k2', { views: 60, likes: null }),
        post('k3', { views: 25, likes: 4 }),
        post('k4', { views: 40, likes: 3 }),
      ],
    });
    // Views: 130 + 60 + 25 + 40 = 255 against 100 + 50 + 20 = 170, k4 counting as 0 before. Likes:
    // 12 + 4 + 3 = 19. For the day before, k1 gives 10, k2 is left out, k3 counts its present 4
    // and k4 nothing, so 14; the rise of 5 is k1's 2 and k4's 3.
    expect(await reading<AnalyticsSummary>(api, ANALYTICS_API.summary, { ...days, platform: 'kuaishou' })).toEqual({
      day: days.to,
      totals: { views: 255, likes: 19 },
      previous: { views: 170, likes: 14 },
      posts: 4,
      accounts: 1,
    });
    // Without the day before, there is nothing to compare with.
    expect(
      (await reading<AnalyticsSummary>(api, ANALYTICS_API.summary, { from: days.from, to: days.from, platform: 'kuaishou' })).previous,
    ).toEqual({});
  });

  it('replaces a day uploaded again and keeps the post and its link', async () => {
    const account = await addAccount(api, '抖音二号', 'douyin', '重传');
    const link = { itemKind: 'note', itemId: noteId, run: 'run-a' } as const;
    await uploaded(api, { accountId: account, day: D1, posts: [post('r1', { views: 5, likes: 1 }, link)] });
    // The same post and day again, with an empty address, a new title, unreadable likes and no
    // link. The figures are replaced whole, so null takes the place of the earlier 1, while the
    // empty address and the absent link leave the stored ones as they are.
    await uploaded(api, {
      accountId: account,
      day: D1,
      posts: [{ ...post('r1', { views: 9, likes: null }), address: '', title: '新标题' }],
    });
    const { rows } = await postRows(api, { accountId: account });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      address: 'https://creator.example/works/r1',
      title: '新标题',
      itemKind: 'note',
      itemId: noteId,
      figures: { views: 9, likes: null },
    });
    // One entry for the day: the second upload took the place of the first and was not added
    // beside it.
    expect(await reading<AnalyticsPostSnapshot[]>(api, ANALYTICS_API.postSnapshots(rows[0]!.id), RANGE)).toEqual([
      { day: D1, figures: { views: 9, likes: null } },
    ]);
  });

  it('stores a post whose link names no item of the user without a link', async () => {
    const account = await addAccount(api, '快手一号', 'kuaishou', '');
    // An unknown item does not refuse the upload. The post is stored, its link dropped, and the
    // drop reported in ignoredLinks.
    const answer = await upload(api, {
      accountId: account,
      day: D1,
      posts: [post('k1', { views: 1 }, { itemKind: 'video', itemId: 999_999, run: '' })],
    });
    expect(answer).toMatchObject({ code: 200, data: { posts: 1, ignoredLinks: 1 } });
    expect((await postRows(api, { accountId: account })).rows[0]).toMatchObject({ itemKind: '', itemId: null });
  });

  // A function, because douyin has no value until beforeAll has run, and each case needs an object
  // of its own. No other test uses 9 December, so any post found on that day came from an upload
  // that should have been refused.
  const good = (): SnapshotUpload => ({ accountId: douyin, day: '2026-12-09', posts: [post('probe', { views: 1 })] });
  // Each row spoils one part of a valid upload. The cases that append a second post keep the valid
  // one before it, so they also show that nothing is stored ahead of the faulty entry. 1001 posts
  // is one over the limit, and a title of 501 characters one over its own.
  it.each<[string, (body: SnapshotUpload) => unknown, RegExp]>([
    ['a day of another form', (b) => ({ ...b, day: '2026/12/09' }), /day 必须是日期/],
    ['a day that does not exist', (b) => ({ ...b, day: '2026-02-30' }), /day 必须是日期/],
    ['no account', (b) => ({ ...b, accountId: undefined }), /无效的编号: accountId/],
    ['posts that are no list', (b) => ({ ...b, posts: {} }), /posts 必须是数组/],
    ['too many posts', (b) => ({ ...b, posts: Array.from({ length: 1001 }, (_, i) => post(`m${i}`, {})) }), /最多上传 1000 条/],
    ['a post without site id', (b) => ({ ...b, posts: [...b.posts, post(' ', {})] }), /posts\[1\]\.sitePostId 不能为空/],
    ['a post twice', (b) => ({ ...b, posts: [...b.posts, post('probe', {})] }), /出现了两次/],
    ['a negative figure', (b) => ({ ...b, posts: [post('x', { views: -1 })] }), /posts\[0\]\.figures\.views 必须是.*非负整数/],
    ['a fraction', (b) => ({ ...b, posts: [post('x', { likes: 1.5 })] }), /figures\.likes/],
    ['a figure as text', (b) => ({ ...b, posts: [{ ...post('x', {}), figures: { views: '1.2万' } }] }), /figures\.views/],
    ['an unknown figure', (b) => ({ ...b, posts: [{ ...post('x', {}), figures: { plays: 3 } }] }), /未知的数据项: plays/],
    ['a long title', (b) => ({ ...b, posts: [{ ...post('x', {}), title: '长'.repeat(501) }] }), /title 不能超过 500 个字符/],
    ['a publish time of another form', (b) => ({ ...b, posts: [{ ...post('x', {}), publishedAt: '昨天 10:00' }] }), /publishedAt 格式应为/],
    [
      'a link of another kind',
      (b) => ({ ...b, posts: [post('x', {}, { itemKind: 'poster', itemId: 1, run: '' } as never)] }),
      /只能是 note 或 video/,
    ],
    ['a link without item', (b) => ({ ...b, posts: [post('x', {}, { itemKind: 'note', itemId: 0, run: '' })] }), /link\.itemId/],
  ])('refuses an upload with %s, storing none of it', async (_case, spoil, message) => {
    const answer = await upload(api, spoil(good()) as Record<string, unknown>);
    expect(answer.code).toBe(400);
    expect(answer.msg).toMatch(message);
    // The refusal must be complete: the valid post of the same upload may not be stored either.
    expect((await postRows(api, { from: '2026-12-09', to: '2026-12-09' })).total).toBe(0);
  });

  // The values keep to one fault each. The day 2026-12-1 lacks a leading zero, and 1 January 2025
  // to 31 December 2026 spans two years, well over the 400 days allowed.
  it.each<[string, Record<string, string | number>, RegExp]>([
    ['no range', {}, /请指定日期范围/],
    ['no end', { from: D1 }, /请指定日期范围（查询参数 to）/],
    ['a day of another form', { from: '2026-12-1', to: D2 }, /查询参数 from 必须是日期/],
    ['an end before the start', { from: D2, to: D1 }, /结束日期不能早于开始日期/],
    ['a range over 400 days', { from: '2025-01-01', to: '2026-12-31' }, /不能超过 400 天/],
    ['an unknown sort', { ...RANGE, sort: 'id' }, /sort 只能是/],
    ['an unknown item kind', { ...RANGE, itemKind: 'poster' }, /itemKind 只能是 note 或 video/],
    ['a bad account id', { ...RANGE, accountId: 'x' }, /accountId/],
    ['page 0', { ...RANGE, pageNum: 0 }, /分页参数/],
  ])('refuses a posts reading with %s', async (_case, query, message) => {
    // Asks directly, not through postRows, which would fill in the missing range and expect
    // success.
    const answer = await api.get(ANALYTICS_API.posts, query);
    expect(answer.body.code).toBe(400);
    expect(answer.body.msg).toMatch(message);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['an unknown figure', { figure: 'plays' }, /figure 只能是/],
    ['an unknown grouping', { by: 'group' }, /by 只能是 account 或 platform/],
  ])('refuses a series with %s', async (_case, query, message) => {
    // The default range is valid, so the refusal can only come from the figure or the grouping.
    const answer = await api.get(ANALYTICS_API.series, { ...RANGE, ...query });
    expect(answer.body).toMatchObject({ code: 400 });
    expect(answer.body.msg).toMatch(message);
  });

  it('reads what the seeder wrote as what an upload would have stored', async () => {
    // A new user, so the seeded posts are the only ones in these readings.
    const user = await server.addUser();
    const seeded = await SeedAnalytics(server, user.userName, {
      accounts: 3,
      postsPerAccount: 2,
      days: 4,
      lastDay: D2,
      // Called with the indexes of account, post and day. The first post of each account has 10 *
      // a + d views, so account 1 has 12 on day 2; the second post's views are hidden on all days.
      // Each expected number therefore tells which account and day it came from.
      figures: (a, p, d) => (p === 1 ? { views: null } : { views: 10 * a + d, likes: 1 }),
      // Only the first post of the first account is linked, to two assets, so a filter by asset
      // must find exactly that one.
      link: (a, p) => (a === 0 && p === 0 ? { itemKind: 'video', itemId: 9, run: '', assetIds: [4, 6] } : undefined),
    });
    expect(seeded.days).toEqual(['2026-11-29', '2026-11-30', D1, D2]);
    const seededApi = ApiClient(server.url, user.token);
    const range = { from: seeded.days[0]!, to: D2 };
    const series = await reading<AnalyticsSeries>(seededApi, ANALYTICS_API.series, range);
    // These are the first posts' views alone: the hidden ones add nothing and do not turn a sum
    // into null.
    expect(series.series.map((one) => one.values)).toEqual([
      [0, 1, 2, 3],
      [10, 11, 12, 13],
      [20, 21, 22, 23],
    ]);
    expect(series.series.map((one) => one.key)).toEqual(seeded.accountIds.map(String));
    // Found by its second asset, 6, but listed with the first, 4, just like an uploaded post. Its
    // 3 views are those of the last day: 10 * 0 + 3.
    const { rows, total } = await postRows(seededApi, { ...range, assetId: 6 });
    expect(total).toBe(1);
    expect(rows[0]).toMatchObject({ id: seeded.postIds[0]![0], itemKind: 'video', itemId: 9, assetId: 4, figures: { views: 3, likes: 1 } });
    // Sorted by views, the last of the six rows must be one with hidden views.
    expect((await postRows(seededApi, { ...range, sort: 'views' })).rows.at(-1)!.figures).toEqual({ views: null });
  });

  it.each([
    ['POST', ANALYTICS_API.snapshots],
    ['GET', ANALYTICS_API.posts],
    ['GET', ANALYTICS_API.series],
    ['GET', ANALYTICS_API.summary],
    ['GET', ANALYTICS_API.postSnapshots(1)],
  ])('%s %s answers HTTP 401 without a session', async (method, path) => {
    // No body and no range are sent, which a signed-in user would be refused for with 400. Getting
    // 401 shows that the session is checked before the input.
    const answer = await ApiClient(server.url, 'not-a-token')[method === 'POST' ? 'post' : 'get'](path);
    expect(answer).toMatchObject({ status: 401, body: { code: 401 } });
  });

  describe('another user', () => {
    let other: Api;
    // Runs after the outer beforeAll, so the server and the first user's records exist by now.
    beforeAll(async () => {
      other = ApiClient(server.url, (await server.addUser()).token);
    });

    // The calls are functions because the ids they use are set only in beforeAll. Naming the first
    // user's account or post outright answers 404, while filters that match only foreign records
    // give an empty result with no hint that such records exist.
    it.each<[string, () => Promise<{ code: number; data?: unknown; rows?: unknown[]; total?: number }>, Record<string, unknown>]>([
      [
        "uploads to the first user's account",
        async () => upload(other, { accountId: douyin, day: D2, posts: [post('p1', { views: 1 })] }),
        { code: 404 },
      ],
      [
        'lists them',
        async () => (await other.get(ANALYTICS_API.posts, { ...RANGE, accountId: douyin })).body,
        { code: 200, rows: [], total: 0 },
      ],
      [
        'lists them by item',
        async () => (await other.get(ANALYTICS_API.posts, { ...RANGE, itemKind: 'note', itemId: noteId })).body,
        { total: 0 },
      ],
      [
        'reads their series',
        async () => (await other.get(ANALYTICS_API.series, { ...RANGE, accountId: douyin })).body,
        { data: { series: [] } },
      ],
      ['reads their summary', async () => (await other.get(ANALYTICS_API.summary, RANGE)).body, { data: { day: '', posts: 0 } }],
      ["reads a post's snapshots", async () => (await other.get(ANALYTICS_API.postSnapshots(ids.p1!), RANGE)).body, { code: 404 }],
    ])('neither %s nor learns of them', async (_case, call, expected) => {
      expect(await call()).toMatchObject(expected);
    });

    it("cannot link its posts to the first user's items", async () => {
      const own = await addAccount(other, '别人的号', 'douyin', '');
      const answer = await upload(other, {
        accountId: own,
        day: D1,
        posts: [post('o1', { views: 7 }, { itemKind: 'note', itemId: noteId, run: '' })],
      });
      // The first user's note counts as no item of this user: the post is stored and its link
      // ignored, the same as for an id that does not exist.
      expect(answer).toMatchObject({ code: 200, data: { posts: 1, ignoredLinks: 1 } });
      // toMatchObject also compares the length of an array, so this user sees exactly one post,
      // his own.
      expect((await postRows(other)).rows).toMatchObject([{ sitePostId: 'o1', itemKind: '', itemId: null, assetId: null }]);
      // And the first user's readings did not change.
      expect((await postRows(api, { platform: 'douyin', groupName: '美妆' })).total).toBe(2);
      const snapshots = await reading<AnalyticsPostSnapshot[]>(api, ANALYTICS_API.postSnapshots(ids.p1!), RANGE);
      // The upload tried above for p1 on the second day carried 1 view; 150 shows that it did not
      // overwrite the stored snapshot.
      expect(snapshots.map((snapshot) => snapshot.figures.views)).toEqual([100, 150]);
    });
  });
});
