// Reading what every post earned from the three testbeds' works lists in headless Chromium: each
// site's figures as it writes them ("1.2万", "3.4w", "1,024"), a post only its author sees read as
// missing, ids, addresses and times, the next day's figures once the site moved on, the post a
// journaled job published linked to its item, and a session the site no longer takes.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectedPost } from '../../../lib/analytics/shared';
import { FindPublishJob } from '../publish-jobs';
import { OpenRobotJobs, type RobotJobs } from '../jobs/robot-jobs';
import type { RobotPlatform } from '../login/session-file';
import { WriteSessionFile } from '../testing/sites';
import { useCreatorSites } from '../testing/test-support';
import { ReadFigureCells, ReadListedTime, TITLE_HEAD_LENGTH } from './post-figures';

const sites = useCreatorSites();
const work = mkdtempSync(join(tmpdir(), 'nubrio-figures-'));
/**
 * One journal for all cases, which is why they work with different account ids.
 */
let jobs: RobotJobs;
/**
 * Counts up across both tables of cases. Run in full, the first table uses accounts 501 to 503 and
 * the second 584 to 586, clear of the fixed ids from 596 on.
 */
let accounts = 0;

beforeAll(() => {
  // The data folder is created fresh, so no published posts from an earlier run can be linked.
  jobs = OpenRobotJobs(mkdtempSync(join(work, 'data-')), {});
});
afterAll(() => jobs.journal.close());

/**
 * Texts as the site prints them. 万 stands for ten thousand, so "1.2万" must come out as 12,000.
 */
const SHOWN = { views: '1.2万', likes: '356', comments: '12', collects: '88', shares: '7' };
/**
 * The second day uses the other spellings: "3.4w" must be read as 34,000 and "1,024" as 1024,
 * without its comma.
 */
const NEXT_DAY = { views: '3.4w', likes: '1,024', comments: '15', collects: '90', shares: '9' };
const ALL = {
  first: { views: 12_000, likes: 356, comments: 12, collects: 88, shares: 7 },
  next: { views: 34_000, likes: 1024, comments: 15, collects: 90, shares: 9 },
};

interface SiteCase {
  platform: RobotPlatform;
  /**
   * The visible post first, then the hidden one. Kept as text because a 19-digit id is beyond what
   * a JavaScript number holds exactly.
   */
  ids: [string, string];
  /**
   * Gives the path alone; the expected address puts the testbed's origin in front.
   */
  address: (id: string) => string;
  /** The figures the site shows. */
  figures: (keyof typeof SHOWN)[];
  /** The hidden post's time as the list shows it (some lists leave out the seconds). */
  hiddenAt: string;
}

const CASES: SiteCase[] = [
  {
    platform: 'douyin',
    ids: ['7451000000000000042', '7451000000000000043'],
    address: (id) => `/video/${id}`,
    figures: ['views', 'likes', 'comments', 'shares'],
    hiddenAt: '2026-12-31 08:05:00',
  },
  {
    platform: 'xiaohongshu',
    ids: ['6771a2b3c4d5e6f700000042', '6771a2b3c4d5e6f700000043'],
    address: (id) => `/explore/${id}`,
    figures: ['views', 'likes', 'comments', 'collects'],
    hiddenAt: '2026-12-31 08:05:00',
  },
  {
    platform: 'kuaishou',
    ids: ['3xk9test42ab', '3xk9test43ab'],
    address: (id) => `/short-video/${id}`,
    figures: ['views', 'likes', 'comments'],
    hiddenAt: '2026-12-31 08:05:09',
  },
];

/**
 * Cuts the expected figures down to those the platform shows, so a site without shares, for
 * example, is expected to return no shares entry at all.
 */
const only = (figures: Record<string, number>, names: string[]) => Object.fromEntries(names.map((name) => [name, figures[name]]));

/**
 * Writes a session file named after the account, then reads the list through the platform's image
 * job. The kind makes no difference for Kuaishou, where the works settings sit in the frame both
 * jobs share.
 */
async function collect(platform: RobotPlatform, accountId: number) {
  const cookieFile = await WriteSessionFile(sites().sites[platform], join(work, `session-${accountId}.json`));
  return jobs.collectFigures(FindPublishJob(platform, 'image')!, cookieFile, accountId);
}

describe('reading the works list', () => {
  it.each(CASES)(
    'reads every $platform post: id, address, title, time and figures, the hidden one as missing, the next day as the site moved on',
    { timeout: 60_000 },
    async ({ platform, ids, address, figures, hiddenAt }) => {
      const site = sites().sites[platform];
      // Each work carries its figures per day, and figuresDay picks the entry shown. The hidden
      // post has an empty day, so it offers nothing to read.
      site.setSwitches({
        figuresDay: 0,
        earlierWorks: [
          { id: ids[0], text: '春日露营清单', publishedAt: '2027-01-02 18:30:00', days: [SHOWN, NEXT_DAY] },
          { id: ids[1], text: '仅自己可见的草稿', publishedAt: '2026-12-31 08:05:09', days: [{}], hidden: true },
        ],
      });
      const accountId = 500 + ++accounts;
      // The journal of this machine published the first post from note 7.
      const job = jobs.journal.start(
        {
          kind: 'image',
          platform,
          accountId: String(accountId),
          title: '春日露营清单',
          run: 'order:3:1767000000000',
          item: 'note:7',
          worksText: '春日露营清单',
        },
        new Date(2027, 0, 2, 18, 29).getTime(),
      );
      // The journaled job matches the first post by platform, account and text, and started at
      // 18:29, a minute before the listed time. The link must then turn "note:7" into kind "note"
      // and id 7. No job carries the hidden post's text, so that one is expected without a link.
      jobs.journal.setState(job, { state: 'verified' });

      const first = await collect(platform, accountId);
      const origin = sites().origins[platform];
      // The hidden post's figures are null and not 0: a missing number must stay distinguishable
      // from a post nobody watched.
      expect(first).toEqual({
        success: true,
        posts: [
          {
            sitePostId: ids[0],
            address: `${origin}${address(ids[0])}`,
            title: '春日露营清单',
            publishedAt: '2027-01-02 18:30:00',
            figures: only(ALL.first, figures),
            link: { itemKind: 'note', itemId: 7, run: 'order:3:1767000000000' },
          },
          {
            sitePostId: ids[1],
            address: `${origin}${address(ids[1])}`,
            title: '仅自己可见的草稿',
            publishedAt: hiddenAt,
            figures: Object.fromEntries(figures.map((name) => [name, null])),
          },
        ] satisfies CollectedPost[],
      });

      // Changes the day and nothing else, so the second read finds the same posts with other
      // numbers.
      site.setSwitches({ figuresDay: 1 });
      const next = await collect(platform, accountId);
      // The success check narrows the type and also serves the comparison: a failed read yields
      // false, which cannot equal the list.
      expect(next.success && next.posts.map((post) => post.figures)).toEqual([
        only(ALL.next, figures),
        Object.fromEntries(figures.map((name) => [name, null])),
      ]);
    },
  );

  it.each(CASES)(
    'reads every page of a long $platform list, as the site gives the next one when asked',
    { timeout: 90_000 },
    async ({ platform, ids }) => {
      // Ids drop their last three characters and gain 100 to 122, which keeps them unique and of
      // the same length. Views run from 1 to 23, so a figure read from the wrong card shows up.
      const works = Array.from({ length: 23 }, (_, n) => ({
        id: `${ids[0].slice(0, -3)}${String(100 + n)}`,
        text: `第${n + 1}条旧作品`,
        publishedAt: `2026-12-${String(n + 1).padStart(2, '0')} 12:00:00`,
        days: [{ views: String(n + 1), likes: '1', comments: '0', collects: '0', shares: '0' }],
      }));
      // With ten to a page, 23 works need three pages of 10, 10 and 3, so the reader has to ask
      // for more twice.
      sites().sites[platform].setSwitches({ figuresDay: 0, worksPageSize: 10, earlierWorks: works });
      const result = await collect(platform, 580 + ++accounts);
      // Compares ids in order, which would also reveal a page read twice or skipped.
      expect(result.success && result.posts.map((post) => [post.sitePostId, post.figures.views])).toEqual(
        works.map((work, n) => [work.id, n + 1]),
      );
    },
  );

  it('links a long caption by the whole text the list shows, and keeps only its head as the title', { timeout: 60_000 }, async () => {
    // Eight characters repeated 30 times make 240, but the emoji takes two UTF-16 units, so the
    // string's length is 270. That difference tests where the title is cut.
    const lead = '长长的一段正文😀'.repeat(30);
    sites().sites.kuaishou.setSwitches({
      figuresDay: 0,
      earlierWorks: [{ id: '3xlong1', text: `${lead} #好物`, publishedAt: '2027-01-02 18:30:00', days: [SHOWN] }],
    });
    const accountId = 597;
    const job = jobs.journal.start(
      { kind: 'video', platform: 'kuaishou', accountId: String(accountId), title: '', run: 'hand:9', item: 'video:4', worksText: lead },
      new Date(2027, 0, 2, 18, 29).getTime(),
    );
    // A job whose publishing was not confirmed must be linked as well, not just a verified one.
    jobs.journal.setState(job, { state: 'unverified' });
    const result = await collect('kuaishou', accountId);
    // Spreading the text counts whole characters, so the expected head cannot end in half an
    // emoji. The link holds although the listed text goes on with a hashtag the journaled text
    // lacks.
    expect(result.success && result.posts.map((post) => [post.title, post.link])).toEqual([
      [[...lead].slice(0, TITLE_HEAD_LENGTH).join(''), { itemKind: 'video', itemId: 4, run: 'hand:9' }],
    ]);
  });

  it('answers "登录已失效" when the site no longer takes the session', { timeout: 60_000 }, async () => {
    const site = sites().sites.xiaohongshu;
    // Written before the switch is turned on, so the file is in order and it is the site that
    // turns the session down.
    const cookieFile = await WriteSessionFile(site, join(work, 'expired.json'));
    site.setSwitches({ sessionExpired: true });
    try {
      const result = await jobs.collectFigures(FindPublishJob('xiaohongshu', 'image')!, cookieFile, 599);
      expect(result).toEqual({ success: false, error: 'failed_login', message: '登录已失效' });
    } finally {
      // Nothing in this file resets switches between cases, so leaving this on would fail later
      // reads of the same site.
      site.setSwitches({ sessionExpired: false });
    }
  });

  it('answers the reason when the site pushes back on its works list', { timeout: 60_000 }, async () => {
    const site = sites().sites.douyin;
    // With no delay the site objects right away, and the answer must carry the site's own wording
    // as its message.
    site.setSwitches({ pushBack: 'rateLimit', pushBackAfterMs: 0 });
    try {
      expect(await collect('douyin', 596)).toEqual({ success: false, error: 'pushed_back', message: '访问频次异常' });
    } finally {
      site.setSwitches({ pushBack: 'none' });
    }
  });

  it('answers that the session file is not here without opening a browser', async () => {
    // The path points to a file that was never written. The answer differs from an expired
    // session: "not_held" is about this machine, "failed_login" about the site.
    const result = await jobs.collectFigures(FindPublishJob('douyin', 'image')!, join(work, 'none.json'), 598);
    expect(result).toEqual({ success: false, error: 'not_held', message: '会话文件不存在' });
  });
});

describe('the parts of a card', () => {
  // Noon on 3 January 2027, as months count from zero. It fixes the relative forms: yesterday is 2
  // January, and a time without a year falls in 2027.
  const now = new Date(2027, 0, 3, 12, 0);
  it.each([
    ['2027年01月02日 18:30', '2027-01-02 18:30:00'],
    ['发布于 2027-01-02 18:30', '2027-01-02 18:30:00'],
    ['2027/1/2 08:05:09', '2027-01-02 08:05:09'],
    ['01-02 18:30', '2027-01-02 18:30:00'],
    ['昨天 23:59', '2027-01-02 23:59:00'],
    ['今天 07:00', '2027-01-03 07:00:00'],
    ['刚刚', ''],
    ['', ''],
  ])('reads the time %j as %j', (text, expected) => {
    // Missing seconds become "00" and single digits are padded, so "2027/1/2" gives "2027-01-02".
    // A text without a clock time, such as "刚刚", gives an empty string and not the current time.
    expect(ReadListedTime(text, now)).toBe(expected);
  });

  it.each([
    ['label above its value', ['播放 1.2万', '点赞 356'], { views: 12_000, likes: 356, comments: null }],
    ['value before its label', ['1.2万 观看', '10万+ 点赞', '— 评论'], { views: 12_000, likes: 100_000, comments: null }],
    ['the longer label first', ['播放量 3.4w', '点赞 0'], { views: 34_000, likes: 0, comments: null }],
    ['no cells at all', [], { views: null, likes: null, comments: null }],
  ])('reads figures with the %s', (_case, cells, expected) => {
    // One views label is the beginning of another, so "播放量 3.4w" must still give 34,000. "10万+"
    // loses its plus sign and becomes 100,000. A dash or an absent cell gives null, while a
    // printed 0 stays 0.
    expect(ReadFigureCells(cells, { views: ['播放', '播放量', '观看'], likes: ['点赞'], comments: ['评论'] })).toEqual(expected);
  });
});
