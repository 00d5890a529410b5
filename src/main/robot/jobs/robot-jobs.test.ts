// Journaled robot jobs against the creator-site testbeds: a job that fails leaves its steps in the
// journal and a diagnostics folder with a screenshot, the address, the step and what it waited for.
import { loadImage } from '@napi-rs/canvas';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { JournalDiagnostics, PostRecord, PublishProgressEvent } from '../../../lib/bridge/primary-window';
import { DIAGNOSTIC_FILE, SCREENSHOT_FILE } from './diagnostics';
import { DOUYIN_IMAGE_JOB } from '../sites/douyin';
import { WORKS_CHECK_BROWSER_ARG } from './post-verification';
import { OpenRobotJobs, type RobotJobs } from './robot-jobs';
import { WatchRobotBrowsers } from '../testing/browser-sampler';
import { DOUYIN_IMAGE_RUN } from '../testing/publish-test-run';
import { DouyinSite, WriteSessionFile } from '../testing/sites';
import { useCreatorSites } from '../testing/test-support';

const sites = useCreatorSites();
const douyin = () => sites().sites.douyin;
const work = mkdtempSync(join(tmpdir(), 'nubrio-jobs-'));
let jobs: RobotJobs;
/**
 * Numbers the session files, so each call writes a file of its own within the shared work folder.
 */
let sessions = 0;

const post: PostRecord = {
  channelId: 31,
  title: '秋日咖啡',
  content: '拿铁 #咖啡',
  outputImages: JSON.stringify([`data:image/png;base64,${Buffer.from('a picture').toString('base64')}`]),
  tagType: '',
};

async function sessionFile(): Promise<string> {
  return WriteSessionFile(douyin(), join(work, `session-${++sessions}.json`));
}

/** Every cookie value of a session file. */
function cookieValues(file: string): string[] {
  // These are the secrets that the diagnostics must not contain; the first test searches for each
  // of them.
  return (JSON.parse(readFileSync(file, 'utf8')) as { cookies: { value: string }[] }).cookies.map((cookie) => cookie.value);
}

// Each test gets default switches and a new data folder, so its journal starts empty and can be
// checked by exact totals.
beforeEach(() => {
  douyin().setSwitches(DouyinSite.defaultSwitches());
  jobs = OpenRobotJobs(mkdtempSync(join(work, 'data-')), {});
});

afterAll(() => jobs.journal.close());

describe('a journaled publish job', () => {
  it('whose publish button never appears fails with its diagnostics, and the journal lists it with its steps', async () => {
    douyin().setSwitches({ publishButton: 'missing' });
    const cookieFile = await sessionFile();
    // The timeout of 20 is the limit of the whole job; the separate default limit is there so that
    // the wait for the missing button ends by itself, with the Timeout error checked below.
    const result = await jobs.publish(
      DOUYIN_IMAGE_JOB,
      { post, cookieFile, timeout: 20, autoPublish: true },
      { limits: { default: 2000 } },
    );
    expect(result).toMatchObject({ success: false, error: 'failed_publish' });

    const { rows, total } = jobs.journal.list({ pageNum: 1, pageSize: 10, platform: 'douyin', outcome: 'failure' });
    expect(total).toBe(1);
    const entry = rows[0]!;
    // The account id is journaled as text: channelId 31 comes back as "31".
    expect(entry).toMatchObject({
      kind: 'image',
      platform: 'douyin',
      accountId: '31',
      title: '秋日咖啡',
      success: false,
      error: 'failed_publish',
    });
    expect(entry.endedAt).toBeGreaterThanOrEqual(entry.startedAt);
    // The run's last step, post-published, is cut off because the button was never pressed, and
    // the closing error step stands in its place.
    expect(jobs.journal.steps(entry.id).map((step) => step.step)).toEqual(['started', ...DOUYIN_IMAGE_RUN.slice(0, -1), 'error']);

    const folder = entry.diagnostics;
    // The mask drops the file-type bits and leaves the permissions: the folder is open to its
    // owner only, and so are the files in it, without the execute bit.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    const files = readdirSync(folder).sort();
    expect(files).toEqual([DIAGNOSTIC_FILE, SCREENSHOT_FILE].sort());
    for (const file of files) expect(statSync(join(folder, file)).mode & 0o777).toBe(0o600);
    // Decoding the screenshot shows that it is a whole picture and not just a file of the right
    // name.
    const picture = await loadImage(readFileSync(join(folder, SCREENSHOT_FILE)));
    expect(picture.width).toBeGreaterThan(0);

    const info = JSON.parse(readFileSync(join(folder, DIAGNOSTIC_FILE), 'utf8')) as JournalDiagnostics;
    // The diagnostics name the last step reached before the failure, content-checked, rather than
    // the error step that closes the journal's list.
    expect(info).toMatchObject({ step: 'content-checked', screenshot: true });
    expect(info.address).toContain('/creator-micro/content/publish-media/image-text');
    expect(info.waitingFor).toContain('fixed-');
    expect(info.error).toContain('Timeout');
    // The files are searched as raw bytes, so the screenshot is covered as well as the JSON; a
    // session cookie in either would let its reader act as the account.
    for (const value of cookieValues(cookieFile)) {
      for (const file of files) expect(readFileSync(join(folder, file)).includes(value)).toBe(false);
    }
  });

  it('that succeeds is journaled with its steps and no diagnostics', async () => {
    const result = await jobs.publish(DOUYIN_IMAGE_JOB, { post, cookieFile: await sessionFile(), timeout: 20, autoPublish: true });
    expect(result).toEqual({ success: true, message: '发送成功' });
    const [entry] = jobs.journal.list({ pageNum: 1, pageSize: 10, outcome: 'success' }).rows;
    expect(entry).toMatchObject({ success: true, message: '发送成功', diagnostics: '' });
    // The publish answers before its works check is done, so the entry can only be expected to
    // read verified, with post-verified as its last step, once the checks are idle.
    await jobs.verifications.idle();
    expect(jobs.journal.entry(entry!.id)).toMatchObject({ state: 'verified' });
    expect(
      jobs.journal
        .steps(entry!.id)
        .slice(-2)
        .map((step) => step.step),
    ).toEqual(['post-published', 'post-verified']);
  });

  it('still runs and answers when the journal cannot be written', async () => {
    // Closing the journal under a live set of jobs makes its writes fail, and the publish must
    // still give its normal answer.
    jobs.journal.close();
    const result = await jobs.publish(DOUYIN_IMAGE_JOB, { post, cookieFile: await sessionFile(), timeout: 20, autoPublish: true });
    expect(result).toEqual({ success: true, message: '发送成功' });
    // The check that follows the publish still belongs to the old jobs, so it has to finish before
    // they are replaced. The new ones leave an open journal for whatever uses the variable next.
    await jobs.verifications.idle();
    jobs = OpenRobotJobs(mkdtempSync(join(work, 'data-')), {});
  });

  it('whose session the site no longer takes leaves diagnostics naming the login marker', async () => {
    douyin().setSwitches({ sessionExpired: true });
    const result = await jobs.publish(DOUYIN_IMAGE_JOB, { post, cookieFile: await sessionFile(), timeout: 20, autoPublish: true });
    expect(result).toEqual({ success: false, error: 'failed_login' });
    const [entry] = jobs.journal.list({ pageNum: 1, pageSize: 10 }).rows;
    expect(entry).toMatchObject({ success: false, error: 'failed_login' });
    const info = JSON.parse(readFileSync(join(entry!.diagnostics, DIAGNOSTIC_FILE), 'utf8')) as JournalDiagnostics;
    expect(info).toMatchObject({ step: 'open-publish-address', waitingFor: 'an address containing "/creator-micro/"' });
  });
});

describe('a journaled login capture', () => {
  it('that runs out of time waiting for the login leaves diagnostics naming the address it waited for', async () => {
    douyin().setSwitches({ autoLogin: false });
    // Nobody logs in while autoLogin is off, so the limit of 1 runs out on the login page.
    const result = await jobs.capture('douyin', '', 1);
    expect(result).toMatchObject({ success: false, message: expect.stringMatching(/^登录失败：/) as string });
    const [entry] = jobs.journal.list({ pageNum: 1, pageSize: 1 }).rows;
    expect(entry).toMatchObject({ kind: 'capture', platform: 'douyin', success: false, message: result.message });
    // Unlike a failed publish, a failed capture has no closing error step; its failure shows in
    // the entry itself.
    expect(jobs.journal.steps(entry!.id).map((step) => step.step)).toEqual(['login-page-opened']);
    const info = JSON.parse(readFileSync(join(entry!.diagnostics, DIAGNOSTIC_FILE), 'utf8')) as JournalDiagnostics;
    expect(info).toMatchObject({ step: 'login-page-opened', screenshot: true });
    expect(info.waitingFor).toBe(`the address ${sites().origins.douyin}/creator-micro/home`);
  });
});

describe('the robot queue', () => {
  it('runs ten jobs with never more than three publishing browsers open, tells the queued their places and lets a capture go first', async () => {
    douyin().setSwitches({ autoLogin: true, autoLoginDelayMs: 300, landing: 'exact' });
    // This test has its own jobs because the limit of three is set when they are opened.
    const limited = OpenRobotJobs(mkdtempSync(join(work, 'queue-')), { browserLimit: () => 3 });
    const cookieFile = await sessionFile();
    const events: PublishProgressEvent[] = [];
    // Two counts run side by side: this one leaves out browsers started with the works-check
    // argument, so it can be held to the publishing limit, while the next one counts those too.
    const watch = WatchRobotBrowsers({ memory: false, except: WORKS_CHECK_BROWSER_ARG });
    const checks = WatchRobotBrowsers({ memory: false });
    // The ids 100 to 109 tell the jobs apart in the one shared list of events.
    const publishes = Array.from({ length: 10 }, (_, i) =>
      limited.publish(
        DOUYIN_IMAGE_JOB,
        { post: { ...post, channelId: 100 + i }, cookieFile, timeout: 60, autoPublish: true },
        { onProgress: (event) => events.push(event) },
      ),
    );
    // The capture is asked for after all ten publishes, without an await between, so the queue
    // already holds seven jobs that it has to pass.
    const capture = limited.capture('douyin', '', 60);
    const results = await Promise.all(publishes);
    expect(await capture).toMatchObject({ success: true });
    const { peakBrowsers, atPeak } = watch.stop();
    // The second count stops only after the works checks are done, since they can outlast the
    // publishes.
    await limited.verifications.idle();
    // The works checks take the places publishing leaves free, and one beyond the limit at most.
    expect(checks.stop().peakBrowsers).toBeLessThanOrEqual(3 + 1);

    expect(results).toEqual(Array.from({ length: 10 }, () => ({ success: true, message: '发送成功' })));
    // Which browsers they were, should there ever be more: their process ids, names and arguments.
    expect(peakBrowsers, atPeak.join('\n')).toBe(3);
    const places = (id: number) => events.filter((event) => event.id === id && event.step === 'queued').map((event) => event.place);
    // Jobs 100 to 102 start at once and never hear of a place; 103 is first in the queue and 109
    // seventh.
    expect(Array.from({ length: 10 }, (_, i) => places(100 + i)[0])).toEqual([undefined, undefined, undefined, 1, 2, 3, 4, 5, 6, 7]);
    // The capture came in ahead of the first queued job and left the queue before it.
    expect(places(103)).toEqual([1, 2, 1]);
    // Only the seven that queued are looked at. Their place updates are filtered out of the run
    // because their number differs from job to job, and the last one must come before the upload
    // begins.
    for (let i = 3; i < 10; i++) {
      const steps = events.filter((event) => event.id === 100 + i).map((event) => event.step);
      expect(steps.filter((step) => step !== 'queued')).toEqual(['started', ...DOUYIN_IMAGE_RUN, 'post-verified']);
      expect(steps.lastIndexOf('queued')).toBeLessThan(steps.indexOf('uploading-files'));
    }
    // The afterAll hook closes only the shared jobs' journal, so this one is closed here.
    limited.journal.close();
  });
});
