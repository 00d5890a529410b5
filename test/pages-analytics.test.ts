// The 数据看板 screen in the real page bundle against the real backend, with daily snapshots stored
// through the backend's upload route: the totals and their change, the chart drawn on its canvas,
// the top posts with their items, every filter sent with the readings, the CSV the save dialog gets,
// and the screen with nothing collected yet. The page's clock stands at noon of today, so that the
// default range (the last 30 days) holds the seeded days.
import { describe, expect, it } from 'vitest';
import { ANALYTICS_API, type CollectedPost, type SnapshotUpload } from '../src/lib/analytics/shared';
import { usePages, SignIn, type PagesRun } from './pages-harness';

/**
 * Registered once for the file, while `run` is replaced at the start of each test. The helpers
 * below read `run` when they are called, so none of them may be used before `pages.open()` has
 * answered, and the tests cannot run side by side.
 */
const pages = usePages();
let run: PagesRun;

/**
 * Read once, so that all day strings agree even if midnight passes while the tests run. At noon
 * the page's clock is also twelve hours away from a change of day.
 */
const real = new Date();
const PAGE_NOW = new Date(real.getFullYear(), real.getMonth(), real.getDate(), 12, 0, 0);
const pad = (value: number) => String(value).padStart(2, '0');
/** The page's day `offset` days from its today, as "YYYY-MM-DD". */
function day(offset: number): string {
  // The Date constructor carries values over: on the first of a month, an offset of -1 asks for
  // day 0, which is the last day of the month before. Counting in calendar days also avoids the 23
  // and 25 hour days of clock changes.
  const date = new Date(PAGE_NOW.getFullYear(), PAGE_NOW.getMonth(), PAGE_NOW.getDate() + offset);
  // Local parts are used because toISOString answers in UTC, where a local midnight east of
  // Greenwich still belongs to the day before. Months count from 0, hence the 1 added.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
/**
 * The two seeded days are the day before yesterday and yesterday. Nothing is stored for the page's
 * today, so the last day with figures differs from the end of the default range.
 */
const BEFORE = day(-2);
const LAST = day(-1);
/** How far apart a pixel's channels lie at least where a line is drawn: the axes, grid and texts are grey. */
const LINE_SATURATION = 60;

async function created(path: string, body: Record<string, unknown>): Promise<number> {
  const answer = await run.api.post(path, body);
  // The answer carries its own code in the body. Passing `msg` along makes a failed seed show the
  // backend's reason.
  expect(answer.body.code, answer.body.msg).toBe(200);
  return (answer.body.data as { id: number }).id;
}

/**
 * One call stores one account's posts for one day, so a change between two days takes two uploads
 * per account.
 */
async function upload(body: SnapshotUpload): Promise<void> {
  const answer = await run.api.post(ANALYTICS_API.snapshots, body);
  expect(answer.body.code, answer.body.msg).toBe(200);
}

/**
 * Without a link the key is left out altogether instead of being sent as undefined. All posts
 * share one publishing time, so they differ by figures and not by age.
 */
function post(sitePostId: string, title: string, figures: CollectedPost['figures'], link?: CollectedPost['link']): CollectedPost {
  return {
    sitePostId,
    address: `https://creator.example/works/${sitePostId}`,
    title,
    publishedAt: `${BEFORE} 20:00:00`,
    figures,
    ...(link ? { link } : {}),
  };
}

interface Seeded {
  douyin: number;
  xiaohongshu: number;
  assetId: number;
  videoId: number;
  noteId: number;
}

/**
 * Two accounts with one post each on two days: a video post with a product on Douyin, whose
 * collects are hidden on the last day, and a note on Xiaohongshu, which shows no shares.
 */
async function seedTwoPosts(): Promise<Seeded> {
  // The two accounts differ in platform and in group, so choosing either one leaves a single
  // account and with it a single line and a single row.
  const douyin = await created('/api/app/account', {
    nickname: '抖音甲',
    platform: 'douyin',
    path: '抖音甲.json',
    status: '1',
    groupName: '一组',
  });
  const xiaohongshu = await created('/api/app/account', {
    nickname: '小红书乙',
    platform: 'xiaohongshu',
    path: '小红书乙.json',
    status: '1',
    groupName: '二组',
  });
  const assetId = await created('/api/app/asset', { name: '保温杯', category: 1, imageIds: '[]' });
  // Only the video is tied to the product. The filter by product must therefore drop the note.
  const videoId = await created('/api/app/video', {
    title: '保温杯开箱',
    content: '简介',
    type: 1,
    videoPath: '/home/me/v.mp4',
    assetId: String(assetId),
  });
  const noteId = await created('/api/app/biji', { taskDesc: '冬日穿搭', category: 2, arRatio: '1:1', illustrationMode: 1 });
  // Both days of a post carry the same link, which is how the dashboard can lead from a collected
  // post to the item it was made from.
  const video = { itemKind: 'video', itemId: videoId, run: 'hand:1' } as const;
  const note = { itemKind: 'note', itemId: noteId, run: 'hand:2' } as const;
  await upload({
    accountId: douyin,
    day: BEFORE,
    posts: [post('p1', '保温杯开箱', { views: 1000, likes: 50, comments: 5, collects: 2, shares: 1 }, video)],
  });
  // Views rise while likes fall from 50 to 40, so one row shows changes in both directions. The
  // collects are null here; the note's shares are left out entirely. Both kinds of missing figure
  // have to end up as a dash.
  await upload({
    accountId: douyin,
    day: LAST,
    posts: [post('p1', '保温杯开箱', { views: 1500, likes: 40, comments: 5, collects: null, shares: 1 }, video)],
  });
  await upload({
    accountId: xiaohongshu,
    day: BEFORE,
    posts: [post('n1', '冬日穿搭', { views: 300, likes: 30, comments: 3, collects: 10 }, note)],
  });
  await upload({
    accountId: xiaohongshu,
    day: LAST,
    posts: [post('n1', '冬日穿搭', { views: 600, likes: 60, comments: 4, collects: 12 }, note)],
  });
  return { douyin, xiaohongshu, assetId, videoId, noteId };
}

/**
 * These are functions because `run` changes with each test; a locator stored once would stay bound
 * to the page of an earlier one.
 */
const screen = () => run.page.locator('[data-screen="analytics-dashboard"]');
const tableRows = () => screen().locator('[data-part="top-posts"] .el-table__body-wrapper .el-table__row');
const total = (figure: string) => screen().locator(`[data-part="totals"] [data-figure="${figure}"]`);

async function openDashboard(): Promise<void> {
  // The clock has to stand before the dashboard opens, since the screen takes its default range
  // from the page's date. Tests with data seed it before calling this, as the screen reads on
  // opening.
  await run.page.clock.install({ time: PAGE_NOW });
  await SignIn(run);
  await run.goto('/matrix/analytics');
}

/** Waits until the chart has drawn `lines` lines after the readings in hand. */
async function drawn(lines: number): Promise<void> {
  // The number is compared exactly, so a chart still showing the lines of an earlier filter does
  // not satisfy the wait, unless that filter had just as many.
  await run.page.locator(`[data-screen="analytics-dashboard"][data-drawn="${lines}"]`).waitFor();
}

/** The chart's canvas read back: pixels painted at all, and pixels in a colour (the lines and their legend marks). */
async function chartPixels(): Promise<{ painted: number; coloured: number }> {
  // The callback runs inside the page and cannot see this module's constants, so the threshold is
  // handed over as an argument.
  return screen()
    .locator('[data-part="chart"] canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement, saturation: number) => {
      // Four bytes per pixel in the order red, green, blue, alpha, which is why the loop advances
      // by 4.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let painted = 0;
      let coloured = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! === 0) continue;
        painted++;
        const channels = [data[i]!, data[i + 1]!, data[i + 2]!];
        // Nearly transparent edge pixels are left out by the alpha limit. With a threshold of 60,
        // a pixel of (120, 120, 130) spreads over 10 and counts as grey, while (60, 120, 200)
        // spreads over 140 and counts as coloured.
        if (data[i + 3]! > 200 && Math.max(...channels) - Math.min(...channels) >= saturation) coloured++;
      }
      return { painted, coloured };
    }, LINE_SATURATION);
}

/** Waits for a request to `path`, after its first `before`, whose query holds `expected`; answers that query. */
async function sentWith(path: string, before: number, expected: Record<string, string>): Promise<Record<string, string>> {
  // Skipping the first `before` requests keeps an older request with the same query from passing
  // for the new one. Values are compared as strings, as they stand in a query.
  const matching = () =>
    run
      .requestsTo(path)
      .slice(before)
      .find((request) => Object.entries(expected).every(([key, value]) => request.query[key] === value));
  // While nothing matches, the polled value is undefined, which fails the comparison and makes the
  // poll try again until its time is up.
  await expect.poll(() => matching()?.query).toMatchObject(expected);
  return matching()!.query;
}

/** Counts of the requests so far to each of the three readings. */
function readingCounts(): [number, number, number] {
  // The order summary, series, posts is relied on by `readAgainWith`, which pairs these counts
  // with its paths by index.
  return [
    run.requestsTo(ANALYTICS_API.summary).length,
    run.requestsTo(ANALYTICS_API.series).length,
    run.requestsTo(ANALYTICS_API.posts).length,
  ];
}

/** Waits until all three readings went again with `expected` in their query; answers their queries. */
async function readAgainWith(before: [number, number, number], expected: Record<string, string>): Promise<Record<string, string>[]> {
  const paths = [ANALYTICS_API.summary, ANALYTICS_API.series, ANALYTICS_API.posts];
  // The queries are handed back so that callers can also check what was not sent, something the
  // expected values cannot express.
  return Promise.all(paths.map((path, index) => sentWith(path, before[index]!, expected)));
}

/** The select showing exactly `shown` (its choice, or its placeholder while it has none). */
const selectShowing = (shown: string) =>
  screen()
    .locator('.el-select')
    .filter({ hasText: new RegExp(`^\\s*${shown.replace(/[()/]/g, '\\$&')}\\s*$`) });

async function choose(select: string, option: string): Promise<void> {
  // A select is addressed by the text it shows at that moment, so after a choice the same select
  // goes by the chosen text. Its options are looked up on the whole page because Element Plus
  // renders the dropdown outside the select.
  await selectShowing(select).click();
  await run.page.getByRole('option', { name: option, exact: true }).click();
}

async function clear(select: string, shown: string): Promise<void> {
  // Element Plus offers the clear icon only while the pointer is over the select. `shown` is the
  // present choice and `select` the placeholder, whose return tells that the choice is gone.
  await selectShowing(shown).hover();
  await selectShowing(shown).locator('.el-select__clear').click();
  await selectShowing(select).waitFor();
}

describe('the analytics dashboard', () => {
  it('shows the last day’s totals with their change, draws the chart and lists the top posts with their items', async () => {
    run = await pages.open();
    const seeded = await seedTwoPosts();
    await openDashboard();
    // One line per account, as the chart is split by account at first.
    await drawn(2);

    // The range counts both ends: from 29 days ago to today makes 30 days. No reading went out
    // before the screen opened, so the counts start at zero.
    await readAgainWith([0, 0, 0], { from: day(-29), to: day(0) });
    await sentWith(ANALYTICS_API.series, 0, { figure: 'views', by: 'account' });
    await sentWith(ANALYTICS_API.posts, 0, { sort: 'views', pageNum: '1', pageSize: '10' });
    // The totals belong to the last day that has figures, which is yesterday, although the range
    // reaches today.
    expect(await screen().locator('[data-part="summary-day"]').innerText()).toContain(LAST);
    expect(await total('views').innerText()).toContain('2,100');
    expect(await total('views').locator('[data-change]').getAttribute('data-change')).toBe('up');
    // Views were 1000 + 300 = 1300 and became 1500 + 600 = 2100: 800 more, and 800 / 1300 is
    // 61.5%. Likes went from 50 + 30 = 80 to 40 + 60 = 100, which is 20 more or 25.0%.
    expect(await total('views').locator('[data-change]').innerText()).toBe('较前日 ↑ 800（+61.5%）');
    expect(await total('likes').innerText()).toContain('100');
    expect(await total('likes').locator('[data-change]').innerText()).toBe('较前日 ↑ 20（+25.0%）');

    const pixels = await chartPixels();
    // Lower bounds, not exact counts, because smoothing and fonts differ between machines. An
    // empty canvas fails the first one, and axes without lines fail the second.
    expect(pixels.painted).toBeGreaterThan(1000);
    expect(pixels.coloured).toBeGreaterThan(200);
    await run.screenshot('analytics-dashboard');

    await expect.poll(() => tableRows().count()).toBe(2);
    // Sorted by views, the video with 1,500 comes before the note with 600.
    const first = tableRows().nth(0);
    expect(await first.innerText()).toMatch(/保温杯开箱\s+抖音甲\s+抖音/);
    expect(await first.locator('[data-figure="views"]').innerText()).toBe('1,500');
    // Hidden on the last day: missing, never 0, and no change can be told.
    expect(await first.locator('[data-figure="collects"]').innerText()).toBe('—');
    // Likes are the first figure in this row that fell: views rose by 500, likes went from 50 to
    // 40. That is 10 fewer, or -20.0% of 50.
    expect(await first.locator('[data-change="down"]').first().innerText()).toBe('↓ 10');
    expect(await first.locator('[data-change="down"]').first().getAttribute('title')).toBe('-20.0%');
    expect(await tableRows().nth(1).innerText()).toMatch(/冬日穿搭\s+小红书乙\s+小红书/);
    expect(await tableRows().nth(1).locator('[data-figure="shares"]').innerText()).toBe('—');

    await first.locator('[data-part="item-link"]').click();
    await run.page.waitForURL((url) => url.hash === `#/video_texts/preview?id=${seeded.videoId}`);
    // Following the link left the dashboard, so the way back has to wait for the chart again
    // before the second row can be used.
    await run.page.goBack();
    await drawn(2);
    await tableRows().nth(1).locator('[data-part="item-link"]').click();
    await run.page.waitForURL((url) => url.hash === `#/image_texts/online_preview?id=${seeded.noteId}`);
  });

  it('reads everything again with each filter, and the chart with its figure and split', async () => {
    run = await pages.open();
    const seeded = await seedTwoPosts();
    await openDashboard();
    await drawn(2);

    // Taken right before the action, as in the steps below, so that only readings caused by it can
    // match.
    let before = readingCounts();
    await choose('分组', '二组');
    await readAgainWith(before, { groupName: '二组' });
    await drawn(1);
    await expect.poll(() => tableRows().count()).toBe(1);
    expect(await tableRows().first().innerText()).toContain('冬日穿搭');

    // The account choices are those of the group chosen.
    await selectShowing('账户').click();
    await expect.poll(() => run.page.getByRole('option').filter({ hasText: '(小红书)' }).count()).toBe(1);
    // An absence can be checked without waiting only because the poll above has already seen the
    // options of the chosen group.
    expect(await run.page.getByRole('option', { name: '抖音甲(抖音)' }).count()).toBe(0);
    before = readingCounts();
    await run.page.getByRole('option', { name: '小红书乙(小红书)' }).click();
    await readAgainWith(before, { groupName: '二组', accountId: String(seeded.xiaohongshu) });
    // The account from Xiaohongshu stays chosen when the group is cleared; the next step depends
    // on it.
    await clear('分组', '二组');

    // An account of another platform is let go.
    before = readingCounts();
    await choose('平台', '抖音');
    // All three queries have to be free of the account: kept together with the platform Douyin, it
    // would leave no post at all.
    for (const sent of await readAgainWith(before, { platform: 'douyin' })) expect(sent).not.toHaveProperty('accountId');
    await selectShowing('账户').waitFor();
    await expect.poll(() => tableRows().count()).toBe(1);
    expect(await tableRows().first().innerText()).toContain('保温杯开箱');
    await clear('平台', '抖音');

    before = readingCounts();
    await choose('产品', '保温杯');
    await readAgainWith(before, { assetId: String(seeded.assetId) });
    await drawn(1);
    await expect.poll(() => tableRows().count()).toBe(1);
    expect(await tableRows().first().innerText()).toContain('保温杯开箱');
    await clear('产品', '保温杯');

    // Clearing the product makes the screen read again too, and that reading may still arrive
    // after this count. The range of one day, not asked for before, tells the wanted requests from
    // it.
    before = readingCounts();
    const range = screen().locator('.el-range-editor');
    await range.locator('input').nth(0).fill(LAST);
    await range.locator('input').nth(1).fill(LAST);
    // Filling the inputs only types the dates; Enter in the second one commits the range.
    await range.locator('input').nth(1).press('Enter');
    for (const sent of await readAgainWith(before, { from: LAST, to: LAST })) expect(sent).not.toHaveProperty('assetId');

    // Figure and split concern the chart alone, so just the series requests are counted and waited
    // for.
    let series = run.requestsTo(ANALYTICS_API.series).length;
    await choose('播放/浏览', '点赞');
    await sentWith(ANALYTICS_API.series, series, { figure: 'likes', by: 'account', from: LAST, to: LAST });
    series = run.requestsTo(ANALYTICS_API.series).length;
    await screen().getByText('按平台', { exact: true }).click();
    await sentWith(ANALYTICS_API.series, series, { figure: 'likes', by: 'platform' });
    await drawn(2);
    // The range holds a single day, so each line has one reading to show; the chart must reach the
    // same amount of colour even so.
    expect((await chartPixels()).coloured).toBeGreaterThan(200);

    // By likes the order turns round: the note has 60 on the last day and the video 40, while by
    // views the video led with 1500 to 600.
    const posts = run.requestsTo(ANALYTICS_API.posts).length;
    await choose('按播放/浏览排序', '按点赞排序');
    await sentWith(ANALYTICS_API.posts, posts, { sort: 'likes', pageNum: '1', from: LAST, to: LAST });
    await expect.poll(() => tableRows().first().innerText()).toContain('冬日穿搭');
  });

  it('exports every post the filter keeps as CSV through the save dialog, one row per post with every figure', async () => {
    run = await pages.open({ saveCsvFile: { value: { success: true, message: '导出成功', path: '/tmp/数据看板.csv' } } });
    const { videoId } = await seedTwoPosts();
    // An account without a group and with one day of figures, so its posts bring neither a group
    // nor an earlier day to compare with.
    const kuaishou = await created('/api/app/account', { nickname: '快手丙', platform: 'kuaishou', path: '快手丙.json', status: '1' });
    // More posts than a page shows, and a title a spreadsheet would take for a formula.
    const many = Array.from({ length: 11 }, (_, n) => post(`k${n}`, n === 0 ? '=1+1' : `快手作品 ${n}`, { views: 10 + n, likes: n }));
    await upload({ accountId: kuaishou, day: LAST, posts: many });
    await openDashboard();
    await drawn(3);
    // The table stops at its page size of 10 although 2 + 11 = 13 posts are stored. The export has
    // to bring all 13.
    await expect.poll(() => tableRows().count()).toBe(10);

    await screen().getByRole('button', { name: '导出' }).click();
    await expect.poll(async () => (await run.calls()).filter((call) => call.name === 'saveCsvFile').length).toBe(1);
    await expect.poll(() => run.page.locator('.el-message--success').filter({ hasText: '已导出 13 条作品数据' }).count()).toBe(1);
    const [name, content] = (await run.calls()).find((call) => call.name === 'saveCsvFile')!.args as [string, string];
    expect(name).toMatch(/^数据看板-\d{8}-\d{4}\.csv$/);
    // The byte order mark in front tells spreadsheet programs that the text is UTF-8; without it
    // the Chinese headings may come out garbled. It is cut off again before the lines are split.
    expect(content.startsWith('\uFEFF"标题","账户","平台","分组","发布时间","数据日期","播放/浏览","点赞","评论","收藏","分享",')).toBe(
      true,
    );
    const lines = content.slice(1).split('\r\n');
    // The header, 13 posts, and the empty piece left by the line break that ends the last row.
    expect(lines).toHaveLength(1 + 13 + 1);
    // The five figures come first, then their changes in the same order. Collects are hidden on
    // the last day, so the figure and its change are both empty, whereas shares went from 1 to 1
    // and give a real 0. Numbers stand without quotes.
    expect(lines[1]).toBe(
      `"保温杯开箱","抖音甲","抖音","一组","${BEFORE} 20:00:00","${LAST}",1500,40,5,,1,500,-10,0,,0,"视频 ${videoId}","https://creator.example/works/p1"`,
    );
    // The note has no shares, so the fifth figure and the fifth change are empty. Its changes are
    // 600 - 300, 60 - 30, 4 - 3 and 12 - 10.
    expect(lines[2]).toMatch(new RegExp(`^"冬日穿搭","小红书乙","小红书","二组",.*,600,60,4,12,,300,30,1,2,,"笔记 \\d+",`));
    // The apostrophe put before the equals sign makes a spreadsheet take the title as text instead
    // of working it out.
    expect(lines.filter((line) => line.startsWith('"\'=1+1","快手丙","快手"'))).toHaveLength(1);
    expect(lines.at(-1)).toBe('');
  });

  it('says why the backend refused a range and keeps what is on show', async () => {
    run = await pages.open();
    await seedTwoPosts();
    await openDashboard();
    await drawn(2);
    await expect.poll(() => tableRows().count()).toBe(2);

    const before = readingCounts();
    const range = screen().locator('.el-range-editor');
    // From 500 days ago to yesterday is 500 days with both ends counted, more than the backend
    // accepts.
    await range.locator('input').nth(0).fill(day(-500));
    await range.locator('input').nth(1).fill(LAST);
    await range.locator('input').nth(1).press('Enter');
    await readAgainWith(before, { from: day(-500), to: LAST });
    // The wait above has made sure that the new readings went out, so the last request to each
    // path is the refused one. Their answers are awaited before the screen is looked at.
    const answers = [ANALYTICS_API.summary, ANALYTICS_API.series, ANALYTICS_API.posts].map((path) => run.requestsTo(path).at(-1)!.answer());
    expect(await Promise.all(answers)).toEqual(Array(3).fill(expect.objectContaining({ code: 400 })));
    // One more frame lets the page handle the answers. Three readings were refused, but a single
    // message may appear; counting too early could miss a second one.
    await run.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await expect.poll(() => run.page.locator('.el-message--error').filter({ hasText: '日期范围不能超过' }).count()).toBe(1);
    // Read at once, without polling: the rows and totals from before the refusal have to be there
    // still.
    expect(await tableRows().count()).toBe(2);
    expect(await total('views').innerText()).toContain('2,100');
  });

  it('says what to do while nothing has been collected, and draws nothing', async () => {
    run = await pages.open();
    await openDashboard();
    // With no data stored, the screen reports zero lines; waiting for that keeps the checks below
    // from running before the readings are answered.
    await drawn(0);
    expect(await screen().locator('[data-part="no-data"]').innerText()).toContain(
      '暂无数据，可在账户管理中点击“刷新数据”，或在发布节奏中设置每日数据采集的时间',
    );
    // The canvas is missing altogether rather than left blank, and there is nothing to export.
    expect(await screen().locator('canvas').count()).toBe(0);
    expect(await screen().getByRole('button', { name: '导出' }).isDisabled()).toBe(true);
  });
});
