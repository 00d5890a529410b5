// Journaled publish jobs under the publishing pace, against the Douyin testbed: a second job of an
// account is held and says until when (also in the day plan), a person's release starts it, and
// jobs that cannot start at all answer at once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PostRecord, PublishProgressEvent } from '../../../lib/bridge/primary-window';
import { DEFAULT_PACING, type PacingSettings } from '../../../lib/pacing/shared';
import { OpenRobotJobs, type RobotJobs } from '../jobs/robot-jobs';
import { DOUYIN_IMAGE_JOB } from '../sites/douyin';
import { DouyinSite, WriteSessionFile } from '../testing/sites';
import { useCreatorSites } from '../testing/test-support';
import { PacingBridgeHandlers } from './pacing-bridge';
import { JournalPacer } from './paced-jobs';
import type { PacedWait } from './pacer';
import { PublishJournal } from '../jobs/journal';

const sites = useCreatorSites();
const work = mkdtempSync(join(tmpdir(), 'nubrio-paced-'));
let jobs: RobotJobs | undefined;

const ALL_DAY = { postsPerDay: 0, jitterSeconds: 0, activeFrom: '00:00', activeTo: '00:00' };
/** An hour between two posts of one account, no spread: only the account's gap holds a job. */
const HOUR_GAP: PacingSettings = {
  ...DEFAULT_PACING,
  platforms: { ...DEFAULT_PACING.platforms, douyin: { ...ALL_DAY, minGapSeconds: 3600 } },
  spread: { ...DEFAULT_PACING.spread, douyin: { gapSeconds: 0, jitterSeconds: 0 } },
};

const post: PostRecord = {
  channelId: 41,
  title: '晨跑',
  content: '早安 #跑步',
  outputImages: JSON.stringify([`data:image/png;base64,${Buffer.from('a picture').toString('base64')}`]),
  tagType: '',
};

function pacedJobs(): RobotJobs {
  jobs = OpenRobotJobs(mkdtempSync(join(work, 'data-')), { pacing: () => HOUR_GAP });
  return jobs;
}

afterEach(() => jobs?.journal.close());

describe('publish jobs under the publishing pace', () => {
  it('holds the second job of an account, telling when and why, until a person lets it go once', async () => {
    sites().sites.douyin.setSwitches(DouyinSite.defaultSwitches());
    const paced = pacedJobs();
    const cookieFile = await WriteSessionFile(sites().sites.douyin, join(work, 'session-41.json'));
    const request = { post, cookieFile, timeout: 60, autoPublish: true };
    expect(await paced.publish(DOUYIN_IMAGE_JOB, request)).toEqual({ success: true, message: '发送成功' });

    const events: PublishProgressEvent[] = [];
    const second = paced.publish(DOUYIN_IMAGE_JOB, request, { onProgress: (event) => events.push(event) });
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 10_000 });
    expect(events[0]).toMatchObject({ id: 41, step: 'paced', limit: '账户发布间隔' });
    expect(events[0]!.message).toMatch(/^等待发布间隔，预计 \d\d:\d\d 发布$/);
    const [entry] = paced.journal.list({ pageNum: 1, pageSize: 1 }).rows;
    expect(paced.journal.steps(entry!.id).map((step) => [step.step, step.message])).toEqual([['paced', events[0]!.message]]);

    const bridge = PacingBridgeHandlers({ pacer: paced.pacer, dayPlan: paced.dayPlan, file: join(work, 'unused.json') });
    const sender = { windowId: 'w1', send: () => undefined };
    expect(await bridge.getDayPlan(sender)).toEqual([
      {
        accountId: '41',
        platform: 'douyin',
        kind: 'image',
        title: '晨跑',
        state: 'paced',
        at: expect.any(Number) as number,
        limit: '账户发布间隔',
      },
    ]);
    expect(await bridge.publishNow(sender, 41)).toBe(true);
    expect(await second).toEqual({ success: true, message: '发送成功' });
    expect(events.map((event) => event.step)).toContain('post-published');
    expect(await bridge.publishNow(sender, 41)).toBe(false);
    expect(await bridge.getDayPlan(sender)).toEqual([]);
  });

  it('answers a job for an account held on another machine at once, unpaced', async () => {
    const paced = pacedJobs();
    const elsewhere = { post, cookieFile: join(work, 'no-such-session.json'), timeout: 60, autoPublish: true };
    expect(await paced.publish(DOUYIN_IMAGE_JOB, elsewhere)).toEqual({ success: false, error: 'not_held' });
    expect(await paced.publish(DOUYIN_IMAGE_JOB, elsewhere)).toEqual({ success: false, error: 'not_held' });
    expect(paced.pacer?.holds('41')).toBe(false);
  });
});

describe('the pace after a restart', () => {
  it('counts the posts the journal kept: a post ten minutes ago holds the next one for the rest of the gap', async () => {
    const journal = new PublishJournal(join(mkdtempSync(join(work, 'journal-')), 'journal.sqlite'), { retentionDays: 90 });
    const posted = Date.now() - 10 * 60_000;
    const id = journal.start({ kind: 'image', platform: 'douyin', accountId: '41', title: '晨跑' }, posted);
    journal.finish(id, { success: true, message: '发送成功' }, posted);
    const failed = journal.start({ kind: 'image', platform: 'douyin', accountId: '42', title: '晨跑' }, posted);
    journal.finish(failed, { success: false, error: 'failed_login' }, posted);
    const pacer = JournalPacer(() => HOUR_GAP, journal);
    journal.close();
    const waits: PacedWait[] = [];
    void pacer.turn('douyin', '41', (wait) => waits.push(wait));
    expect(waits).toEqual([{ at: posted + 3600_000, limit: 'minGap', label: '账户发布间隔' }]);
    // After a restart only the posts that went out count: the account whose job failed starts at once.
    expect(await pacer.turn('douyin', '42')).toEqual({ released: false });
    expect(pacer.release('41')).toBe(true);
  });
});
