/*
 * Runs the image and the video job against a Kuaishou testbed site and compares three things: the
 * job's answer, the progress steps it sent, and the post the site recorded. The post builders
 * supply a row with defaults, a case changes the site's switches if it needs to, and then the job
 * runs against that state. The testbed is shared by the cases, so its switches go back to their
 * defaults before each one. The recorded post is the newest in a list, so it has to be read after
 * the run it belongs to.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { KuaishouSite } from '../testing/sites';
import type { PublishJobDefinition } from '../jobs/job-frame';
import { BrowsersLeftOpen } from '../jobs/left-open';
import { KUAISHOU_IMAGE_JOB, KUAISHOU_VIDEO_JOB } from './kuaishou';
import type { PostRecord, ProgressStep } from '../../../lib/bridge/primary-window';
import { RunTestJob, type TestJobOptions } from '../testing/publish-test-run';
import { useCreatorSites, WhenRobotLogs } from '../testing/test-support';

const sites = useCreatorSites();
/**
 * A function, so the testbed is looked up when a case runs and not while this module loads.
 */
const kuaishou = () => sites().sites.kuaishou;
const lastPost = () => kuaishou().record.posts.at(-1)!;
const work = mkdtempSync(join(tmpdir(), 'nubrio-kuaishou-'));
/**
 * In seconds, as the job's timeout takes it. The case that uses it waits the whole limit out, so a
 * larger value makes the suite slower by as much.
 */
const FAIL_FAST_TIMEOUT_S = 2;

/**
 * Three different contents, so a list of hashes shows a missing picture as well as a changed
 * order.
 */
const PICTURES = [Buffer.from('first picture'), Buffer.from('second picture'), Buffer.from('third picture')];
const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
const VIDEO_BYTES = 'not really a video';
const videoPath = join(work, 'clip.mp4');
// Written while the module loads, because the posts built for the table of cases below already
// carry this path.
writeFileSync(videoPath, VIDEO_BYTES);

const dataUrls = (pictures: Buffer[]) => JSON.stringify(pictures.map((bytes) => `data:image/png;base64,${bytes.toString('base64')}`));

/**
 * Overrides are spread last, so even a key given as undefined replaces its default. The default
 * tagType 2 leads to the mini program step, and the title is a text that must not turn up in
 * anything the site records.
 */
function imagePost(overrides: Partial<PostRecord> = {}): PostRecord {
  return { channelId: 21, title: '不会出现的标题', content: '早安 #日常', outputImages: dataUrls(PICTURES), tagType: 2, ...overrides };
}

/**
 * The channel differs from the image post's 21, so the id in the events shows which row they
 * belong to. Here tagType 1 asks for a region.
 */
function videoPost(overrides: Partial<PostRecord> = {}): PostRecord {
  return { channelId: 22, title: '不会出现的标题', content: '晚安 #vlog', videoPath, tagType: 1, ...overrides };
}

const runJob = (definition: PublishJobDefinition, post: PostRecord, options?: TestJobOptions) =>
  RunTestJob(kuaishou(), definition, post, options);

/**
 * The order matters: the failure cases take the first four entries as everything sent before the
 * publish step.
 */
const IMAGE_RUN: ProgressStep[] = ['uploading-files', 'files-uploaded', 'page-transitioned', 'title-and-tags-entered', 'post-published'];
/**
 * One step shorter than the image run, because the video job reports nothing before its upload
 * click.
 */
const VIDEO_RUN: ProgressStep[] = ['files-uploaded', 'page-transitioned', 'title-and-tags-entered', 'post-published'];

beforeEach(() => {
  kuaishou().setSwitches(KuaishouSite.defaultSwitches());
});

describe('Kuaishou image post', () => {
  it('uploads through the file dialog, types, picks a track, marks AI content, links a mini program and publishes', async () => {
    // 0.99 lands on the last card: with three on offer, floor(0.99 × 3) is 2, the third track,
    // which the site records as "快手热歌 3".
    const { result, events, page } = await runJob(KUAISHOU_IMAGE_JOB, imagePost(), { random: () => 0.99 });
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(events).toEqual([
      { id: 21, step: 'uploading-files', message: '正在上传文件...' },
      { id: 21, step: 'files-uploaded', message: '文件已成功上传' },
      { id: 21, step: 'page-transitioned', message: '页面跳转成功，准备输入标题和标签' },
      { id: 21, step: 'title-and-tags-entered', message: '标题和标签已输入' },
      { id: 21, step: 'post-published', message: '已发布' },
    ]);
    // The keys show the text arriving character by character. The last space is not part of the
    // post's content; it is typed after the closing hashtag.
    expect(lastPost()).toMatchObject({
      kind: 'image',
      uploadClicked: true,
      keys: ['早', '安', ' ', '#', '日', '常', ' '],
      music: '快手热歌 3',
      note: '内容为AI生成',
      serviceType: '关联小程序',
      region: null,
      guideSkipped: false,
      published: true,
    });
    // Compared in order, so the pictures must reach the site in the sequence the post lists them.
    expect(lastPost().files.map((file) => file.sha256)).toEqual(PICTURES.map(sha256));
    expect(page!.isClosed()).toBe(true);
    expect(BrowsersLeftOpen()).toEqual([]);
  });

  it.each([
    ['1', { region: '北京市', serviceType: null }],
    ['the text "2"', { region: null, serviceType: '关联小程序' }],
    ['3', { region: null, serviceType: null }],
    ['empty text', { region: null, serviceType: null }],
  ])('with tagType %s sets the region or service type it asks for', async (tagType, expected) => {
    // The first column serves the test's name; this lookup turns it into the value itself, which
    // keeps the number 1 apart from the text "2". Both forms must work, while 3 and an empty text
    // select neither extra.
    const value = { '1': 1, 'the text "2"': '2', '3': 3, 'empty text': '' }[tagType];
    const { result } = await runJob(KUAISHOU_IMAGE_JOB, imagePost({ tagType: value }));
    expect(result.success).toBe(true);
    expect(lastPost()).toMatchObject({ ...expected, note: '内容为AI生成', published: true });
  });

  it('hands a single-file dialog the first picture only', async () => {
    kuaishou().setSwitches({ singleFileDialog: true });
    // Set up before the job starts, since the warning is logged in the middle of the run while the
    // dialog is being answered.
    const warned = WhenRobotLogs('accepts one file');
    const { result } = await runJob(KUAISHOU_IMAGE_JOB, imagePost());
    await warned;
    expect(result.success).toBe(true);
    expect(lastPost().files.map((file) => file.sha256)).toEqual([sha256(PICTURES[0]!)]);
  });

  it('clicks no upload button for an empty picture list and fails after the job limit', async () => {
    // Without pictures the job skips the click but still reports "files-uploaded", then waits for
    // the editor until the job limit ends it. The limit of 2 seconds appears in the message as
    // 2000ms.
    const { result, steps } = await runJob(KUAISHOU_IMAGE_JOB, imagePost({ outputImages: '[]' }), { timeout: FAIL_FAST_TIMEOUT_S });
    const message = `发布失败：TimeoutError: locator.waitFor: Timeout ${FAIL_FAST_TIMEOUT_S * 1000}ms exceeded.`;
    expect(result).toEqual({ success: false, message, error: 'failed_publish' });
    expect(steps).toEqual(['uploading-files', 'files-uploaded', 'error']);
    expect(lastPost()).toMatchObject({ uploadClicked: false, files: [], published: false });
  });

  it('answers "no_music" without an event of its own when no track is offered', async () => {
    kuaishou().setSwitches({ musicCards: 0 });
    const { result, steps, page } = await runJob(KUAISHOU_IMAGE_JOB, imagePost());
    expect(result).toEqual({ success: false, error: 'no_music' });
    // The music step comes after typing, so four steps are already out. This answer adds no
    // "error" step, unlike a failure by timeout.
    expect(steps).toEqual(IMAGE_RUN.slice(0, 4));
    expect(page!.isClosed()).toBe(true);
  });

  it('ends with "failed_publish" when the AI-generated option is missing', async () => {
    kuaishou().setSwitches({ aiOptionMissing: true });
    const { result, steps } = await runJob(KUAISHOU_IMAGE_JOB, imagePost());
    // 5000 ms is the limit for the AI option to become visible, not the job's own limit. The error
    // is raised again after logging, so the run stops before the publish button.
    expect(result).toMatchObject({ success: false, error: 'failed_publish', message: expect.stringContaining('Timeout 5000ms exceeded') });
    expect(steps).toEqual([...IMAGE_RUN.slice(0, 4), 'error']);
    expect(lastPost()).toMatchObject({ note: null, published: false });
  });
});

describe('Kuaishou video post', () => {
  it('uploads, skips the guide, types, marks AI content, sets the first region under #microSupport and publishes', async () => {
    const { result, events, page } = await runJob(KUAISHOU_VIDEO_JOB, videoPost());
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(events.map((event) => event.step)).toEqual(VIDEO_RUN);
    expect(events.every((event) => event.id === 22)).toBe(true);
    // Music is null because the video job has no music step, and the region comes from the
    // builder's tagType 1.
    expect(lastPost()).toMatchObject({
      kind: 'video',
      files: [expect.objectContaining({ name: 'clip.mp4', sha256: sha256(VIDEO_BYTES) })],
      guideSkipped: true,
      keys: ['晚', '安', ' ', '#', 'v', 'l', 'o', 'g', ' '],
      music: null,
      note: '内容为AI生成',
      region: '北京市',
      serviceType: null,
      published: true,
    });
    expect(page!.isClosed()).toBe(true);
  });

  it('goes straight on when the site shows no "Skip" button', async () => {
    // With the button absent the guide step returns at once, so the steps sent are the same as
    // with a guide.
    kuaishou().setSwitches({ skipGuide: false });
    const { result, steps } = await runJob(KUAISHOU_VIDEO_JOB, videoPost());
    expect(result.success).toBe(true);
    expect(steps).toEqual(VIDEO_RUN);
    expect(lastPost()).toMatchObject({ guideSkipped: false, region: '北京市', published: true });
  });

  it('adds nothing for tagType 2', async () => {
    // The value 2 selects the mini program in the image job; the video job acts on 1 alone.
    const { result } = await runJob(KUAISHOU_VIDEO_JOB, videoPost({ tagType: 2 }));
    expect(result.success).toBe(true);
    expect(lastPost()).toMatchObject({ region: null, serviceType: null, published: true });
  });
});

describe('Kuaishou jobs', () => {
  it.each([
    ['image', KUAISHOU_IMAGE_JOB, imagePost()],
    ['video', KUAISHOU_VIDEO_JOB, videoPost()],
  ])('of the %s kind answer "failed_login" without events when the session has expired', async (_kind, definition, post) => {
    kuaishou().setSwitches({ sessionExpired: true });
    const { result, steps, page } = await runJob(definition, post);
    expect(result).toEqual({ success: false, error: 'failed_login' });
    // An empty list shows that the answer came before the job's fill function reached its first
    // progress call.
    expect(steps).toEqual([]);
    expect(page!.isClosed()).toBe(true);
  });

  it('publish the same whatever title and kuaishouLinks say', async () => {
    const links = JSON.stringify([{ id: '保温杯', value: 'https://shop.example/1' }]);
    // The first post has an empty title and no links; the second keeps the builder's title and
    // adds links. All other fields are equal.
    const [plain, decorated] = [imagePost({ title: '', kuaishouLinks: undefined }), imagePost({ kuaishouLinks: links })];
    const posts = [];
    for (const post of [plain, decorated]) {
      // The random source is fixed at 0 so both runs take the first track; otherwise the records
      // could differ by their music.
      expect((await runJob(KUAISHOU_IMAGE_JOB, post, { random: () => 0 })).result.success).toBe(true);
      // Picture file names and the site's publish time carry the time; the pictures themselves must be the same.
      const { draft: _draft, publishedAt: _publishedAt, files, ...published } = lastPost();
      posts.push({ ...published, files: files.map((file) => file.sha256) });
    }
    expect(posts[1]).toEqual(posts[0]);
    // Looks through the whole record as text, so the title or the link's host would be found in
    // whichever field it landed.
    expect(JSON.stringify(posts[1])).not.toMatch(/不会出现的标题|shop\.example/);
  });
});
