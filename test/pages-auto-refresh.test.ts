// Lists that read themselves again while a shown row is still being generated, in the real page
// bundle against the real backend. The generator waits long here, so queued rows stay queued until
// the test removes them; the page's clock is paused and moved on by hand.
import { describe, expect, it } from 'vitest';
import { TestPicture } from '../server/testing';
import { usePages, type PagesRun } from './pages-harness';
import { ListQueries, NoteRowWith, NoteRows, OpenScreen, SeedNotes } from './support/note-pages';

const pages = usePages({ backend: { generatorDelayMs: 600_000, queueLimitPerUser: 100 } });
let run: PagesRun;
const REFRESH_MS = 3000;

/** Opens `route` signed in, with a clock the test pauses once the screen is set up (`pauseClock`). */
async function openWithClock(route: string, screen: string, seed: (run: PagesRun) => Promise<unknown>): Promise<void> {
  run = await OpenScreen(
    async () => {
      const opened = await pages.open();
      await opened.page.clock.install();
      return opened;
    },
    '/',
    'introduction',
  );
  await seed(run);
  await run.goto(route);
  await run.page.locator(`[data-screen="${screen}"]`).waitFor();
}

/** From here on the page's timers (its animation frames too) run only when the test moves the clock. */
async function pauseClock(): Promise<void> {
  await run.page.locator('.el-loading-mask').waitFor({ state: 'hidden' });
  const now = await run.page.evaluate(() => Date.now());
  await run.page.clock.pauseAt(now + 100);
}

/** Clicks "刷新" and waits for its reading: any reading the clock started before is in by then. */
async function readingsAfterOwnRefresh(path: string): Promise<number> {
  const button = run.page.getByRole('button', { name: '刷新' });
  await button.click();
  await expect.poll(() => button.getAttribute('class')).not.toContain('is-loading');
  return run.requestsTo(path).length;
}

/**
 * Moves the clock one refresh period and waits for the list's reading to be the `count`th and to
 * have answered: the list sets its next timer only then, so the next period may start.
 */
async function refreshPeriodReads(count: number): Promise<void> {
  await run.page.clock.runFor(REFRESH_MS);
  await expect.poll(() => ListQueries(run).length).toBe(count);
  // With the clock paused the mask's fade-out never ends: a leaving mask means the reading is in.
  await run.page.locator('.el-loading-mask:not(.el-loading-fade-leave-active)').waitFor({ state: 'detached' });
}

describe('a list with rows in progress', () => {
  it('reads its page again every few seconds, keeping the page and the ticked row, and stops once none is in progress', async () => {
    await openWithClock('/image_texts/list', 'note-list', (opened) => SeedNotes(opened, 12));
    await run.page.locator('.el-pager li', { hasText: '2' }).click();
    await expect.poll(() => NoteRows(run).count()).toBe(2);
    await NoteRowWith(run, '种草任务1').locator('.el-checkbox').click();
    await pauseClock();
    const before = ListQueries(run).length;

    await refreshPeriodReads(before + 1);
    await refreshPeriodReads(before + 2);
    expect(
      ListQueries(run)
        .slice(-2)
        .map((query) => query.pageNum),
    ).toEqual(['2', '2']);
    await expect.poll(() => NoteRows(run).count()).toBe(2);
    expect(await NoteRowWith(run, '种草任务1').locator('.el-checkbox').getAttribute('class')).toContain('is-checked');
    // Ticked for the toolbar too, not only drawn so.
    await run.page.locator('.toolbar').getByRole('button', { name: '删除' }).click();
    await run.page.locator('.el-message-box').getByText('确定要删除选中的 1 项吗？').waitFor();
    await run.page.locator('.el-message-box').getByRole('button', { name: '取消' }).click();

    // The queued notes leave the list: the next reading has nothing in progress, and no reading follows.
    const queued = (await run.api.get('/api/app/biji/list', { isPending: '1', pageSize: 100, category: 2 })).body.rows ?? [];
    for (const note of queued) await run.api.del(`/api/app/biji/${String(note.id)}`);
    await run.page.clock.runFor(REFRESH_MS);
    await expect.poll(() => NoteRows(run).count()).toBe(0);
    const settled = ListQueries(run).length;
    await run.page.clock.runFor(REFRESH_MS * 10);
    expect(await readingsAfterOwnRefresh('/api/app/biji/list')).toBe(settled + 1);
  });

  it('follows a short video whose script is still being split, reading its assets again, and not one that is ready', async () => {
    let splitting = 0;
    let ready = 0;
    await openWithClock('/', 'introduction', async (opened) => {
      const create = async (name: string) => ((await opened.api.post('/api/app/short_video', { name })).body.data as { id: number }).id;
      splitting = await create('拆分中');
      ready = await create('无脚本');
      await opened.api.post('/api/app/short_video/generateByScript', { script: '小猫：一只橘猫\n小猫晒太阳。', shortVideoId: splitting });
    });
    const assetReadings = (id: number) =>
      run.requestsTo('/api/app/short_asset/list').filter((r) => r.query.shortVideoId === String(id)).length;
    for (const [id, followed] of [
      [splitting, true],
      [ready, false],
    ] as const) {
      await run.goto(`/video_ep/detail/${id}`);
      await run.page.locator('[data-screen="short-video-detail"]').waitFor();
      await expect.poll(() => run.requestsTo(`/api/app/short_video/${id}`).length).toBe(1);
      await expect.poll(() => assetReadings(id)).toBe(1);
      await pauseClock();
      for (const reading of [2, 3]) {
        await run.page.clock.runFor(REFRESH_MS);
        if (followed) await expect.poll(() => assetReadings(id)).toBe(reading);
      }
      expect(run.requestsTo(`/api/app/short_video/${id}`).length).toBe(followed ? 3 : 1);
      await run.page.clock.resume();
    }
    expect(assetReadings(ready)).toBe(1);
  });

  it('never reads again when no row is in progress', async () => {
    await openWithClock('/video_texts/list', 'video-list', (opened) =>
      opened.api.post('/api/app/video', { title: '早餐视频', content: '简单', type: 1, videoPath: '/v.mp4', coverPath: '' }),
    );
    await run.page.locator('.video-table').getByText('早餐视频').waitFor();
    await pauseClock();
    const before = run.requestsTo('/api/app/video/list').length;
    await run.page.clock.runFor(REFRESH_MS * 10);
    expect(await readingsAfterOwnRefresh('/api/app/video/list')).toBe(before + 1);
  });

  it('stops when the screen is left', async () => {
    await openWithClock('/posters/imitation', 'poster-list', async (opened) => {
      const logos = (await opened.api.get('/api/app/logo_info/list', { enabled: 1 })).body.rows as { id: number }[];
      const picture = `data:image/png;base64,${(await TestPicture(400, 300, '#e76f51')).toString('base64')}`;
      await opened.api.post('/api/app/haibao', { id: '', title: '春季海报', sourceUrl: picture, logoId: logos[0]!.id });
    });
    await run.page.getByText('排队中').waitFor();
    await pauseClock();
    const before = run.requestsTo('/api/app/haibao/list').length;
    await run.page.clock.runFor(REFRESH_MS);
    await expect.poll(() => run.requestsTo('/api/app/haibao/list').length).toBe(before + 1);
    await run.goto('/');
    await run.page.locator('[data-screen="introduction"]').waitFor();
    const left = run.requestsTo('/api/app/haibao/list').length;
    await run.page.clock.runFor(REFRESH_MS * 10);
    await run.goto('/posters/imitation');
    await run.page.locator('[data-screen="poster-list"]').waitFor();
    // Coming back reads once, as any opening does.
    await expect.poll(() => run.requestsTo('/api/app/haibao/list').length).toBe(left + 1);
  });
});
