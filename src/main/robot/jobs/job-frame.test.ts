/*
 * Gives publish jobs inputs that are missing on disk and checks that they are refused while no
 * browser page exists yet. The video and cover cases go through `RunTestJob`, the session-file
 * cases call `RunPublishJob` directly with each definition in `PUBLISH_JOBS`. All share one
 * temporary directory, made at load and removed after the last test. The cases depend on the order
 * inside `PublishRefusal` (video, cover, `checkPost`, session file), so a post must pass the
 * checks ahead of the one under test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DOUYIN_VIDEO_JOB } from '../sites/douyin';
import { RunPublishJob, type PublishJobDefinition } from './job-frame';
import { PUBLISH_JOBS } from '../publish-jobs';
import { KUAISHOU_VIDEO_JOB } from '../sites/kuaishou';
import { RunTestJob } from '../testing/publish-test-run';
import { useCreatorSites } from '../testing/test-support';
import { XIAOHONGSHU_VIDEO_JOB } from '../sites/xiaohongshu';

const sites = useCreatorSites();
const work = mkdtempSync(join(tmpdir(), 'nubrio-frame-'));
/**
 * Nothing is ever written here, so `stat` rejects; `folder` does exist, and is refused because
 * `isFile()` is false for a directory.
 */
const movedAway = join(work, '已移走的视频.mp4');
const folder = join(work, 'videos');
mkdirSync(folder);
afterAll(() => rmSync(work, { recursive: true, force: true }));

const JOBS: [string, PublishJobDefinition][] = [
  ['douyin', DOUYIN_VIDEO_JOB],
  ['kuaishou', KUAISHOU_VIDEO_JOB],
  ['xiaohongshu', XIAOHONGSHU_VIDEO_JOB],
];

describe.each(JOBS)('the %s video job without its video file', (platform, definition) => {
  const site = () => sites().sites[platform as 'douyin' | 'kuaishou' | 'xiaohongshu'];

  it.each([
    ['no longer at its path', movedAway, movedAway],
    ['a folder instead of a file', folder, folder],
    ['not given', '', '（未填写视频路径）'],
  ])('fails before any browser starts when the video is %s, naming the path', async (_case, videoPath, named) => {
    const drafts = site().record.posts.length;
    // `cover.png` does not exist either, yet the message names the video, because `missingVideo`
    // answers before `missingCover` is asked.
    const post = { channelId: 31, title: '三分钟早餐', content: '简单 #早餐', videoPath, coverPath: join(work, 'cover.png'), tagType: 1 };
    const { result, events, page } = await RunTestJob(site(), definition, post, { timeout: 300 });
    const message = `发布失败：视频文件不存在：${named}`;
    expect(result).toEqual({ success: false, message, error: 'failed_publish' });
    // One event exactly: a refusal that carries a message is also reported as an `error` step,
    // under the post's `channelId`.
    expect(events).toEqual([{ id: 31, step: 'error', message }]);
    expect(page).toBeUndefined();
    expect(site().record.posts.length).toBe(drafts);
  });
});

describe.each(JOBS)('the %s video job naming a cover that is not there', (platform, definition) => {
  it('fails before any browser starts, naming the cover', async () => {
    const site = sites().sites[platform as 'douyin' | 'kuaishou' | 'xiaohongshu'];
    const videoPath = join(work, `${platform}.mp4`);
    // `missingVideo` asks only whether the path is a file, so a few words of text get the job as
    // far as the cover check.
    writeFileSync(videoPath, 'a small video');
    const coverPath = join(work, '已删除的封面.png');
    const post = { channelId: 33, title: '三分钟早餐', content: '简单 #早餐', videoPath, coverPath, tagType: 1 };
    const { result, page } = await RunTestJob(site, definition, post, { timeout: 300 });
    expect(result).toEqual({ success: false, message: `发布失败：封面文件不存在：${coverPath}`, error: 'failed_publish' });
    expect(page).toBeUndefined();
  });
});

describe('a job for an account whose session file is on another computer', () => {
  it.each(PUBLISH_JOBS.map((definition) => [`${definition.platform} ${definition.kind}`, definition] as const))(
    'the %s job answers not held before any browser starts',
    async (_operation, definition) => {
      // No `coverPath`, so `HasCover` is false and the cover check passes; the clip is written
      // below so that video jobs get past theirs.
      const post = {
        channelId: 32,
        title: '三分钟早餐',
        content: '简单 #早餐',
        outputImages: '[]',
        videoPath: join(work, 'clip.mp4'),
        tagType: 1,
      };
      writeFileSync(post.videoPath, 'video');
      let page: unknown;
      const result = await RunPublishJob(
        definition,
        { post, cookieFile: join(work, 'cookie', '别处的账号-douyin.json'), timeout: 300, autoPublish: true },
        { onPage: (created) => (page = created) },
      );
      // This refusal has no `message`, unlike the ones above, and so `RunPublishJob` sends no
      // progress event for it.
      expect(result).toEqual({ success: false, error: 'not_held' });
      expect(page).toBeUndefined();
    },
  );
});
