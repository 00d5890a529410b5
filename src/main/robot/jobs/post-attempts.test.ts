// Never twice: a publish attempt (run × item × account) that was submitted, or is under way, is not
// published again when it is asked for once more, in the same client or after a restart; a post a
// client left under way when it ended is interrupted and never published again by itself.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PostRecord, PublishProgressEvent } from '../../../lib/bridge/primary-window';
import { DOUYIN_IMAGE_JOB } from '../sites/douyin';
import { PublishJournal } from './journal';
import { JOURNAL_FILE, OpenRobotJobs, type RobotJobs } from './robot-jobs';
import { PublishedCount, WriteSessionFile } from '../testing/sites';
import { useCreatorSites } from '../testing/test-support';

const sites = useCreatorSites();
const douyin = () => sites().sites.douyin;
const work = mkdtempSync(join(tmpdir(), 'nubrio-attempts-'));
const opened: RobotJobs[] = [];
let items = 0;

afterEach(async () => {
  for (const jobs of opened.splice(0)) {
    await jobs.verifications.idle();
    jobs.journal.close();
  }
});

function open(folder: string): RobotJobs {
  const jobs = OpenRobotJobs(folder, {});
  opened.push(jobs);
  return jobs;
}

/** A post of a fresh item, as a publish order's run names it. */
function orderPost(): PostRecord {
  const n = ++items;
  return {
    channelId: 41,
    title: `重复投递第${n}篇`,
    content: `正文${n} #好物`,
    outputImages: JSON.stringify([`data:image/png;base64,${Buffer.from(`picture ${n}`).toString('base64')}`]),
    tagType: '',
    attempt: { run: `order:${n}:1767400000000`, item: `note:${n}` },
  };
}

async function publish(jobs: RobotJobs, post: PostRecord, events: PublishProgressEvent[] = []) {
  const cookieFile = await WriteSessionFile(douyin(), join(work, `session-${items}-${events.length}.json`));
  return jobs.publish(
    DOUYIN_IMAGE_JOB,
    { post, cookieFile, timeout: 60, autoPublish: true },
    { onProgress: (event) => events.push(event) },
  );
}

/** Posts the Douyin testbed took of this title. */
const postsOf = (post: PostRecord) => PublishedCount({ posts: douyin().record.posts.filter((p) => p.title === post.title) });

describe('a repeated publish attempt', () => {
  it('delivered twice at once, again later and once more after a restart gives one post', async () => {
    const folder = mkdtempSync(join(work, 'data-'));
    const jobs = open(folder);
    const post = orderPost();
    const second: PublishProgressEvent[] = [];
    const cookieFile = await WriteSessionFile(douyin(), join(work, `session-${items}-twice.json`));
    const request = (events: PublishProgressEvent[]) =>
      jobs.publish(
        DOUYIN_IMAGE_JOB,
        { post: { ...post }, cookieFile, timeout: 60, autoPublish: true },
        { onProgress: (e) => events.push(e) },
      );
    const answers = await Promise.all([request([]), request(second)]);
    expect(answers).toEqual([
      { success: true, message: '发送成功' },
      { success: true, message: '发送成功' },
    ]);
    // The second came while the first was about to be queued: it waited for the same answer.
    expect(second).toEqual([expect.objectContaining({ step: 'repeated', state: 'queued', attempt: post.attempt })]);
    await jobs.verifications.idle();

    const later: PublishProgressEvent[] = [];
    expect(await publish(jobs, { ...post }, later)).toEqual({ success: true, message: '发送成功' });
    expect(later).toEqual([expect.objectContaining({ step: 'repeated', state: 'verified', message: '已有相同的发布请求，未重复发布' })]);
    jobs.journal.close();
    opened.splice(opened.indexOf(jobs), 1);

    const restarted = open(folder);
    const afterRestart: PublishProgressEvent[] = [];
    expect(await publish(restarted, { ...post }, afterRestart)).toEqual({ success: true, message: '发送成功' });
    expect(afterRestart.map((event) => event.state)).toEqual(['verified']);
    expect(postsOf(post)).toBe(1);
    expect(restarted.journal.all({}).filter((entry) => entry.title === post.title)).toHaveLength(1);
  });

  it('of another run, or of an attempt that failed before it was submitted, is published', async () => {
    const jobs = open(mkdtempSync(join(work, 'data-')));
    const post = orderPost();
    douyin().setSwitches({ sessionExpired: true });
    expect(await publish(jobs, post)).toEqual({ success: false, error: 'failed_login' });
    douyin().setSwitches({ sessionExpired: false });
    expect(await publish(jobs, { ...post })).toEqual({ success: true, message: '发送成功' });
    expect(await publish(jobs, { ...post, attempt: { run: 'order:other:1', item: post.attempt!.item } })).toEqual({
      success: true,
      message: '发送成功',
    });
    expect(postsOf(post)).toBe(2);
  });
});

describe('a post under way when the client ended', () => {
  it.each(['publishing', 'submitted'] as const)(
    'left %s is interrupted at the next start and never published again by a repeated request',
    async (state) => {
      const folder = mkdtempSync(join(work, 'data-'));
      const post = orderPost();
      // What a client killed mid-post leaves: the attempt's entry, open, in that state.
      const before = new PublishJournal(join(folder, JOURNAL_FILE), { retentionDays: 90 });
      const id = before.start({ kind: 'image', platform: 'douyin', accountId: '41', title: post.title!, ...post.attempt });
      // Submitted: the job had answered and the works check was still looking.
      if (state === 'submitted') before.finish(id, { success: true, message: '发送成功' });
      before.setState(id, { state, worksAddress: state === 'submitted' ? `${douyin().origin}/creator-micro/content/manage` : '' });
      before.close();

      const jobs = open(folder);
      expect(jobs.journal.entry(id)).toMatchObject({ state: 'interrupted' });
      const events: PublishProgressEvent[] = [];
      const answer = await publish(jobs, { ...post }, events);
      expect(answer).toEqual(state === 'submitted' ? { success: true, message: '发送成功' } : { success: false, error: 'interrupted' });
      expect(events).toEqual([expect.objectContaining({ step: 'repeated', state: 'interrupted' })]);
      expect(postsOf(post)).toBe(0);
    },
  );
});
