// The publishing calendar in the real page bundle against the real backend: video posts, task
// firings and journal rows on their days in the month and week views, filters, rescheduling by
// dragging, refusal of the past, crowding. The page's clock is fixed on the 15th of a month to come,
// so that the days around it are in view and every stored time is still ahead for the backend.
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../src/lib/bridge/primary-window';
import { DEFAULT_PACING } from '../src/lib/pacing/shared';
import { usePages, SignIn, type PagesRun } from './pages-harness';

const pages = usePages();
let run: PagesRun;

const real = new Date();
/** "Now" on the page: noon of the 15th, two months ahead. */
const PAGE_NOW = new Date(real.getFullYear(), real.getMonth() + 2, 15, 12, 0, 0);

const pad = (value: number) => String(value).padStart(2, '0');
/** The page's day `offset` days from its today, at the given time. */
const day = (offset: number, hour = 0, minute = 0) =>
  new Date(PAGE_NOW.getFullYear(), PAGE_NOW.getMonth(), PAGE_NOW.getDate() + offset, hour, minute, 0);
const dateKey = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const timeText = (date: Date) => `${dateKey(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;

async function seedAccount(nickname: string, platform: string, groupName: string): Promise<number> {
  const answer = await run.api.post('/api/app/account', { nickname, platform, path: `/tmp/${nickname}.json`, status: '1', groupName });
  return (answer.body.data as { id: number }).id;
}

async function seedPost(title: string, accounts: number[], at: Date): Promise<number> {
  const created = await run.api.post('/api/app/video', { title, content: '简介', type: 1, videoPath: '/home/me/v.mp4' });
  const id = (created.body.data as { id: number }).id;
  const scheduled = await run.api.post('/api/app/video/schedule', {
    id,
    title,
    publishChannels: accounts.join(','),
    publishDate: timeText(at),
  });
  expect(scheduled.body.code).toBe(200);
  return id;
}

async function seedTask(taskDesc: string, publishTime: string, accounts: number[]): Promise<void> {
  const answer = await run.api.post('/api/app/scheduled_task', { taskDesc, publishTime, publishChannels: accounts.join(','), category: 2 });
  expect(answer.body.code).toBe(200);
}

function journalRow(id: number, accountId: number, title: string, at: Date, success: boolean | null): JournalEntry {
  return {
    id,
    kind: 'video',
    platform: 'douyin',
    accountId: String(accountId),
    title,
    startedAt: at.getTime(),
    endedAt: success === null ? null : at.getTime() + 60_000,
    success,
    error: success === false ? 'UPLOAD_FAILED' : '',
    message: '',
    diagnostics: '',
    overrides: [],
    exitAddress: '',
    state: success === null ? 'publishing' : success ? 'verified' : 'failed',
    reason: '',
    worksAddress: '',
    item: '',
    run: '',
  };
}

const screen = () => run.page.locator('[data-screen="publish-calendar"]');
const monthCell = (date: Date) => screen().locator(`.fc-daygrid-day[data-date="${dateKey(date)}"]`);
const weekColumn = (date: Date) => screen().locator(`.fc-timegrid-col[data-date="${dateKey(date)}"]`);
const entry = (within: ReturnType<typeof monthCell>, text: string) => within.locator('.fc-event.entry').filter({ hasText: text });

/** Sets the page's clock going from PAGE_NOW, signs in and lets the journal answer `journal`. */
async function signInAt(journal: JournalEntry[] = []): Promise<void> {
  await run.page.clock.install({ time: PAGE_NOW });
  await SignIn(run);
  await run.answer('listPublishJournal', { value: { rows: journal, total: journal.length } });
}

/** Opens the calendar and waits until it has drawn what it read. */
async function showCalendar(query = ''): Promise<void> {
  await run.goto(`/matrix/calendar${query}`);
  await screen().locator('.fc-view').waitFor();
  await expect.poll(async () => Number(await screen().getAttribute('data-drawn'))).toBeGreaterThanOrEqual(0);
}

/** Drags an entry onto a target with the mouse, as a person would. */
async function drag(from: ReturnType<typeof monthCell>, to: ReturnType<typeof monthCell>): Promise<void> {
  const start = (await from.boundingBox())!;
  const end = (await to.boundingBox())!;
  await run.page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await run.page.mouse.down();
  await run.page.mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 12 });
  await run.page.mouse.up();
}

describe('the publishing calendar', () => {
  it('shows posts, task firings and journal rows on their days in the month and week views, and filters them', async () => {
    run = await pages.open();
    const douyin = await seedAccount('抖音甲', 'douyin', '一组');
    const xiaohongshu = await seedAccount('小红书乙', 'xiaohongshu', '二组');
    const postId = await seedPost('新品开箱', [douyin], day(2, 10));
    await seedTask('每日种草', '0 00 08 * * ?', [xiaohongshu]);
    const sunday = day((7 - PAGE_NOW.getDay()) % 7 || 7, 21, 30);
    await seedTask('周日复盘', '0 30 21 * * 0', [douyin]);
    await signInAt([journalRow(1, douyin, '昨日视频', day(-1, 20), true), journalRow(2, douyin, '今晨视频', day(0, 9), false)]);
    await showCalendar();

    expect(await screen().locator('[data-part="zone"]').innerText()).toContain(
      await run.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
    );
    await expect.poll(() => entry(monthCell(day(2)), '新品开箱').count()).toBe(1);
    expect(await entry(monthCell(day(2)), '新品开箱').innerText()).toContain('抖音甲');
    expect(await entry(monthCell(day(2)), '新品开箱').innerText()).toContain('10:00');
    // The daily task fires from tomorrow on: today's 08:00 has passed on the page's clock.
    expect(await entry(monthCell(day(0)), '每日种草').count()).toBe(0);
    for (const offset of [1, 2, 3]) expect(await entry(monthCell(day(offset)), '每日种草').count()).toBe(1);
    expect(await entry(monthCell(sunday), '周日复盘').count()).toBe(1);
    const saturday = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() - 1);
    expect(await entry(monthCell(saturday), '周日复盘').count()).toBe(0);
    expect(await entry(monthCell(day(-1)), '昨日视频').getAttribute('class')).toContain('outcome-success');
    expect(await entry(monthCell(day(0)), '今晨视频').getAttribute('class')).toContain('outcome-failure');
    await run.screenshot('calendar-month');

    await run.page.locator('.el-select').filter({ hasText: '平台' }).click();
    await run.page.getByRole('option', { name: '小红书' }).click();
    await expect.poll(() => entry(monthCell(day(2)), '新品开箱').count()).toBe(0);
    expect(await entry(monthCell(day(2)), '每日种草').count()).toBe(1);
    expect(await entry(monthCell(day(0)), '今晨视频').count()).toBe(0);

    // Opened afresh (the filter gone) straight into the week view.
    await run.goto('/');
    await showCalendar(`?view=week&date=${dateKey(day(2))}`);
    await expect.poll(() => entry(weekColumn(day(2)), '新品开箱').count()).toBe(1);
    expect(await entry(weekColumn(day(2)), '每日种草').innerText()).toContain('08:00');
    const postBox = (await entry(weekColumn(day(2)), '新品开箱').boundingBox())!;
    const taskBox = (await entry(weekColumn(day(2)), '每日种草').boundingBox())!;
    expect(postBox.y).toBeGreaterThan(taskBox.y);

    await entry(weekColumn(day(2)), '新品开箱').click();
    await run.page.waitForURL((url) => url.hash === `#/video_texts/schedule?id=${postId}`);

    await run.goto('/');
    await showCalendar(`?view=week&date=${dateKey(day(2))}`);
    await entry(weekColumn(day(2)), '每日种草').click();
    await run.page.waitForURL((url) => url.hash.startsWith('#/task/create?id='));
    await expect.poll(() => run.page.getByPlaceholder('请输入任务描述').inputValue()).toBe('每日种草');
  });

  it('reschedules a post dragged to tomorrow with the schedule request, and the video list shows the new time', async () => {
    run = await pages.open();
    const douyin = await seedAccount('抖音甲', 'douyin', '一组');
    const postId = await seedPost('新品开箱', [douyin], day(2, 10));
    await signInAt();
    await showCalendar();
    await expect.poll(() => entry(monthCell(day(2)), '新品开箱').count()).toBe(1);

    await drag(entry(monthCell(day(2)), '新品开箱'), monthCell(day(1)));
    await expect.poll(() => run.requestsTo('/api/app/video/schedule').length).toBe(1);
    expect(run.requestsTo('/api/app/video/schedule')[0]!.body).toMatchObject({
      id: postId,
      title: '新品开箱',
      content: '简介',
      videoPath: '/home/me/v.mp4',
      publishChannels: String(douyin),
      publishDate: timeText(day(1, 10)),
    });
    await expect.poll(() => run.page.locator('.el-message--success').filter({ hasText: '保存成功' }).count()).toBe(1);
    expect(await entry(monthCell(day(1)), '新品开箱').count()).toBe(1);

    await run.goto('/video_texts/list');
    const row = run.page.locator('[data-screen="video-list"] .el-table__row').filter({ hasText: '新品开箱' });
    await expect.poll(() => row.innerText()).toContain(timeText(day(1, 10)));
  });

  it('snaps a post dragged into the past back with the message, sending nothing', async () => {
    run = await pages.open();
    const douyin = await seedAccount('抖音甲', 'douyin', '一组');
    await seedPost('新品开箱', [douyin], day(2, 10));
    await signInAt();
    await showCalendar();
    await expect.poll(() => entry(monthCell(day(2)), '新品开箱').count()).toBe(1);

    await drag(entry(monthCell(day(2)), '新品开箱'), monthCell(day(-1)));
    await expect.poll(() => run.page.locator('.el-message--error').filter({ hasText: '发布时间已过，请选择以后的时间' }).count()).toBe(1);
    await expect.poll(() => entry(monthCell(day(2)), '新品开箱').count()).toBe(1);
    expect(await entry(monthCell(day(-1)), '新品开箱').count()).toBe(0);
    expect(run.requestsTo('/api/app/video/schedule')).toHaveLength(0);
  });

  it("snaps a post back with the backend's message when the backend refuses the new time", async () => {
    run = await pages.open();
    const douyin = await seedAccount('抖音甲', 'douyin', '一组');
    const postId = await seedPost('新品开箱', [douyin], day(2, 10));
    await signInAt();
    await showCalendar();
    await expect.poll(() => entry(monthCell(day(2)), '新品开箱').count()).toBe(1);
    // Deleted elsewhere after the calendar read it.
    expect((await run.api.del(`/api/app/video/${postId}`)).body.code).toBe(200);

    await drag(entry(monthCell(day(2)), '新品开箱'), monthCell(day(1)));
    await expect.poll(() => run.requestsTo('/api/app/video/schedule').length).toBe(1);
    expect(await run.requestsTo('/api/app/video/schedule')[0]!.answer()).toMatchObject({ code: 404, msg: '记录不存在或无权访问' });
    await expect.poll(() => run.page.locator('.el-message--error').filter({ hasText: '记录不存在或无权访问' }).count()).toBe(1);
    await expect.poll(() => entry(monthCell(day(2)), '新品开箱').count()).toBe(1);
    expect(await entry(monthCell(day(1)), '新品开箱').count()).toBe(0);
  });

  it('shows three entries of a busy day and a line for the rest that opens its week', async () => {
    run = await pages.open();
    const douyin = await seedAccount('抖音甲', 'douyin', '一组');
    for (const hour of [9, 10, 11, 12, 13]) await seedPost(`${hour}点视频`, [douyin], day(4, hour));
    await signInAt();
    await showCalendar();
    await expect.poll(() => monthCell(day(4)).locator('.fc-event.entry').count()).toBe(3);
    expect(await monthCell(day(4)).locator('.fc-event.entry').allInnerTexts()).toEqual([
      expect.stringContaining('9点视频'),
      expect.stringContaining('10点视频'),
      expect.stringContaining('11点视频'),
    ]);
    const more = monthCell(day(4)).locator('.fc-event.more-entries');
    expect(await more.innerText()).toContain('还有 2 条');

    await more.click();
    await run.page.waitForURL((url) => url.hash === `#/matrix/calendar?view=week&date=${dateKey(day(4))}`);
    await expect.poll(() => weekColumn(day(4)).locator('.fc-event.entry').count()).toBe(5);
  });

  it('marks a day and an hour with more planned posts of one platform than the limit', async () => {
    run = await pages.open();
    const accounts = [
      await seedAccount('抖音一', 'douyin', '一组'),
      await seedAccount('抖音二', 'douyin', '一组'),
      await seedAccount('抖音三', 'douyin', '二组'),
    ];
    const kuaishou = await seedAccount('快手一', 'kuaishou', '一组');
    await seedPost('三号同发', accounts, day(3, 20));
    await seedPost('快手单发', [kuaishou], day(3, 20, 30));
    await seedPost('深夜视频', [accounts[0]!], day(3, 23, 30));
    await signInAt();
    // The robot's pace as it comes: douyin active 08:00–23:00, its jobs here 120 s apart.
    await run.answer('getPacingSettings', { value: DEFAULT_PACING });
    await showCalendar();
    const limit = screen().locator('[data-field="crowding-limit"] input');
    await limit.fill('2');
    await limit.blur();
    const marks = (date: Date) => monthCell(date).locator('.fc-bg-event.crowded');
    await expect.poll(() => marks(day(3)).count()).toBe(1);
    expect(await marks(day(3)).innerText()).toBe('拥挤：抖音 4 条；活跃时段：抖音一；同平台发布间隔：抖音二、抖音三');
    expect(await marks(day(2)).count()).toBe(0);
    await run.screenshot('calendar-crowded');

    await limit.fill('4');
    await limit.blur();
    await expect.poll(() => marks(day(3)).count()).toBe(0);

    // The limit is kept; in the week view it counts per hour.
    await limit.fill('2');
    await limit.blur();
    await showCalendar(`?view=week&date=${dateKey(day(3))}`);
    const hourMarks = () => weekColumn(day(3)).locator('.fc-timegrid-bg-harness .fc-bg-event.crowded');
    await expect.poll(() => hourMarks().count()).toBe(1);
    expect(await hourMarks().innerText()).toBe('拥挤：抖音 3 条；同平台发布间隔：抖音二、抖音三');
  });
});
