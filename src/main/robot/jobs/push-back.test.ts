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
import { LaunchRobotBrowser } from './chromium';
import { PUSH_BACK_ENTRIES, PushBackSignsOf, PushedBack, VERIFICATION_REASON, WatchForPushBack } from './push-back';

const sites = useCreatorSites();
const douyin = () => sites().sites.douyin;
const work = mkdtempSync(join(tmpdir(), 'nubrio-push-back-'));
/**
 * The cases below share these jobs and their journal, so its entries add up from one case to the
 * next.
 */
const jobs = OpenRobotJobs(join(work, 'data'), {});
afterAll(() => jobs.journal.close());

/**
 * The picture is a data URL whose bytes are plain text, so nothing here depends on a decodable
 * image.
 */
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
    // Each case starts from the full defaults, so a switch set by the case before does not carry
    // over.
    douyin().setSwitches({ ...DouyinSite.defaultSwitches(), ...switches });
    // The count before the job is also the index of the record the job will add: with two posts
    // recorded, its own is posts[2]. It names the session file too, for the same reason.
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
    // An empty inputsAfter is the site's own evidence that no key, click or input reached it once
    // the sign was up.
    expect(seen?.pushBack).toEqual({ shown: switches.pushBack, inputsAfter: [] });
    expect(seen?.published).not.toBe(true);
    expect(events.map((event) => event.step)).not.toContain('post-published');

    // The journal still holds the earlier cases' entries, so this relies on the first row being
    // the job just run.
    const [entry] = jobs.journal.list({ pageNum: 1, pageSize: 1 }).rows;
    expect(entry).toMatchObject({ success: false, error: 'pushed_back', message: reason });
    // A missing folder yields false, which is not a number and fails the comparison just as an
    // empty folder's 0 does.
    expect(existsSync(entry!.diagnostics) && readdirSync(entry!.diagnostics).length).toBeGreaterThan(0);
  });
});

describe('the push-back guard', () => {
  it("ignores signs the page keeps hidden and the robot's own typing, and stops at the first one shown", async () => {
    const browser = await LaunchRobotBrowser(undefined, { headless: true });
    try {
      const context = await browser.newContext();
      // The guard goes onto the context before the page is made, because an init script only runs
      // in documents created after it was added.
      const { pushedBack } = await WatchForPushBack(context, PushBackSignsOf(PUSH_BACK_ENTRIES));
      // Turning the rejection into a value lets the test go on typing and compare the error at the
      // end.
      const outcome = pushedBack.catch((error: unknown) => error);
      const page = await context.newPage();
      // The signs are hidden in three ways, each caught by a different part of the guard's
      // visibility test: the visibility property, zero opacity, and the hidden attribute, which
      // leaves no client rectangles.
      await page.setContent(`<div class="captcha-box" style="visibility:hidden">验证</div>
<div class="notice" style="opacity:0">账号异常</div><div class="notice" hidden>访问频次异常</div>
<div contenteditable="true"></div><textarea></textarea>`);
      // Typing here adds real text nodes that match a notice; they are passed over only because
      // their parent lies within a contenteditable element.
      await page.locator('[contenteditable]').pressSequentially('账号异常');
      await page.locator('textarea').fill('访问频次异常');
      // A visible text that matches no sign makes the guard look at a change and carry on.
      await page.evaluate("document.body.append(Object.assign(document.createElement('p'), { textContent: '已保存' }))");
      const typed = await page.locator('textarea').inputValue();
      expect(typed).toBe('访问频次异常');
      // Nothing is added here: the change of the style attribute alone wakes the observer, whose
      // target is the captcha box itself, now shown.
      await page.evaluate("document.querySelector('.captcha-box').style.removeProperty('visibility')");
      expect(await outcome).toEqual(new PushedBack(VERIFICATION_REASON));
      // The page is inert: nothing more can be typed into it.
      await expect(page.locator('textarea').fill('更多', { timeout: 500 })).rejects.toThrow(/fill/);
      // Reading the value needs no input event, so it still works on the inert page and shows that
      // the refused text left no trace.
      expect(await page.locator('textarea').inputValue()).toBe('访问频次异常');
    } finally {
      await browser.close();
    }
  });
});
