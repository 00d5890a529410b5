// Video posts published inside the real client (headless), with the local backend, its broker and the
// creator-site testbeds: a picture post and a video post by hand from the preview, and a video post on the schedule
// saved on the schedule screen, whose order the backend sends a few seconds later.
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AddHeldAccount, AnnounceHeldAccounts } from './support/held-accounts';
import { useRobotClient } from './support/robot-client';
import { TestPicture } from '../server/testing';

/**
 * Limit for a whole test. Single waits inside use this minus 30 seconds, that is 120 000 ms, so
 * one that gets stuck early can fail with its own message before the test's limit cuts it off.
 */
const RUN_LIMIT_MS = 150_000;
/** Far enough ahead for the schedule to be typed in and saved before it is due. */
const SCHEDULE_LEAD_MS = 8000;

const work = mkdtempSync(join(tmpdir(), 'nubrio-video-e2e-'));
/**
 * The members of `run` are read only inside functions that a test calls, not while the module
 * loads.
 */
const run = useRobotClient();

/**
 * Answers the new account's id. The tests that publish by hand pick accounts by `accountNo` and
 * ignore it; the schedule test passes the ids on to `AnnounceHeldAccounts`.
 */
function addAccount(platform: 'douyin' | 'xiaohongshu' | 'kuaishou', accountNo: string): Promise<number> {
  return AddHeldAccount(run.api, run.sites, platform, accountNo);
}

/** Opens the screen from the introduction page, as a person coming from another screen would. */
async function openScreen(id: number, screen: 'preview' | 'schedule'): Promise<void> {
  await run.page.evaluate(() => (location.hash = '#/'));
  // Seeing the introduction proves the former screen has been left. Otherwise the wait for the
  // wanted screen could be met by an earlier post's preview that is still on the page.
  await run.page.locator('[data-screen="introduction"]').waitFor();
  // The route is passed as an argument because the callback runs in the page and cannot see this
  // function's variables.
  await run.page.evaluate((route) => (location.hash = route), `#/video_texts/${screen}?id=${id}`);
  await run.page.locator(`[data-screen="video-${screen}"]`).waitFor();
  // The field starts empty and fills when the post has loaded, so text in it means the screen can
  // be used. A post that leaves this field empty would time out here.
  await expect.poll(() => run.page.getByPlaceholder('请输入简介').inputValue()).not.toBe('');
}

/** Opens the post's preview, ticks the named accounts, runs "同步", waits for the run to end; answers their rows' texts. */
async function publishByHand(id: number, accountNos: string[]) {
  await openScreen(id, 'preview');
  await run.page.getByRole('button', { name: '发布' }).click();
  // These are locators, looked up afresh at each use, so they follow the rows as their contents
  // change during the run. `hasText` matches substrings, so no account number used in a file may
  // be contained in another one.
  const rows = accountNos.map((no) => run.page.locator('[data-dialog="accounts"] .el-table__body .el-table__row').filter({ hasText: no }));
  for (const row of rows) await row.locator('.el-checkbox').click();
  await run.page.getByRole('button', { name: '同步' }).click();
  await run.page.locator('[data-dialog="accounts"] [data-run-outcomes][data-phase="ended"]').waitFor({ timeout: RUN_LIMIT_MS - 30_000 });
  // Submitted posts are looked for in the sites' works lists after the run: their rows settle then.
  const states = () => Promise.all(rows.map((row) => row.locator('[data-post-state]').getAttribute('data-post-state')));
  // The states are read again on each poll. Only "submitted" keeps the wait going; a row that ends
  // in another state also ends it, and the returned text then shows the caller what happened.
  await expect.poll(async () => (await states()).every((state) => state !== 'submitted'), { timeout: RUN_LIMIT_MS - 30_000 }).toBe(true);
  // The texts are taken while the dialog is still open, since the rows are part of it.
  const texts = await Promise.all(rows.map((row) => row.textContent()));
  // Closed as a person would, so the next preview opens without it.
  await run.page.locator('[data-dialog="accounts"] .el-dialog__headerbtn').click();
  return texts;
}

/** A small video and its cover on disk. */
async function videoFiles(name: string): Promise<{ video: Buffer; videoPath: string; coverPath: string }> {
  // The bytes are plain text and not a playable video. Because the name is part of them, each name
  // gives a different digest, which is how a test finds its own post among those the sites have
  // recorded.
  const video = Buffer.from(`a small video file: ${name}`);
  const videoPath = join(work, `${name}.mp4`);
  const coverPath = join(work, `${name}.png`);
  writeFileSync(videoPath, video);
  writeFileSync(coverPath, await TestPicture(90, 160));
  return { video, videoPath, coverPath };
}

/**
 * Hex digest, in the same form as the `sha256` the sites record for a received file, so the two
 * compare as strings.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** "YYYY-MM-DD HH:mm:ss" in local time. */
function localTime(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // `getMonth` counts from zero: January gives 0, and 0 + 1 is padded to "01".
  const day = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  // Milliseconds are dropped, so the text can name a moment up to 999 ms earlier than the one
  // passed in.
  return `${day} ${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}

describe('video posts in the real client', () => {
  it(
    'publishes a picture post by hand to a Xiaohongshu account, one composed picture per position',
    { timeout: RUN_LIMIT_MS },
    async () => {
      await addAccount('xiaohongshu', 'xhs-video');
      const created = await run.api.post('/api/app/video', { title: '春日穿搭', content: '清爽 #穿搭', type: 2, tagType: 1 });
      const id = (created.body.data as { id: number }).id;
      // `outputImages` is read only after the server has drained. By then it must hold a JSON
      // array, or the count below cannot be made.
      await run.server.drained();
      const post = (await run.api.get(`/api/app/video/${id}`)).body.data as { outputImages: string };
      // One entry stands for one position, so an array of three entries means the site must have
      // received three files.
      const positions = (JSON.parse(post.outputImages) as unknown[]).length;

      expect(await publishByHand(id, ['xhs-video'])).toEqual([expect.stringContaining('已发布')]);
      // Takes the first published post on this site, which is this test's own as long as no
      // earlier test has published there.
      const published = run.sites.sites.xiaohongshu.record.posts.find((p) => p.published);
      expect(published?.title).toBe('春日穿搭');
      expect(published?.files).toHaveLength(positions);
    },
  );

  it(
    'publishes a video post without a cover to Douyin, Xiaohongshu and Kuaishou, each site keeping its own frame',
    { timeout: RUN_LIMIT_MS },
    async () => {
      // The helper writes a cover file too, but its path is left out here and the post is created
      // with an empty `coverPath`.
      const { video, videoPath } = await videoFiles('无封面');
      for (const [platform, accountNo] of [
        ['douyin', 'dy-plain'],
        ['xiaohongshu', 'xhs-plain'],
        ['kuaishou', 'ks-plain'],
      ] as const) {
        await addAccount(platform, accountNo);
      }
      const created = await run.api.post('/api/app/video', {
        title: '清晨跑步',
        content: '出发 #跑步',
        type: 1,
        tagType: 3,
        videoPath,
        coverPath: '',
      });
      const rows = await publishByHand((created.body.data as { id: number }).id, ['dy-plain', 'xhs-plain', 'ks-plain']);
      expect(rows).toEqual([expect.stringContaining('已发布'), expect.stringContaining('已发布'), expect.stringContaining('已发布')]);
      // Keeps the published posts that carry exactly this test's video, so posts from other tests
      // do not count. The type parameter keeps each site's own post type, which lets the checks
      // below read `title` and `cover`.
      const withVideo = <P extends { published: boolean; files: { sha256?: string }[] }>(posts: P[]) =>
        posts.filter((p) => p.published && p.files.some((file) => file.sha256 === sha256(video)));
      const douyin = withVideo(run.sites.sites.douyin.record.posts);
      const xiaohongshu = withVideo(run.sites.sites.xiaohongshu.record.posts);
      // Comparing the whole list proves two things at once: exactly one matching post exists, and
      // its cover is null.
      expect(douyin.map((p) => [p.title, p.cover])).toEqual([['清晨跑步', null]]);
      expect(xiaohongshu.map((p) => [p.title, p.cover])).toEqual([['清晨跑步', null]]);
      expect(withVideo(run.sites.sites.kuaishou.record.posts)).toHaveLength(1);
    },
  );

  it(
    'publishes a video post by hand to a Douyin and a Kuaishou account: both sites receive the video, Douyin the cover',
    { timeout: RUN_LIMIT_MS },
    async () => {
      const { video, videoPath, coverPath } = await videoFiles('手动');
      await addAccount('douyin', 'dy-hand');
      await addAccount('kuaishou', 'ks-hand');
      const created = await run.api.post('/api/app/video', {
        title: '手冲咖啡',
        content: '慢一点 #咖啡',
        type: 1,
        tagType: 3,
        videoPath,
        coverPath,
      });
      const rows = await publishByHand((created.body.data as { id: number }).id, ['dy-hand', 'ks-hand']);
      expect(rows).toEqual([expect.stringContaining('已发布'), expect.stringContaining('已发布')]);
      const withVideo = <P extends { published: boolean; files: { sha256?: string }[] }>(posts: P[]) =>
        posts.filter((p) => p.published && p.files.some((file) => file.sha256 === sha256(video)));
      // Only the first match is looked at, and it is undefined when the site received no such
      // video; the title check then fails instead of throwing.
      const [douyin] = withVideo(run.sites.sites.douyin.record.posts);
      expect(douyin?.title).toBe('手冲咖啡');
      expect(douyin?.cover?.file).not.toBeNull();
      expect(withVideo(run.sites.sites.kuaishou.record.posts)).toHaveLength(1);
    },
  );

  it(
    'saves a schedule a few seconds ahead with two accounts; the order it sends publishes the video to both',
    { timeout: RUN_LIMIT_MS + SCHEDULE_LEAD_MS },
    async () => {
      const { video, videoPath, coverPath } = await videoFiles('早餐');
      const accounts = [await addAccount('douyin', 'dy-video'), await addAccount('kuaishou', 'ks-video')];
      // Done before the schedule screen is opened, because its account list must offer both
      // accounts by the time they are clicked.
      await AnnounceHeldAccounts(run.page, run.api, accounts);
      const created = await run.api.post('/api/app/video', {
        title: '三分钟早餐',
        content: '简单 #早餐',
        type: 1,
        tagType: 3,
        videoPath,
        coverPath,
      });
      const id = (created.body.data as { id: number }).id;

      await openScreen(id, 'schedule');
      await run.page.locator('[data-screen="video-schedule"] .el-select').click();
      // Options are looked up from the page and not under the schedule screen, since Element's
      // select puts its dropdown elsewhere in the document by default. Both are clicked after a
      // single opening of the select.
      await run.page.locator('.el-select-dropdown__item').filter({ hasText: 'dy-video(抖音)' }).click();
      await run.page.locator('.el-select-dropdown__item').filter({ hasText: 'ks-video(快手)' }).click();
      // Taken as late as possible, so that opening the screen and choosing accounts do not use up
      // the lead. With milliseconds cut off by `localTime`, a little over 7 of the 8 seconds are
      // certain to remain for typing and saving.
      const due = new Date(Date.now() + SCHEDULE_LEAD_MS);
      const time = run.page.getByPlaceholder('选择发布时间');
      await time.fill(localTime(due));
      await time.press('Enter');
      // Clicking plain text elsewhere moves the focus off the time field before the save button is
      // pressed.
      await run.page.getByText('任务定时任务预览页面').click();
      await run.page.getByRole('button', { name: '保存修改' }).click();
      // `first()` is needed because Playwright refuses to wait on a locator that matches several
      // elements, and the message may appear more than once.
      await run.page.getByText('保存成功').first().waitFor();

      // A function rather than a value: each call filters the sites' records anew, so the poll
      // below sees posts as they arrive.
      const published = () => ({
        douyin: run.sites.sites.douyin.record.posts.filter((p) => p.published && p.files.some((f) => f.sha256 === sha256(video))),
        kuaishou: run.sites.sites.kuaishou.record.posts.filter((p) => p.published && p.files.some((f) => f.sha256 === sha256(video))),
      });
      // Both counts must be 1 in the same reading. A site that received the video twice would show
      // 2 and the poll would run out.
      await expect
        .poll(() => [published().douyin.length, published().kuaishou.length], { timeout: RUN_LIMIT_MS - 30_000, interval: 500 })
        .toEqual([1, 1]);
      const { douyin, kuaishou } = published();
      // The full file list is compared, so the post must consist of the one video and nothing
      // else.
      expect(douyin[0]!.files.map((file) => file.sha256)).toEqual([sha256(video)]);
      expect(kuaishou[0]!.files.map((file) => file.sha256)).toEqual([sha256(video)]);
      expect(douyin[0]!.cover?.file).not.toBeNull();
      expect(run.page.url()).toContain('#/video_texts/schedule');
      // Reached by the order: its address carries the order's time stamp, never the order itself.
      expect(run.page.url()).toMatch(/[?&]t=\d+/);
      expect(run.page.url()).not.toContain('publishChannels=');
    },
  );
});
