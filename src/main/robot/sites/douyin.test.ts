/*
 * Drives the Douyin image and video jobs end to end against a test site whose behaviour is set by
 * switches and which records the posts made on it. A test sets its switches, builds a post, runs
 * the job through `runJob`, and compares the job's answer, the progress steps it reported and the
 * site's newest record. The switches are shared state and go back to their defaults before each
 * test. Where a person has to act, as with an SMS code, an `onPage` callback waits for a robot log
 * line and then plays the user while the job runs.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DouyinSite } from '../testing/sites';
import { DOUYIN_IMAGE_JOB, DOUYIN_VIDEO_JOB, LOCATION_SCREENSHOT } from './douyin';
import { WAITING_FOR_USER, type PublishJobDefinition } from '../jobs/job-frame';
import { BrowsersLeftOpen } from '../jobs/left-open';
import type { PostRecord, ProgressStep } from '../../../lib/bridge/primary-window';
import { DOUYIN_IMAGE_RUN, RunTestJob, type TestJobOptions } from '../testing/publish-test-run';
import { RobotLinesFromNow, useCreatorSites, WhenRobotLogs } from '../testing/test-support';
import { ScaledPauseMs } from '../jobs/timing';

const sites = useCreatorSites();
/**
 * These are functions, so each call reads the current site and its newest post instead of a value
 * captured while the file loads.
 */
const douyin = () => sites().sites.douyin;
const lastPost = () => douyin().record.posts.at(-1)!;
const work = mkdtempSync(join(tmpdir(), 'nubrio-douyin-'));
/**
 * In seconds, like the job's timeout. It keeps the test that has to run into the job limit short.
 */
const FAIL_FAST_TIMEOUT_S = 2;
/**
 * The start of the line awaitSmsVerification logs once it has recognised the panel. Tests use it
 * as the signal for the user to act, and its absence as proof that the SMS step did not begin
 * waiting.
 */
const SMS_PANEL_LOG = '检测到短信验证弹窗';

/**
 * The two contents differ, so their hashes reveal swapped or repeated pictures as well as missing
 * ones.
 */
const PICTURES = [Buffer.from('first picture'), Buffer.from('second picture')];
const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
const videoPath = join(work, 'clip.mp4');
const coverPath = join(work, 'cover.png');
writeFileSync(videoPath, 'not really a video');
writeFileSync(coverPath, 'a cover picture');

const FIRST_LOCATION = '杭州西湖风景名胜区';
/**
 * Turns [short title, link] pairs into the JSON text that ParseDouyinLinks reads: the title
 * becomes `id` and the link becomes `value`.
 */
const links = (...entries: [string, string][]) => JSON.stringify(entries.map(([id, value]) => ({ id, value })));

/**
 * With tagType 1 as the default, a post without overrides also goes through the location step.
 * Tests that have no interest in locations pass 3.
 */
function imagePost(overrides: Partial<PostRecord> = {}): PostRecord {
  const outputImages = JSON.stringify(PICTURES.map((bytes) => `data:image/png;base64,${bytes.toString('base64')}`));
  return { channelId: 11, title: '周末露营', content: '好天气 #露营 #周末', outputImages, tagType: 1, ...overrides };
}

function videoPost(overrides: Partial<PostRecord> = {}): PostRecord {
  return { channelId: 12, title: '三分钟早餐', content: '简单 #早餐', videoPath, coverPath, tagType: 1, ...overrides };
}

const runJob = (definition: PublishJobDefinition, post: PostRecord, options?: TestJobOptions) =>
  RunTestJob(douyin(), definition, post, options);

/** Watches what the job types on the keyboard (hashtags carry their key pause as `delay`). */
function spyOnTyping(page: Page) {
  // The spy still calls the real method, so the keys reach the page. It sees `keyboard.type` only,
  // not the Space that TypeBody sends through `keyboard.press`.
  return vi.spyOn(page.keyboard, 'type');
}

const IMAGE_RUN: ProgressStep[] = [...DOUYIN_IMAGE_RUN];
/**
 * fillVideoPost reports no 'uploading-files' and picks no music, so this run has five steps where
 * the image run has seven.
 */
const VIDEO_RUN: ProgressStep[] = ['files-uploaded', 'page-transitioned', 'title-and-tags-entered', 'content-checked', 'post-published'];

const startDir = process.cwd();
// addLocation saves its screenshot under the current directory. Moving into the temporary folder
// keeps that file out of the project and gives the test a known path to look at.
beforeAll(() => process.chdir(work));
afterAll(() => process.chdir(startDir));

beforeEach(() => {
  douyin().setSwitches(DouyinSite.defaultSwitches());
});

describe('Douyin image post', () => {
  it('uploads, types, picks a random track, passes the check, adds the first location and publishes', async () => {
    let typing: ReturnType<typeof spyOnTyping> | undefined;
    const { result, events, page } = await runJob(DOUYIN_IMAGE_JOB, imagePost({ content: 'Hi #a #b' }), {
      // A fixed draw makes the random track repeatable, so the record below can be compared with
      // one name.
      random: () => 0.5,
      onPage: (created) => (typing = spyOnTyping(created)),
    });
    expect(result).toEqual({ success: true, message: '发送成功' });
    // The body is typed as three items: 'Hi ' at once, then each hashtag with its key pause. The
    // blank between #a and #b is dropped, and both sides use ScaledPauseMs, so the check holds
    // whatever the scaling.
    expect(typing!.mock.calls).toEqual([['Hi '], ['#a', { delay: ScaledPauseMs(500) }], ['#b', { delay: ScaledPauseMs(500) }]]);
    expect(events).toEqual([
      { id: 11, step: 'uploading-files', message: '正在上传文件...' },
      { id: 11, step: 'files-uploaded', message: '文件已成功上传' },
      { id: 11, step: 'page-transitioned', message: '页面跳转成功，准备输入标题和标签' },
      { id: 11, step: 'title-and-tags-entered', message: '标题和标签已输入' },
      { id: 11, step: 'music-selected', message: '音乐已选择' },
      { id: 11, step: 'content-checked', message: '内容检测通过' },
      { id: 11, step: 'post-published', message: '已发布' },
    ]);
    // The spaces after 'a' and 'b' in `keys` are the Space presses that follow each hashtag. One
    // option click means the first click took, so clickTagOption returned before its forced second
    // click.
    expect(lastPost()).toMatchObject({
      kind: 'image',
      editingAddress: expect.stringContaining('/content/publish-media/image-text'),
      title: '周末露营',
      keys: ['H', 'i', ' ', '#', 'a', ' ', '#', 'b', ' '],
      music: '热门音乐 2',
      contentCheck: '检测通过',
      tagType: '位置',
      optionClicks: 1,
      location: FIRST_LOCATION,
      products: [],
      verifyPanelShown: false,
      published: true,
    });
    // Equal hashes in equal order show that the data URLs were turned back into the same bytes and
    // uploaded in sequence.
    expect(lastPost().files.map((file) => file.sha256)).toEqual(PICTURES.map(sha256));
    expect(page!.isClosed()).toBe(true);
    expect(BrowsersLeftOpen()).toEqual([]);
  });

  it('recognises the editing page by its other address too', async () => {
    // Moves the site to the second entry of `imageEditingPaths`; the job goes on when the address
    // contains either one.
    douyin().setSwitches({ imageEditingPath: 'post' });
    const { result } = await runJob(DOUYIN_IMAGE_JOB, imagePost());
    expect(result.success).toBe(true);
    expect(lastPost().editingAddress).toContain('/content/post/image');
  });

  // Tag types are compared as numbers, so "1" acts like 1. The values 3 and empty text match
  // neither 1 nor 2, so no location or product is added. With tagType 2, an entry without a short
  // title is skipped on its own: three links with the middle one untitled give two products.
  it.each([
    ['the text "1"', { tagType: '1' }, { tagType: '位置', location: FIRST_LOCATION, products: [] }],
    [
      '2, skipping entries without a short title',
      {
        tagType: 2,
        douyinLinks: links(['保温杯', 'https://shop.example/1'], ['', 'https://shop.example/2'], ['帆布包', 'https://shop.example/3']),
      },
      {
        tagType: '购物车',
        location: null,
        products: [
          { link: 'https://shop.example/1', title: '保温杯' },
          { link: 'https://shop.example/3', title: '帆布包' },
        ],
      },
    ],
    [
      '2 with every short title empty',
      { tagType: 2, douyinLinks: links(['', 'https://shop.example/2']) },
      { tagType: '购物车', products: [] },
    ],
    ['3', { tagType: 3 }, { tagType: '小程序', location: null, products: [] }],
    ['empty text', { tagType: '' }, { tagType: '小程序', location: null, products: [] }],
  ])('with tagType %s chooses the matching tag type and adds what it asks for', async (_case, overrides, expected) => {
    const { result } = await runJob(DOUYIN_IMAGE_JOB, imagePost(overrides));
    expect(result.success).toBe(true);
    expect(lastPost()).toMatchObject({ ...expected, published: true });
  });

  it('clicks an option again when the first click did not take', async () => {
    douyin().setSwitches({ optionIgnoresFirstClick: true });
    const { result } = await runJob(DOUYIN_IMAGE_JOB, imagePost({ tagType: 3 }));
    expect(result.success).toBe(true);
    expect(lastPost().tagType).toBe('小程序');
    // The count is a lower bound because, after the forced click, clickTagOption also clicks the
    // option's inner element if it is still there.
    expect(lastPost().optionClicks).toBeGreaterThanOrEqual(2);
  });

  it('answers "no_music" without an event of its own when no track is offered, and closes the browser', async () => {
    douyin().setSwitches({ musicCards: 0 });
    const { result, steps, page } = await runJob(DOUYIN_IMAGE_JOB, imagePost());
    expect(result).toEqual({ success: false, error: 'no_music' });
    // The first four steps end at 'title-and-tags-entered'. The job stops before 'music-selected',
    // and this kind of answer adds no 'error' step.
    expect(steps).toEqual(IMAGE_RUN.slice(0, 4));
    expect(page!.isClosed()).toBe(true);
    expect(lastPost().published).toBe(false);
  });

  it('swallows a failing location step, leaving a screenshot, and still publishes', async () => {
    douyin().setSwitches({ locationListMissing: true });
    // A screenshot left from an earlier run would satisfy the existence check below even if this
    // run saved none.
    rmSync(join(work, LOCATION_SCREENSHOT), { force: true });
    // Cuts the wait for location suggestions from 10 seconds to 300 ms, so the failure comes
    // quickly.
    const { result, steps } = await runJob(DOUYIN_IMAGE_JOB, imagePost(), { limits: { douyinLocationList: 300 } });
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(steps).toEqual(IMAGE_RUN);
    expect(existsSync(join(work, LOCATION_SCREENSHOT))).toBe(true);
    // The tag type is chosen before the location step starts, so it stays set although no location
    // was added.
    expect(lastPost()).toMatchObject({ tagType: '位置', location: null, published: true });
  });

  it('waits for the user to type the SMS code and press verify, then succeeds', async () => {
    douyin().setSwitches({ verifyPanel: 'sms' });
    // Set up before the job starts, so that the line cannot go by unnoticed.
    const asked = WhenRobotLogs(SMS_PANEL_LOG);
    const { result, steps } = await runJob(DOUYIN_IMAGE_JOB, imagePost({ tagType: 3 }), {
      // The callback returns at once, and the user's part runs beside the job after the job has
      // logged that it is waiting.
      onPage: (page) =>
        void asked.then(async () => {
          await page.fill('.uc-ui-verify_sms-input', '123456');
          // The selector excludes the `disabled` class, so the click waits until the typed code
          // has enabled the button.
          await page.click('.uc-ui-verify_sms-verify_button.primary:not(.disabled)');
        }),
    });
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(steps).toEqual(IMAGE_RUN);
    expect(lastPost()).toMatchObject({ verifyPanelShown: true, smsVerified: true, published: true });
  });

  it('fails after its limit when the code is typed but verify is never pressed', async () => {
    douyin().setSwitches({ verifyPanel: 'sms' });
    const asked = WhenRobotLogs(SMS_PANEL_LOG);
    // The default limit of 3,000,000 ms would hold the test for 50 minutes. The shortened value
    // reappears in the expected timeout message.
    const { result, steps } = await runJob(DOUYIN_IMAGE_JOB, imagePost({ tagType: 3 }), {
      limits: { douyinSmsVerification: 1500 },
      onPage: (page) => void asked.then(() => page.fill('.uc-ui-verify_sms-input', '123456')),
    });
    expect(result).toMatchObject({ success: false, error: 'failed_publish', message: expect.stringContaining('Timeout 1500ms exceeded') });
    expect(steps.at(-1)).toBe('error');
    expect(lastPost()).toMatchObject({ verifyPanelShown: true, smsVerified: false, published: false });
  });

  it('ignores a panel without the SMS text', async () => {
    // This panel is visible but lacks `smsPanelText`, so awaitSmsVerification returns before it
    // logs or waits.
    douyin().setSwitches({ verifyPanel: 'other' });
    const log = RobotLinesFromNow();
    const { result } = await runJob(DOUYIN_IMAGE_JOB, imagePost({ tagType: 3 }));
    expect(result.success).toBe(true);
    expect(lastPost()).toMatchObject({ verifyPanelShown: true, published: true });
    expect(log().join('\n')).not.toContain(SMS_PANEL_LOG);
  });

  it('without auto-publish never looks for the SMS panel and answers once the user closes the page', async () => {
    douyin().setSwitches({ verifyPanel: 'sms' });
    const waiting = WhenRobotLogs(WAITING_FOR_USER);
    const log = RobotLinesFromNow();
    const publishByHandThenClose = async (page: Page) => {
      // Clicking earlier would interfere with a page the job is still filling in.
      await waiting;
      await page.click('[class^="button-"][class*=" primary-"]');
      // The panel has to be up before the page closes, or the record could miss that it was shown.
      await page.locator('.second-verify-panel').waitFor();
      await page.close();
    };
    const { result, steps } = await runJob(DOUYIN_IMAGE_JOB, imagePost({ tagType: 3 }), {
      autoPublish: false,
      onPage: (page) => void publishByHandThenClose(page),
    });
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(steps).toEqual(IMAGE_RUN);
    // The post stays unpublished because the panel is never completed. The job still answers
    // success, since without auto-publish its answer follows from the user closing the page.
    expect(lastPost()).toMatchObject({ verifyPanelShown: true, published: false });
    expect(log().join('\n')).not.toContain(SMS_PANEL_LOG);
  });

  it('answers "failed_publish" before starting a browser when douyinLinks is not a list of link entries', async () => {
    const drafts = douyin().record.posts.length;
    // The text is valid JSON but holds an object, so ParseDouyinLinks gets past the parse and
    // raises its TypeError at the array check.
    const { result, steps, page } = await runJob(DOUYIN_IMAGE_JOB, imagePost({ tagType: 2, douyinLinks: '{"id":"x"}' }));
    expect(result).toMatchObject({
      success: false,
      error: 'failed_publish',
      message: expect.stringMatching(/^发布失败：TypeError: douyinLinks/),
    });
    expect(steps).toEqual(['error']);
    // With no page and no new draft on the site, the refusal must have come from checking the
    // post, before any browser work.
    expect(page).toBeUndefined();
    expect(douyin().record.posts.length).toBe(drafts);
  });
});

describe('Douyin content check', () => {
  // A check still showing "checking" counts as not passed, because checkContent reads the text
  // once, when the title appears, and does not wait for a final result.
  it.each([
    ['image', 'passed', true],
    ['image', 'noIssues', true],
    ['image', 'checking', false],
    ['image', 'failed', false],
    ['video', 'checking', false],
  ] as const)('of the %s job showing "%s" passes: %s', async (kind, contentCheck, passes) => {
    douyin().setSwitches({ contentCheck });
    const [definition, post, run] =
      kind === 'image' ? [DOUYIN_IMAGE_JOB, imagePost(), IMAGE_RUN] : [DOUYIN_VIDEO_JOB, videoPost(), VIDEO_RUN];
    const { result, steps, page } = await runJob(definition, post);
    // A refused check must leave just the steps before this one: five for the image job, three for
    // the video job.
    const checkedAt = run.indexOf('content-checked');
    if (passes) {
      expect(result.success).toBe(true);
      expect(steps).toEqual(run);
    } else {
      expect(result).toEqual({ success: false, error: 'duplicated_content' });
      expect(steps).toEqual(run.slice(0, checkedAt));
      expect(page!.isClosed()).toBe(true);
    }
  });
});

describe('Douyin video post', () => {
  it('uploads, types, sets the portrait cover, opens the tag list beside the anchor, adds the location and publishes', async () => {
    let typing: ReturnType<typeof spyOnTyping> | undefined;
    const { result, events, page } = await runJob(DOUYIN_VIDEO_JOB, videoPost(), { onPage: (created) => (typing = spyOnTyping(created)) });
    expect(result).toEqual({ success: true, message: '发送成功' });
    // Hashtag keys are paused by 100 on the video page, against 500 on the image page.
    expect(typing!.mock.calls).toEqual([['简单 '], ['#早餐', { delay: ScaledPauseMs(100) }]]);
    expect(events.map((event) => event.step)).toEqual(VIDEO_RUN);
    expect(events.every((event) => event.id === 12)).toBe(true);
    // The recorded cover block shows that setCover stayed inside the portrait block: it finds the
    // heading, goes up two parents and clicks the chooser found there.
    expect(lastPost()).toMatchObject({
      kind: 'video',
      files: [expect.objectContaining({ name: 'clip.mp4', sha256: sha256('not really a video') })],
      editingAddress: '/creator-micro/content/post/video?default-tab=1&enter_from=publish_page',
      title: '三分钟早餐',
      keys: ['简', '单', ' ', '#', '早', '餐', ' '],
      music: null,
      cover: { block: '竖封面3:4', file: expect.objectContaining({ name: 'cover.png', sha256: sha256('a cover picture') }), done: true },
      tagType: '位置',
      location: FIRST_LOCATION,
      published: true,
    });
    expect(page!.isClosed()).toBe(true);
  });

  it('adds the products of tagType 2', async () => {
    const { result } = await runJob(DOUYIN_VIDEO_JOB, videoPost({ tagType: 2, douyinLinks: links(['保温杯', 'https://shop.example/1']) }));
    expect(result.success).toBe(true);
    expect(lastPost()).toMatchObject({ tagType: '购物车', products: [{ link: 'https://shop.example/1', title: '保温杯' }] });
  });

  it('ends right after the publish click, without an SMS step', async () => {
    // The panel does appear, but fillVideoPost hands PublishOrLeaveToUser no step to run after the
    // click, so nothing waits for it.
    douyin().setSwitches({ verifyPanel: 'sms' });
    const log = RobotLinesFromNow();
    const { result } = await runJob(DOUYIN_VIDEO_JOB, videoPost({ tagType: 3 }));
    expect(result.success).toBe(true);
    expect(lastPost()).toMatchObject({ tagType: '小程序', verifyPanelShown: true });
    expect(log().join('\n')).not.toContain(SMS_PANEL_LOG);
  });

  it('fails after the job limit when the editing address carries an extra query item', async () => {
    // The video job compares the whole address, while the image job looks for a part of it, so one
    // extra query item keeps the wait from ever matching.
    douyin().setSwitches({ videoAddressExtraQuery: true });
    const { result, steps } = await runJob(DOUYIN_VIDEO_JOB, videoPost(), { timeout: FAIL_FAST_TIMEOUT_S });
    // The limit of 2 seconds reaches Playwright as 2000 ms, which is the figure its error text
    // carries.
    const message = `发布失败：TimeoutError: page.waitForURL: Timeout ${FAIL_FAST_TIMEOUT_S * 1000}ms exceeded.`;
    expect(result).toEqual({ success: false, message, error: 'failed_publish' });
    expect(steps).toEqual(['files-uploaded', 'error']);
    expect(lastPost().editingAddress).toContain('&media_type=video');
  });
});

describe('Douyin login check', () => {
  it.each([
    ['image', DOUYIN_IMAGE_JOB, imagePost()],
    ['video', DOUYIN_VIDEO_JOB, videoPost()],
  ])('of the %s job answers "failed_login" without events when the session has expired', async (_kind, definition, post) => {
    douyin().setSwitches({ sessionExpired: true });
    const log = RobotLinesFromNow();
    const { result, steps, page } = await runJob(definition, post);
    expect(result).toEqual({ success: false, error: 'failed_login' });
    // The login check answers before `fill` reports its first step, and the list stays empty
    // because 'failed_login' adds no 'error' step either.
    expect(steps).toEqual([]);
    // `log()` returns an array of lines, so this needs one whole line to match, including the
    // "Robot: " prefix.
    expect(log()).toContain('Robot: 账号未登录');
    expect(page!.isClosed()).toBe(true);
  });
});
