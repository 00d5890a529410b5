/*
 * Runs the Xiaohongshu image and video jobs through the job frame against the testbed site, then
 * checks the answer, the progress events, what the site received and what stays open or on disk.
 * Tests go through runJob, which writes a new session file, records events and page, and returns
 * them with the site's newest post; only the test with a broken session file calls the frame
 * directly. Failures are brought about by switches on the testbed, by bad posts or by short
 * limits. The switches and the browsers left open are shared between tests, so the first are reset
 * before each test and the second closed after it.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WriteSessionFile } from '../testing/sites';
import { RunPublishJob, WAITING_FOR_USER, type PublishJobDefinition, type PublishJobOptions } from '../jobs/job-frame';
import { BrowsersLeftOpen, CloseBrowsersLeftOpen } from '../jobs/left-open';
import type { PostRecord, ProgressStep, PublishProgressEvent } from '../../../lib/bridge/primary-window';
import { useCreatorSites, WhenRobotLogs } from '../testing/test-support';
import { XIAOHONGSHU_IMAGE_JOB, XIAOHONGSHU_VIDEO_JOB } from './xiaohongshu';

const sites = useCreatorSites();
const xiaohongshu = () => sites().sites.xiaohongshu;
const work = mkdtempSync(join(tmpdir(), 'nubrio-xhs-'));
const picturesFolder = () => join(homedir(), 'images');
/**
 * A folder that does not exist yet counts as empty, so the listing works before any job has made
 * it.
 */
const pictureFiles = () => (existsSync(picturesFolder()) ? readdirSync(picturesFolder()) : []);
/**
 * In seconds, as the job request takes it; the error text expected below gives the same limit as
 * 2000ms.
 */
const FAIL_FAST_TIMEOUT_S = 2;

/**
 * The contents differ, so comparing the lists of hashes also proves that the pictures arrive in
 * order.
 */
const PICTURES = [Buffer.from('first picture'), Buffer.from('second picture')];
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * The tests compare only names and hashes of what arrives, so the bytes need not be a playable
 * video.
 */
const VIDEO_BYTES = 'not really a video';
const COVER_BYTES = 'a cover picture';
const videoPath = join(work, 'clip.mp4');
const coverPath = join(work, 'cover.png');
writeFileSync(videoPath, VIDEO_BYTES);
writeFileSync(coverPath, COVER_BYTES);

/**
 * An override given as undefined still replaces the default, because spreading copies the key. The
 * case with absent outputImages depends on that.
 */
function imagePost(overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    channelId: 7,
    title: '春日穿搭',
    content: '今天的分享 #穿搭 #春天',
    outputImages: JSON.stringify(PICTURES.map(dataUrl)),
    ...overrides,
  };
}

function videoPost(overrides: Partial<PostRecord> = {}): PostRecord {
  return { channelId: 8, title: '一分钟早餐', content: '快手早餐 #早餐', videoPath, coverPath, ...overrides };
}

/**
 * Filled while the job runs. The page stays undefined when the job ends before opening one.
 */
interface JobRun {
  events: PublishProgressEvent[];
  steps: ProgressStep[];
  page?: Page;
}

let sessionCount = 0;
/**
 * Returns the newest post on the testbed, which is an earlier run's when this run started none.
 * With two runs at once it may be the other run's, so such a test must read the record itself.
 */
async function runJob(
  definition: PublishJobDefinition,
  post: PostRecord,
  { autoPublish = true, timeout = 60, ...options }: { autoPublish?: boolean; timeout?: number } & PublishJobOptions = {},
) {
  // The counter goes up before the wait, so runs started together still get files of their own.
  const cookieFile = await WriteSessionFile(xiaohongshu(), join(work, `session-${++sessionCount}.json`));
  const run: JobRun = { events: [], steps: [] };
  const result = await RunPublishJob(
    definition,
    { post, cookieFile, timeout, autoPublish },
    {
      ...options,
      // Stands after the spread options, so an onProgress given by a test would be replaced, not
      // called.
      onProgress: (event) => {
        run.events.push(event);
        run.steps.push(event.step);
      },
      // Records the page first and then passes it on, so a test can act on the page while the job
      // is still running.
      onPage: (page) => {
        run.page = page;
        options.onPage?.(page);
      },
    },
  );
  return { result, run, post: xiaohongshu().record.posts.at(-1) };
}

/**
 * The steps of a job that gets through, in order. They are the same for images and video, and also
 * when the user is left to press publish.
 */
const FULL_RUN: ProgressStep[] = ['uploading-files', 'files-uploaded', 'page-transitioned', 'title-and-tags-entered', 'post-published'];

beforeEach(() => {
  xiaohongshu().setSwitches({ sessionExpired: false, editingFormMissing: false, uploadNeverConfirms: false, uploadDelayMs: 300 });
});

// Video jobs leave their window open by design; without this the next test would count windows
// that are not its own.
afterEach(async () => {
  await CloseBrowsersLeftOpen();
});

describe('Xiaohongshu image post', () => {
  it('hands over the pictures, fills and declares the post, publishes and reports each step', async () => {
    const { result, run, post } = await runJob(XIAOHONGSHU_IMAGE_JOB, imagePost());
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(run.events).toEqual([
      { id: 7, step: 'uploading-files', message: '正在上传文件...' },
      { id: 7, step: 'files-uploaded', message: '文件已成功上传' },
      { id: 7, step: 'page-transitioned', message: '页面跳转成功，准备输入标题和标签' },
      { id: 7, step: 'title-and-tags-entered', message: '标题和标签已输入' },
      { id: 7, step: 'post-published', message: '已发布' },
    ]);
    expect(post).toMatchObject({
      tab: 'image',
      kind: 'image',
      title: '春日穿搭',
      original: true,
      contentType: '笔记含AI合成内容',
      publishRefused: false,
      published: true,
    });
    // Equal hashes in equal order show that the bytes decoded from the data URLs reached the site
    // unchanged.
    expect(post!.files.map((file) => file.sha256)).toEqual(PICTURES.map(sha256));
    // The first number is the picture's place in the post, the second a run of digits.
    expect(post!.files.map((file) => file.name)).toEqual([
      expect.stringMatching(/^image_0_\d+\.png$/),
      expect.stringMatching(/^image_1_\d+\.png$/),
    ]);
    expect(run.page!.isClosed()).toBe(true);
    expect(BrowsersLeftOpen()).toEqual([]);
  });

  // The delay is five times the one beforeEach sets.
  it('waits for slow picture uploads to finish before pressing publish', async () => {
    xiaohongshu().setSwitches({ uploadDelayMs: 1500 });
    const { result, post } = await runJob(XIAOHONGSHU_IMAGE_JOB, imagePost());
    expect(result.success).toBe(true);
    expect(post).toMatchObject({ publishRefused: false, published: true });
  });

  // A hashtag is closed by a typed space, also at the end of the body. White space between two
  // hashtags merges with that space, so "#a\n#b" gives one space and no line break. Before
  // ordinary text the body's own space is kept as well, hence two spaces in "#!好物 买". A "#"
  // followed by white space is plain text and gets no closing space.
  it.each([
    ['a word, a space and two hashtags', 'word #a #b', ['w', 'o', 'r', 'd', ' ', '#', 'a', ' ', '#', 'b', ' ']],
    ['a line break between hashtags', '#a\n#b', ['#', 'a', ' ', '#', 'b', ' ']],
    ['a line break inside text', 'one\ntwo', ['o', 'n', 'e', '\n', 't', 'w', 'o']],
    ['punctuation right after "#"', '#!好物 买', ['#', '!', '好', '物', ' ', ' ', '买']],
    ['a "#" followed by white space', '# 不是话题', ['#', ' ', '不', '是', '话', '题']],
  ])('types the body by the hashtag rules: %s', async (_case, content, keys) => {
    const { result, post } = await runJob(XIAOHONGSHU_IMAGE_JOB, imagePost({ content }));
    expect(result.success).toBe(true);
    expect(post!.keys).toEqual(keys);
  });

  it('answers "failed_login" without events or pictures when the session has expired', async () => {
    xiaohongshu().setSwitches({ sessionExpired: true });
    // Compared with a listing taken before the run, so files already in the folder do not matter.
    const picturesBefore = pictureFiles();
    const { result, run } = await runJob(XIAOHONGSHU_IMAGE_JOB, imagePost());
    expect(result).toEqual({ success: false, error: 'failed_login' });
    expect(run.events).toEqual([]);
    expect(pictureFiles()).toEqual(picturesBefore);
    expect(run.page!.isClosed()).toBe(true);
  });

  // Both cases end at the same wait. With an empty list the job skips handing over files, so the
  // site never opens its editing form, just as when the switch holds the form back.
  it.each([
    ['the editing form never comes', imagePost(), true],
    ['the picture list is empty', imagePost({ outputImages: '[]' }), false],
  ])('answers "failed_publish" with an error event after the job limit when %s', async (_case, input, formMissing) => {
    xiaohongshu().setSwitches({ editingFormMissing: formMissing });
    const { result, run, post } = await runJob(XIAOHONGSHU_IMAGE_JOB, input, { timeout: FAIL_FAST_TIMEOUT_S });
    // The limit of 2 seconds appears as 2000ms, which shows that the wait for the form runs on the
    // job's own limit.
    const message = `发布失败：TimeoutError: locator.waitFor: Timeout ${FAIL_FAST_TIMEOUT_S * 1000}ms exceeded.`;
    expect(result).toEqual({ success: false, message, error: 'failed_publish' });
    expect(run.events.at(-1)).toEqual({ id: 7, step: 'error', message });
    // "files-uploaded" is reported before the wait for the form, so it comes even in a run that
    // fails there.
    expect(run.steps).toEqual(['uploading-files', 'files-uploaded', 'error']);
    expect(post!.published).toBe(false);
    expect(BrowsersLeftOpen()).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', 'data:image/png;base64,AAAA'],
    ['a JSON object', '{"0":"data:image/png;base64,AAAA"}'],
  ])('answers "failed_publish" at once when outputImages is %s', async (_case, outputImages) => {
    // Counted beforehand, because the newest post on record would belong to an earlier test.
    const drafts = xiaohongshu().record.posts.length;
    const { result, run } = await runJob(XIAOHONGSHU_IMAGE_JOB, imagePost({ outputImages }));
    expect(result).toMatchObject({
      success: false,
      error: 'failed_publish',
      message: expect.stringMatching(/^发布失败：TypeError: outputImages/),
    });
    // The post is checked before a browser starts: no upload step is reported, no page is opened
    // and the site sees no new draft.
    expect(run.steps).toEqual(['error']);
    expect(run.page).toBeUndefined();
    expect(xiaohongshu().record.posts.length).toBe(drafts);
  });

  it.each([
    ['the page', (page: Page) => page.close()],
    ['the whole browser window', (page: Page) => page.context().browser()!.close()],
  ])('without auto-publish declares everything, then answers only after the user closes %s', async (_case, closeByHand) => {
    // Listening must begin before the job starts, or the log line could pass unheard and the page
    // would never be closed.
    const waiting = WhenRobotLogs(WAITING_FOR_USER);
    let closingAt = 0;
    const { result, run, post } = await runJob(XIAOHONGSHU_IMAGE_JOB, imagePost(), {
      autoPublish: false,
      // The callback returns at once and the closing waits for the log line; closing any earlier
      // would break the job while it fills the form.
      onPage: (page) =>
        void waiting.then(() => {
          closingAt = performance.now();
          return closeByHand(page);
        }),
    });
    const answeredAt = performance.now();
    // Still 0 if the closing never ran. Together with the next check it proves that the job
    // answered after the user's action and not before.
    expect(closingAt).toBeGreaterThan(0);
    expect(answeredAt).toBeGreaterThanOrEqual(closingAt);
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(run.steps).toEqual(FULL_RUN);
    // The steps end with "post-published" here too, but the site itself records that nothing was
    // published.
    expect(post).toMatchObject({ original: true, contentType: '笔记含AI合成内容', published: false });
  });

  it('runs two jobs at once in two browsers writing distinct picture files', async () => {
    const [first, second] = await Promise.all([
      runJob(XIAOHONGSHU_IMAGE_JOB, imagePost()),
      runJob(XIAOHONGSHU_IMAGE_JOB, imagePost({ channelId: 9 })),
    ]);
    expect([first.result.success, second.result.success]).toEqual([true, true]);
    expect(first.run.page!.context().browser()).not.toBe(second.run.page!.context().browser());
    // The last two posts on record are those of the two runs, in either order. Two pictures each
    // make four names, and a set of size 4 means that none was used twice.
    const names = xiaohongshu()
      .record.posts.slice(-2)
      .flatMap((post) => post.files.map((file) => file.name));
    expect(new Set(names).size).toBe(4);
    expect(pictureFiles()).toEqual([]);
  });

  // The failing case must get as far as handing over the pictures, so that there are files to
  // clean up when the error comes.
  it.each([
    ['published', false, true],
    ['failed after the pictures were handed over', true, false],
  ])('leaves no pictures of its own behind and keeps the folder private when %s', async (_case, formMissing, success) => {
    // A folder made beforehand with the usual modes, holding a file that is not the job's.
    rmSync(picturesFolder(), { recursive: true, force: true });
    mkdirSync(picturesFolder(), { mode: 0o755 });
    // mkdirSync lets the process umask remove mode bits. Setting the mode again makes sure the
    // folder starts as 0755, so a final 0700 can only come from the job.
    chmodSync(picturesFolder(), 0o755);
    writeFileSync(join(picturesFolder(), 'mine.png'), 'not a job picture');
    xiaohongshu().setSwitches({ editingFormMissing: formMissing });
    const { result, post } = await runJob(XIAOHONGSHU_IMAGE_JOB, imagePost(), { timeout: formMissing ? FAIL_FAST_TIMEOUT_S : 60 });
    expect(result.success).toBe(success);
    expect(post!.files.map((file) => file.sha256)).toEqual(PICTURES.map(sha256));
    // The pictures are gone after success and failure alike, while the file that was there before
    // stays.
    expect(pictureFiles()).toEqual(['mine.png']);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(picturesFolder()).mode & 0o777).toBe(0o700);
  });

  // Calls the frame directly, since runJob would write a valid session file. A file that cannot be
  // read rejects the promise instead of giving a "failed_publish" answer, and no event is sent.
  it('rejects the call when the session file cannot be restored', async () => {
    const events: PublishProgressEvent[] = [];
    const cookieFile = join(work, 'broken.json');
    writeFileSync(cookieFile, 'not a session {');
    const request = { post: imagePost(), cookieFile, timeout: 60, autoPublish: true };
    await expect(RunPublishJob(XIAOHONGSHU_IMAGE_JOB, request, { onProgress: (event) => events.push(event) })).rejects.toThrow();
    expect(events).toEqual([]);
  });
});

describe('Xiaohongshu video post', () => {
  it('uploads, waits for the confirmation, sets the cover, publishes and leaves the window open', async () => {
    const { result, run, post } = await runJob(XIAOHONGSHU_VIDEO_JOB, videoPost());
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(run.steps).toEqual(FULL_RUN);
    // The video job has no step that declares originality, so `original` stays false, unlike for
    // the image post.
    expect(post).toMatchObject({
      tab: 'video',
      kind: 'video',
      title: '一分钟早餐',
      original: false,
      contentType: '笔记含AI合成内容',
      cover: { name: 'cover.png', sha256: sha256(COVER_BYTES) },
      coverConfirmed: true,
      published: true,
    });
    expect(post!.files).toEqual([expect.objectContaining({ name: 'clip.mp4', sha256: sha256(VIDEO_BYTES) })]);
    expect(run.page!.isClosed()).toBe(false);
    // The frame lists the browser it left open, which is how it can be closed later.
    expect(BrowsersLeftOpen()).toHaveLength(1);
  });

  it('ends with "failed_publish" when the upload is not confirmed within its limit, window left open', async () => {
    xiaohongshu().setSwitches({ uploadNeverConfirms: true });
    // Replaces the video upload limit by its name, 1.5 seconds instead of 30 minutes.
    const { result, run } = await runJob(XIAOHONGSHU_VIDEO_JOB, videoPost(), { limits: { xiaohongshuVideoUpload: 1500 } });
    expect(result).toMatchObject({ success: false, error: 'failed_publish', message: expect.stringContaining('Timeout 1500ms exceeded') });
    // For a video "files-uploaded" waits for the site's confirmation, so it is missing here; the
    // image job reports it without one.
    expect(run.steps).toEqual(['uploading-files', 'error']);
    expect(run.page!.isClosed()).toBe(false);
  });

  it('keeps the window open after "failed_login"', async () => {
    xiaohongshu().setSwitches({ sessionExpired: true });
    const { result, run } = await runJob(XIAOHONGSHU_VIDEO_JOB, videoPost());
    expect(result).toEqual({ success: false, error: 'failed_login' });
    expect(run.steps).toEqual([]);
    expect(run.page!.isClosed()).toBe(false);
    // The notice is an element put into the page, so it can be read like any other part of it.
    const notice = run.page!.locator('#nubrio-robot-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('发布未完成，可在此窗口查看原因。此窗口将在 30 分钟后自动关闭');
  });

  // The seconds in the notice come from the leftOpen limit: 2000 ms is shown as 2 秒.
  it.each([
    ['after publishing', true, '发布已完成。此窗口将在 2 秒后自动关闭'],
    ['with the form filled for the user', false, '内容已填好，请检查后点击发布。此窗口将在 2 秒后自动关闭'],
  ])('says on its page that the window left open %s closes by itself, and closes it at the limit', async (_label, autoPublish, notice) => {
    let shown: Promise<string | null> | undefined;
    const { result, run } = await runJob(XIAOHONGSHU_VIDEO_JOB, videoPost(), {
      autoPublish,
      limits: { leftOpen: 2000 },
      // The reading is set up as soon as the page exists. The window closes itself after 2
      // seconds, so looking for the notice only after the job's answer could come too late.
      onPage: (page) => {
        const bar = page.locator('#nubrio-robot-notice');
        shown = bar.waitFor({ timeout: 20_000 }).then(() => bar.textContent());
      },
    });
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(await shown).toBe(notice);
    const browser = run.page!.context().browser()!;
    // A browser already gone sends no further "disconnected" event, and waiting for one would
    // hang. Nothing can happen between the check and the listener, as no await separates them.
    if (browser.isConnected()) await new Promise((resolve) => browser.once('disconnected', resolve));
    expect(run.page!.isClosed()).toBe(true);
    expect(BrowsersLeftOpen()).toEqual([]);
  });

  it('without auto-publish sets the cover first and closes its browser once the user closes the page', async () => {
    const waiting = WhenRobotLogs(WAITING_FOR_USER);
    const { result, run, post } = await runJob(XIAOHONGSHU_VIDEO_JOB, videoPost(), {
      autoPublish: false,
      // Stands in for the user, who closes the page once the job has logged that it is waiting.
      onPage: (page) => void waiting.then(() => page.close()),
    });
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(post).toMatchObject({ coverConfirmed: true, published: false });
    const browser = run.page!.context().browser()!;
    // The answer may come before the browser has fully closed, so the list of open browsers is
    // checked only after that.
    if (browser.isConnected()) await new Promise((resolve) => browser.once('disconnected', resolve));
    expect(BrowsersLeftOpen()).toEqual([]);
  });
});
