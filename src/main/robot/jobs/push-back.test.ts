// A site that pushes back, on the Douyin testbed: the job stops at the sign with its reason and its
// diagnostics, and the site hears nothing more from the robot (no key, click or input after the sign).
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PostRecord, PublishProgressEvent } from '../../../lib/bridge/primary-window';
import { DOUYIN_IMAGE_JOB } from '../sites/douyin';
import { DouyinSite, WriteSessionFile, type PushBackSwitches } from '../testing/sites';
import { useCreatorSites } from '../testing/test-support';
import { OpenRobotJobs } from './robot-jobs';

const sites = useCreatorSites();
const douyin = () => sites().sites.douyin;
const work = mkdtempSync(join(tmpdir(), 'nubrio-push-back-'));
const jobs = OpenRobotJobs(join(work, 'data'), {});
afterAll(() => jobs.journal.close());

const post: PostRecord = {
  channelId: 51,
  title: '周末露营',
  content: '装备清单 #露营',
  outputImages: JSON.stringify([`data:image/png;base64,${Buffer.from('a picture').toString('base64')}`]),
  tagType: '',
};

describe('a job whose site pushes back', () => {
  it.each<[string, PushBackSwitches, string]>([
    ['a verification page as the page opens', { pushBack: 'verification', pushBackAfterMs: 0 }, '平台要求安全验证'],
    ['a rate-limit notice while the form is filled', { pushBack: 'rateLimit', pushBackAfterMs: 700 }, '访问频次异常'],
    ['an account notice after the upload', { pushBack: 'accountNotice', pushBackAfterMs: 400 }, '账号异常'],
  ])('stops at %s, keeps a diagnostic, and the site hears nothing after the sign', async (_case, switches, reason) => {
    douyin().setSwitches({ ...DouyinSite.defaultSwitches(), ...switches });
    const before = douyin().record.posts.length;
    const cookieFile = await WriteSessionFile(douyin(), join(work, `session-${before}.json`));
    const events: PublishProgressEvent[] = [];
    const result = await jobs.publish(
      DOUYIN_IMAGE_JOB,
      { post, cookieFile, timeout: 60, autoPublish: true },
      { onProgress: (event) => events.push(event) },
    );
    expect(result).toEqual({ success: false, error: 'pushed_back', message: reason });

    const seen = douyin().record.posts[before];
    expect(seen?.pushBack).toEqual({ shown: switches.pushBack, inputsAfter: [] });
    expect(seen?.published).not.toBe(true);
    expect(events.map((event) => event.step)).not.toContain('post-published');

    const [entry] = jobs.journal.list({ pageNum: 1, pageSize: 1 }).rows;
    expect(entry).toMatchObject({ success: false, error: 'pushed_back', message: reason });
    expect(existsSync(entry!.diagnostics) && readdirSync(entry!.diagnostics).length).toBeGreaterThan(0);
  });
});
