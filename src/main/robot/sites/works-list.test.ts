// Proof that a post appeared, against the three testbeds: the client's jobs look for the post in
// the site's works list after publishing and say whether it was there; the answer stays the same.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PostRecord, PublishProgressEvent } from '../../../lib/bridge/primary-window';
import { FindPublishJob } from '../publish-jobs';
import { OpenRobotJobs, type RobotJobs } from '../jobs/robot-jobs';
import type { RobotPlatform } from '../login/session-file';
import { WriteSessionFile } from '../testing/sites';
import { useCreatorSites } from '../testing/test-support';
import { BodyLead } from './works-list';

const sites = useCreatorSites();
const work = mkdtempSync(join(tmpdir(), 'nubrio-works-'));
const PLATFORMS: RobotPlatform[] = ['douyin', 'xiaohongshu', 'kuaishou'];
let jobs: RobotJobs;
let posts = 0;

beforeAll(() => {
  for (const platform of PLATFORMS) process.env[`NUBRIO_WORKS_CHECK_MS_${platform.toUpperCase()}`] = '2000';
  jobs = OpenRobotJobs(mkdtempSync(join(work, 'data-')), {});
});
afterAll(() => jobs.journal.close());
beforeEach(() => {
  for (const platform of PLATFORMS) sites().sites[platform].setSwitches({ hideWorks: false });
});

async function publish(platform: RobotPlatform) {
  const n = ++posts;
  const post: PostRecord = {
    channelId: 60 + n,
    title: `第${n}篇好物`,
    content: `第${n}篇正文 #好物`,
    outputImages: JSON.stringify([`data:image/png;base64,${Buffer.from(`picture ${n}`).toString('base64')}`]),
    tagType: '',
  };
  const cookieFile = await WriteSessionFile(sites().sites[platform], join(work, `session-${n}.json`));
  const events: PublishProgressEvent[] = [];
  const result = await jobs.publish(
    FindPublishJob(platform, 'image')!,
    { post, cookieFile, timeout: 60, autoPublish: true },
    { onProgress: (event) => events.push(event) },
  );
  const journaled = jobs.journal.list({ pageNum: 1, pageSize: 1 }).rows[0]!;
  return { result, events, steps: jobs.journal.steps(journaled.id).map((step) => step.step) };
}

describe('proof that a post appeared', () => {
  it.each(PLATFORMS)('finds a %s post in the works list and says so', async (platform) => {
    const { result, events, steps } = await publish(platform);
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(events.slice(-2)).toEqual([
      { id: expect.any(Number) as number, step: 'post-published', message: '已发布' },
      { id: expect.any(Number) as number, step: 'post-verified', message: '已在作品列表中找到' },
    ]);
    expect(steps.slice(-2)).toEqual(['post-published', 'post-verified']);
  });

  it.each(PLATFORMS)('says a %s post the list does not show is unverified, and still answers success', async (platform) => {
    sites().sites[platform].setSwitches({ hideWorks: true });
    const { result, events, steps } = await publish(platform);
    expect(result).toEqual({ success: true, message: '发送成功' });
    expect(events.at(-1)).toMatchObject({ step: 'post-unverified', message: '未在作品列表中找到，请手动确认' });
    expect(steps.at(-1)).toBe('post-unverified');
    expect(sites().sites[platform].record.posts.at(-1)).toMatchObject({ published: true });
  });

  it.each([
    ['好天气 #露营 #周末', '好天气'],
    ['第一行\n第二行', '第一行'],
    ['#只有话题', ''],
    [undefined, ''],
  ])('lists a post without a title by the lead of its body (%j)', (content, lead) => {
    expect(BodyLead(content)).toBe(lead);
  });
});
