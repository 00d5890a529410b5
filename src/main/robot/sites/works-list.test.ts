// Proof that a post appeared, against the three testbeds: once a job has answered, its post is
// looked for in the site's works list beside the queue, and its state says whether it was there;
// the answer stays the same. A long body with emoji arrives whole on every site.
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
/**
 * Opened once in beforeAll and shared by the tests here, so the journal holds the jobs of earlier
 * tests too.
 */
let jobs: RobotJobs;
/**
 * Counts the calls of publish, so that title, body, picture bytes and channelId differ for each
 * post: the first call gets channelId 61. A test that needs the body again after publishing
 * rebuilds it from this number.
 */
let posts = 0;

// The variable name ends in the platform in capitals, for example NUBRIO_WORKS_CHECK_MS_DOUYIN.
// Two seconds keep the tests with a hidden list short.
beforeAll(() => {
  for (const platform of PLATFORMS) process.env[`NUBRIO_WORKS_CHECK_MS_${platform.toUpperCase()}`] = '2000';
  jobs = OpenRobotJobs(mkdtempSync(join(work, 'data-')), {});
});
afterAll(() => jobs.journal.close());
// Tests that hide the works list do not switch it back themselves.
beforeEach(() => {
  for (const platform of PLATFORMS) sites().sites[platform].setSwitches({ hideWorks: false });
});

/**
 * Runs one image job to its end, including the search of the works list that goes on after the
 * answer. The journal is therefore read twice: once right after the answer and once when the
 * search is over.
 */
async function publish(platform: RobotPlatform, content = (n: number) => `第${n}篇正文 #好物`) {
  const n = ++posts;
  const post: PostRecord = {
    channelId: 60 + n,
    title: `第${n}篇好物`,
    content: content(n),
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
  // Takes the first row of a one-row page as the job just run, so it relies on the journal listing
  // the newest job first.
  const journaled = jobs.journal.list({ pageNum: 1, pageSize: 1 }).rows[0]!;
  // Must be read before the idle() below; afterwards the entry already carries the outcome of the
  // search.
  const stateAtAnswer = jobs.journal.entry(journaled.id)!.state;
  await jobs.verifications.idle();
  const entry = jobs.journal.entry(journaled.id)!;
  return { result, events, entry, stateAtAnswer, steps: jobs.journal.steps(journaled.id).map((step) => step.step) };
}

/** 1,000 characters of text and emoji, one hashtag, no line breaks. */
function longBody(n: number): string {
  // Lengths are counted in code points by spreading the string, so an emoji counts as one. For n =
  // 7 the lead has 6 and each filler 16, so 62 fillers give 998, which is then cut to 990.
  const lead = `第${n}篇长文😀`;
  const filler = '春风十里不如你🌸山川湖海皆可期✨';
  let body = lead;
  while ([...body].length < 990) body += filler;
  // Cutting the spread array, not the string, keeps an emoji at the cut from being split into half
  // a surrogate pair. The space and hashtag add 6 more.
  return `${[...body].slice(0, 990).join('')} #长文好物`;
}

describe('proof that a post appeared', () => {
  it.each(PLATFORMS)('finds a %s post in the works list after the job answered, and says so', async (platform) => {
    const { result, events, steps, entry, stateAtAnswer } = await publish(platform);
    expect(result).toEqual({ success: true, message: '发送成功' });
    // Origin and path only: the events must give an address on the testbed without a query,
    // whatever path the platform uses.
    const worksAddress = `${sites().origins[platform]}${new URL(entry.worksAddress).pathname}`;
    expect(events.slice(-2)).toEqual([
      {
        id: Number(entry.accountId),
        step: 'post-published',
        message: '已发布',
        state: 'submitted',
        worksAddress,
      },
      { id: Number(entry.accountId), step: 'post-verified', message: '已发布（已核实）', state: 'verified', worksAddress },
    ]);
    // The answer came before the search had ended, so a slow works list does not delay it.
    expect(stateAtAnswer).toBe('submitted');
    expect(entry).toMatchObject({ state: 'verified', success: true });
    expect(steps.slice(-2)).toEqual(['post-published', 'post-verified']);
  });

  it.each(PLATFORMS)(
    'says a %s post the list does not show is unverified, with the works address, and still answers success',
    async (platform) => {
      sites().sites[platform].setSwitches({ hideWorks: true });
      const { result, events, steps, entry } = await publish(platform);
      expect(result).toEqual({ success: true, message: '发送成功' });
      expect(events.at(-1)).toMatchObject({ step: 'post-unverified', message: '已提交，未核实，请到作品列表确认', state: 'unverified' });
      expect(entry).toMatchObject({
        state: 'unverified',
        worksAddress: expect.stringMatching(new RegExp(`^${sites().origins[platform]}/`)) as string,
      });
      expect(steps.at(-1)).toBe('post-unverified');
      // The site did take the post; only its list hides it. That is why the answer stays a
      // success.
      expect(sites().sites[platform].record.posts.at(-1)).toMatchObject({ published: true });
    },
  );

  it.each(PLATFORMS)('brings a note of 1,000 characters with emoji to %s whole', { timeout: 90_000 }, async (platform) => {
    const { result, entry } = await publish(platform, longBody);
    expect(result).toEqual({ success: true, message: '发送成功' });
    // publish has already raised the counter, so this number is the one the post was built with.
    const body = longBody(posts);
    const arrived = sites().sites[platform].record.posts.at(-1)!;
    expect(arrived.published).toBe(true);
    // White space is left out of the comparison, since typing may add some, such as the space that
    // ends a hashtag.
    expect(arrived.body.replace(/\s+/g, '')).toBe(body.replace(/\s+/g, ''));
    expect(entry.state).toBe('verified');
  });

  it('starts the next account while an unlisted post is still being looked for', { timeout: 90_000 }, async () => {
    sites().sites.douyin.setSwitches({ hideWorks: true });
    // Long enough for the second job to publish while the first post is still being looked for.
    process.env.NUBRIO_WORKS_CHECK_MS_DOUYIN = '20000';
    try {
      const order: string[] = [];
      const post = (channelId: number): PostRecord => ({ channelId, title: `不挡路${channelId}`, content: '正文', outputImages: '[]' });
      const files = await Promise.all(
        (['douyin', 'xiaohongshu'] as const).map((platform, i) => WriteSessionFile(sites().sites[platform], join(work, `lane-${i}.json`))),
      );
      // Keeps three kinds of step, so the order of the two jobs can be compared as one exact list.
      const onProgress = (event: PublishProgressEvent) => {
        if (event.step === 'started' || event.step === 'post-published' || event.step === 'post-unverified')
          order.push(`${event.id} ${event.step}`);
      };
      const picture = JSON.stringify([`data:image/png;base64,${Buffer.from('lane').toString('base64')}`]);
      await jobs.publish(
        FindPublishJob('douyin', 'image')!,
        { post: { ...post(901), outputImages: picture }, cookieFile: files[0]!, timeout: 60, autoPublish: true },
        { onProgress },
      );
      await jobs.publish(
        FindPublishJob('xiaohongshu', 'image')!,
        { post: { ...post(902), outputImages: picture }, cookieFile: files[1]!, timeout: 60, autoPublish: true },
        { onProgress },
      );
      // The last expected event comes from the search still running after both answers.
      await jobs.verifications.idle();
      expect(order).toEqual(['901 started', '901 post-published', '902 started', '902 post-published', '901 post-unverified']);
    } finally {
      // The environment belongs to the whole process, so the long limit would otherwise stay for
      // later jobs.
      process.env.NUBRIO_WORKS_CHECK_MS_DOUYIN = '2000';
    }
  });

  // For "好天气 #露营 #周末" the split at "#露" leaves "好天气 ", which is trimmed. A body that starts with a
  // hashtag, or is absent, gives an empty text, for which FindInWorksList answers false without
  // opening a page.
  it.each([
    ['好天气 #露营 #周末', '好天气'],
    ['第一行\n第二行', '第一行'],
    ['#只有话题', ''],
    [undefined, ''],
  ])('lists a post without a title by the lead of its body (%j)', (content, lead) => {
    expect(BodyLead(content)).toBe(lead);
  });
});
