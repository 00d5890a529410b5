// The user's site files against the Douyin testbed: an override that follows a restyled publish
// button makes the job pass, and broken entries are refused at start with their names.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PostRecord } from '../../../lib/bridge/primary-window';
import { DOUYIN_IMAGE_JOB, DOUYIN_SITE } from './douyin';
import { SITE_TABLES } from '../publish-jobs';
import { OpenRobotJobs, type RobotJobs } from '../jobs/robot-jobs';
import { ApplySiteOverrides, SiteFileName, type SelectorCheck } from './site-overrides';
import { DouyinSite, WriteSessionFile } from '../testing/sites';
import { useCreatorSites } from '../testing/test-support';

const sites = useCreatorSites();
const douyin = () => sites().sites.douyin;
/**
 * Parent of every settings, data and address folder made below, so no two tests read each other's
 * files.
 */
const work = mkdtempSync(join(tmpdir(), 'nubrio-site-files-'));
const RESTYLED_BUTTON = 'button[class^="submit-"]:has-text("发布")';
/**
 * Read at load, before a test can override the entry: `entries` shows the live values, so reading
 * it later could give the override instead.
 */
const BUILT_IN_BUTTON = DOUYIN_SITE.entries.publishButton;
/**
 * Whatever is pushed here gets its journal closed after the test.
 */
const opened: RobotJobs[] = [];

const post: PostRecord = {
  channelId: 51,
  title: '新款保温杯',
  content: '保温 #好物',
  outputImages: JSON.stringify([`data:image/png;base64,${Buffer.from('cup').toString('base64')}`]),
  tagType: '',
};

/** Robot jobs reading the given Douyin site file from a settings folder of their own. */
function jobsWithSiteFile(content: unknown): RobotJobs {
  // A string is written as it stands, which lets a test supply malformed JSON; anything else is
  // serialized first.
  const siteFolder = mkdtempSync(join(work, 'settings-'));
  writeFileSync(join(siteFolder, SiteFileName('douyin')), typeof content === 'string' ? content : JSON.stringify(content));
  const jobs = OpenRobotJobs(mkdtempSync(join(work, 'data-')), { siteFolder });
  opened.push(jobs);
  return jobs;
}

async function publish(jobs: RobotJobs) {
  const cookieFile = await WriteSessionFile(douyin(), join(work, `session-${Date.now()}.json`));
  return jobs.publish(DOUYIN_IMAGE_JOB, { post, cookieFile, timeout: 20, autoPublish: true }, { limits: { default: 2000 } });
}

beforeEach(() => douyin().setSwitches(DouyinSite.defaultSwitches()));

// The site tables are module-wide, so an override left in place would carry over into the next
// test. `splice(0)` empties the list as it hands out the jobs, so no journal is closed twice.
afterEach(() => {
  for (const jobs of opened.splice(0)) jobs.journal.close();
  for (const table of SITE_TABLES) table.reset();
});

describe('site files', () => {
  it('let a job follow a publish button the site has restyled, and the journal names the override', async () => {
    douyin().setSwitches({ publishButton: 'restyled' });
    const plain = OpenRobotJobs(mkdtempSync(join(work, 'data-')), {});
    opened.push(plain);
    // The run without a site file must fail first; otherwise the later success would not prove
    // that the override did the work.
    const builtIn = await publish(plain);
    expect(builtIn).toMatchObject({ success: false, error: 'failed_publish' });

    const jobs = jobsWithSiteFile({ publishButton: RESTYLED_BUTTON });
    expect(await jobs.siteOverrides).toEqual([]);
    expect(await publish(jobs)).toEqual({ success: true, message: '发送成功' });
    expect(douyin().record.posts.at(-1)?.published).toBe(true);
    expect(jobs.journal.list({ pageNum: 1, pageSize: 1 }).rows[0]?.overrides).toEqual(['publishButton']);
  });

  it('refuse broken entries at start, naming each, and keep the built-in values', async () => {
    // Each entry meets a different check: the two selectors are non-empty texts and fail only when
    // parsed, `imageEditingPaths` is a text where a list is needed, 42 is no text, and
    // `noSuchEntry` is not in the table. Only `editor` is good.
    const jobs = jobsWithSiteFile({
      publishButton: 'button[class^=',
      uploadArea: 'div >> ',
      noSuchEntry: 'div',
      imageEditingPaths: '/content/post/image',
      title: 42,
      editor: '.ace-line > div',
    });
    const refusals = await jobs.siteOverrides;
    // Sorted because refusals come in two passes: names, types and addresses in file order, then
    // selectors. Unsorted, `noSuchEntry` would come first and `uploadArea` last.
    expect(refusals.map((refusal) => refusal.entry).sort()).toEqual([
      'imageEditingPaths',
      'noSuchEntry',
      'publishButton',
      'title',
      'uploadArea',
    ]);
    // Only the prefix is fixed; the rest is the browser library's own complaint.
    expect(refusals.find((refusal) => refusal.entry === 'publishButton')?.message).toMatch(/^not a selector the robot can use: /);
    expect(refusals.find((refusal) => refusal.entry === 'imageEditingPaths')?.message).toBe('the value must be a list of non-empty texts');
    expect(DOUYIN_SITE.entries.publishButton).toBe(BUILT_IN_BUTTON);
    // Refusal is per entry: the one good entry is applied although its five neighbours are not.
    expect(DOUYIN_SITE.overrides()).toEqual(['editor']);
    expect(await publish(jobs)).toEqual({ success: true, message: '发送成功' });
  });

  it('refuse a file that is not a JSON object as a whole', async () => {
    // The text breaks off after the colon, so `JSON.parse` throws and a single refusal with an
    // empty entry name stands for the whole file.
    const refusals = await jobsWithSiteFile('{ "publishButton": ').siteOverrides;
    expect(refusals).toEqual([
      { file: 'site-douyin.json', entry: '', message: expect.stringMatching(/^the file cannot be read: /) as string },
    ]);
    expect(DOUYIN_SITE.overrides()).toEqual([]);
  });
});

describe('address entries of site files', () => {
  // Answers one undefined per selector, since complaints are matched to selectors by index; no
  // browser is started.
  const everySelectorParses: SelectorCheck = (selectors) => Promise.resolve(selectors.map(() => undefined));

  // Gives the refusal's message, or undefined when the entry was taken.
  async function refusalOf(entry: string, value: unknown): Promise<string | undefined> {
    const folder = mkdtempSync(join(work, 'addresses-'));
    writeFileSync(join(folder, SiteFileName('douyin')), JSON.stringify({ [entry]: value }));
    const refusals = await ApplySiteOverrides([DOUYIN_SITE], folder, everySelectorParses);
    return refusals.find((refusal) => refusal.entry === entry)?.message;
  }

  // Joined to an origin as plain text, a leading "." would extend the host name and "@" would turn
  // the origin into user info. "//" starts a new host, and the URL parser reads a backslash as "/"
  // and drops a tab, so "/\t/" becomes "//". In the last row one bad path refuses the whole list.
  it.each([
    ['imagePublishPath', '.evil.example/creator-micro/', /must begin with one "\/"/],
    ['imagePublishPath', '@evil.example/', /must begin with one "\/"/],
    ['videoPublishPath', 'https://evil.example/upload', /must begin with one "\/"/],
    ['worksPath', '//evil.example/manage', /must begin with one "\/"/],
    ['videoEditingPath', '/\\evil.example/post', /backslash/],
    ['videoEditingPath', '\\\\evil.example/post', /must begin with one "\/"/],
    ['loginMarker', '/\t/evil.example/', /control character/],
    ['imageEditingPaths', ['/content/post/image', '//evil.example/image'], /"\/\/evil.example\/image"/],
  ])('refuse %s %j at start, naming the entry', async (entry, value, message) => {
    expect(await refusalOf(entry, value)).toMatch(message);
    expect(DOUYIN_SITE.overrides()).toEqual([]);
    expect(DOUYIN_SITE.entries[entry as keyof typeof DOUYIN_SITE.entries]).toEqual(DOUYIN_SITE.builtInValue(entry));
  });

  it('take a path on the site origin, "@" and all', async () => {
    // After the leading "/" an "@" is ordinary text and cannot change the host.
    const path = '/creator-micro/content/upload?default-tab=3&from=@home';
    expect(await refusalOf('imagePublishPath', path)).toBeUndefined();
    expect(DOUYIN_SITE.entries.imagePublishPath).toBe(path);
  });
});
