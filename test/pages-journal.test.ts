// The publish journal screen in the real page bundle: the list with its filters, one job's steps as
// a timeline with its diagnostics and screenshot, and the export through the bridge.
import { describe, expect, it } from 'vitest';
import { TestPicture } from '../server/testing';
import type { JournalEntry, JournalEntryDetail } from '../src/lib/bridge/primary-window';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOUYIN_IMAGE_JOB } from '../src/main/robot/sites/douyin';
import { JournalBridgeHandlers } from '../src/main/robot/jobs/journal-bridge';
import { OpenRobotJobs } from '../src/main/robot/jobs/robot-jobs';
import { DouyinSite, WriteSessionFile } from '../src/main/robot/testing/sites';
import { useCreatorSites } from '../src/main/robot/testing/test-support';
import { usePages, type BridgeCall, type PagesRun } from './pages-harness';
import { OpenScreen } from './support/note-pages';

/**
 * Called at file level, so the pages and the creator sites stand ready for every test below rather
 * than being set up inside one.
 */
const pages = usePages();
const creatorSites = useCreatorSites();
/**
 * Each openJournal call replaces this run, and callsOf and pick read it, so a test has to open the
 * screen before it uses either of them.
 */
let run: PagesRun;

/**
 * Date.UTC counts months from zero, so 11 is December. The times in the fixtures are offsets from
 * this instant in milliseconds: adding 40_000 puts the end 40 seconds after the start.
 */
const STARTED = Date.UTC(2026, 11, 30, 12, 0, 0);

/**
 * The base that capture, POSTS and failedDetail spread from. A field changed here reaches each of
 * them unless they set it themselves, and several tests compare its title, reason and exit address
 * literally.
 */
const failedJob: JournalEntry = {
  id: 41,
  kind: 'image',
  platform: 'douyin',
  accountId: '31',
  title: '秋日咖啡',
  startedAt: STARTED,
  endedAt: STARTED + 40_000,
  success: false,
  error: 'failed_publish',
  message: '发布失败：TimeoutError: locator.waitFor: Timeout 30000ms exceeded.',
  diagnostics: '/home/u/.config/nubrio-ai/diagnostics/41',
  overrides: [],
  exitAddress: '203.0.113.9',
  state: 'failed',
  reason: '发布失败：TimeoutError: locator.waitFor: Timeout 30000ms exceeded.',
  worksAddress: '',
  item: 'note:5',
  run: 'hand:1',
};

/**
 * Overrides what would otherwise still describe a failed image post. The account id, the times and
 * the exit address are inherited from failedJob.
 */
const capture: JournalEntry = {
  ...failedJob,
  id: 40,
  kind: 'capture',
  platform: 'kuaishou',
  title: '',
  success: true,
  error: '',
  message: '授权登录成功',
  diagnostics: '',
  state: '',
  reason: '',
  item: '',
  run: '',
};

/** The three ends of a post: found, not found in the works list, failed. */
const POSTS: JournalEntry[] = [
  { ...failedJob, id: 52, accountId: '33', success: true, error: '', message: '发送成功', diagnostics: '', state: 'verified', reason: '' },
  {
    ...failedJob,
    id: 51,
    accountId: '32',
    success: true,
    error: '',
    message: '发送成功',
    diagnostics: '',
    state: 'unverified',
    reason: '',
    worksAddress: 'https://creator.xiaohongshu.com/new/note-manager',
  },
  failedJob,
];

/**
 * The last step repeats the entry's own message and falls on its endedAt, while
 * diagnosticsInfo.step names the step just before it, content-checked, as the last one that went
 * well.
 */
const failedDetail: JournalEntryDetail = {
  ...failedJob,
  steps: [
    { step: 'uploading-files', message: '正在上传文件...', at: STARTED + 1000 },
    { step: 'content-checked', message: '内容检测通过', at: STARTED + 9000 },
    { step: 'error', message: failedJob.message, at: STARTED + 40_000 },
  ],
  diagnosticsInfo: {
    address: 'https://creator.douyin.com/creator-micro/content/publish-media/image-text',
    step: 'content-checked',
    waitingFor: `waiting for locator('[class^="button-"][class*=" primary-"][class*=" fixed-"]').first() to be visible`,
    error: 'TimeoutError: locator.waitFor: Timeout 30000ms exceeded.',
    screenshot: true,
  },
};

/**
 * What the bridge will answer for the screen. The detail has to belong to the first row, because
 * the tests open the first row's details and the bridge gives the same detail whichever id is
 * asked for.
 */
interface JournalAnswers {
  rows: JournalEntry[];
  detail: JournalEntryDetail;
  screenshot: string;
}

const HAND_MADE: JournalAnswers = { rows: [failedJob, capture], detail: failedDetail, screenshot: '' };

/**
 * A Douyin job whose publish button never shows, run by the robot against the testbed; the
 * journal's bridge operations then answer what the screen asks.
 */
async function failedJobAnswers(): Promise<JournalAnswers> {
  // Spreading the defaults first leaves the publish button as the only switch that differs, so the
  // job gets through the earlier steps and fails while waiting for that button.
  const douyin = creatorSites().sites.douyin;
  douyin.setSwitches({ ...DouyinSite.defaultSwitches(), publishButton: 'missing' });
  // A new directory for each call keeps the journal to this one job. That is why rows[0] below is
  // the right entry and why the small-window test can expect exactly one row.
  const work = mkdtempSync(join(tmpdir(), 'nubrio-pages-journal-'));
  const jobs = OpenRobotJobs(join(work, 'data'), {});
  try {
    const cookieFile = await WriteSessionFile(douyin, join(work, 'session.json'));
    const post = {
      channelId: 31,
      title: '秋日咖啡',
      content: '拿铁 #咖啡',
      outputImages: JSON.stringify([`data:image/png;base64,${(await TestPicture()).toString('base64')}`]),
      tagType: '',
    };
    // The outcome is not looked at, since what counts is the entry the job leaves in the journal.
    // It must be awaited, or the handlers would read the journal before the failure is recorded.
    await jobs.publish(DOUYIN_IMAGE_JOB, { post, cookieFile, timeout: 20, autoPublish: true }, { limits: { default: 2000 } });
    // The handlers need a save dialog to be built, but only the export would open one. Nothing
    // here exports, so it simply answers that the user cancelled.
    const handlers = JournalBridgeHandlers({ journal: () => jobs.journal, showSaveDialog: async () => ({ canceled: true }) });
    const sender = { windowId: 'w', send: () => undefined };
    const { rows } = await handlers.listPublishJournal(sender, { pageNum: 1, pageSize: 10 });
    const detail = (await handlers.getPublishJournalEntry(sender, rows[0]!.id))!;
    const screenshot = (await handlers.getJournalScreenshot(sender, rows[0]!.id)) ?? '';
    // The three answers are already read by now, so the journal can be closed in the finally block
    // before the page is opened with them.
    return { rows, detail, screenshot };
  } finally {
    jobs.journal.close();
  }
}

/**
 * The answers are fixed: the list returns the same rows whatever filters are sent. Tests of the
 * filters therefore look at the arguments of the calls, not at the rows shown.
 */
async function openJournal(journal: JournalAnswers = HAND_MADE, viewport?: { width: number; height: number }) {
  run = await OpenScreen(
    () =>
      pages.open(
        {
          listPublishJournal: { value: { rows: journal.rows, total: journal.rows.length } },
          getPublishJournalEntry: { value: journal.detail },
          getJournalScreenshot: { value: journal.screenshot },
          exportPublishJournal: { value: { success: true, message: '已导出 1 条记录', path: '/tmp/发布记录.csv' } },
        },
        { viewport },
      ),
    '/matrix/journal',
    'publish-journal',
  );
}

/**
 * Keeps the calls in the order they were made, so [0] is the first request and at(-1) the latest.
 */
async function callsOf(name: string): Promise<BridgeCall[]> {
  return (await run.calls()).filter((call) => call.name === name);
}

/**
 * The click goes to the select box around the labelled combobox. The option is looked up on the
 * whole page because Element Plus draws its list outside the box, and exact keeps a longer label
 * containing the same text from matching.
 */
async function pick(label: string, option: string) {
  await run.page
    .locator('.el-select')
    .filter({ has: run.page.getByRole('combobox', { name: label }) })
    .click();
  await run.page.getByRole('option', { name: option, exact: true }).click();
}

describe('the publish journal screen', () => {
  it('lists the jobs and asks again with the platform and outcome chosen, from the first page', async () => {
    await openJournal();
    const rows = run.page.locator('.journal-table .el-table__body .el-table__row');
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => rows.first().innerText()).toContain('秋日咖啡');
    expect(await rows.first().innerText()).toContain('失败');
    expect(await rows.nth(1).innerText()).toMatch(/快手\s+登录授权/);
    expect((await callsOf('listPublishJournal'))[0]!.args).toEqual([{ platform: '', outcome: '', pageNum: 1, pageSize: 10 }]);

    await pick('平台', '抖音');
    await pick('结果', '失败');
    // Choosing the platform may already cause a request without the outcome, so this polls the
    // latest call until both filters are in it, with the page number at 1.
    await expect
      .poll(async () => (await callsOf('listPublishJournal')).at(-1)!.args[0])
      .toEqual({
        platform: 'douyin',
        outcome: 'failure',
        pageNum: 1,
        pageSize: 10,
      });
    await run.page.locator('.el-loading-mask').waitFor({ state: 'hidden' });
    await run.screenshot('publish-journal');
  });

  it("shows a failed job's steps as a timeline, its diagnostics and its screenshot, as the robot journaled them", async () => {
    const journaled = await failedJobAnswers();
    await openJournal(journaled);
    await run.page.getByRole('button', { name: '详情' }).first().click();
    const dialog = run.page.locator('.el-dialog').filter({ hasText: '发布详情' });
    const items = dialog.locator('.el-timeline-item');
    // The count comes from the journaled detail rather than a written number, so the robot may
    // gain steps without breaking this. The first, second and last items are still tied to their
    // texts.
    await expect.poll(() => items.count()).toBe(journaled.detail.steps.length);
    expect(await items.first().innerText()).toContain('发布中');
    expect(await items.nth(1).innerText()).toContain('正在上传文件...');
    expect(await items.last().innerText()).toContain('发布失败');
    const diagnostics = dialog.locator('[data-part="journal-diagnostics"]');
    expect(await diagnostics.innerText()).toContain('失败前的步骤：content-checked');
    expect(await diagnostics.innerText()).toContain('fixed-');
    const shot = diagnostics.locator('img');
    await shot.waitFor();
    expect(await shot.getAttribute('src')).toBe(journaled.screenshot);
    // A matching src does not prove that the picture can be shown. naturalWidth stays 0 until the
    // image has been decoded.
    await expect.poll(() => shot.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // One call with the entry's own id: the screenshot is fetched once, for the job whose details
    // were opened.
    expect((await callsOf('getJournalScreenshot')).map((call) => call.args)).toEqual([[journaled.detail.id]]);
    await run.screenshot('publish-journal-detail');
  });

  it('shows each post’s state in its colour, and where to confirm one the robot could not find', async () => {
    await openJournal({ ...HAND_MADE, rows: POSTS });
    const states = run.page.locator('.journal-table .el-table__body [data-post-state]');
    await expect.poll(() => states.count()).toBe(3);
    // Reads each cell as state, tag colour and text. The colour is the first modifier in the
    // class, so "el-tag el-tag--success" gives "success".
    const shown = await states.evaluateAll((cells) =>
      cells.map((cell) => [
        cell.getAttribute('data-post-state'),
        cell.querySelector('.el-tag')?.className.match(/el-tag--(\w+)/)?.[1],
        cell.textContent?.trim(),
      ]),
    );
    // textContent joins the tag and the button without a space, which is why the unverified text
    // runs straight into the button's label. The failed post shows its reason instead of a fixed
    // label.
    expect(shown).toEqual([
      ['verified', 'success', '已发布（已核实）'],
      ['unverified', 'warning', '已提交，未核实请到作品列表确认'],
      ['failed', 'danger', '发布失败：TimeoutError: locator.waitFor: Timeout 30000ms exceeded.'],
    ]);
    await states.nth(1).getByRole('button', { name: '请到作品列表确认' }).click();
    await expect
      .poll(async () => (await callsOf('openExternalLink')).map((call) => call.args))
      .toEqual([['https://creator.xiaohongshu.com/new/note-manager']]);
    await run.screenshot('publish-journal-states');
  });

  it('names in the detail the exit address the account went out through', async () => {
    await openJournal();
    await run.page.getByRole('button', { name: '详情' }).first().click();
    await expect.poll(() => run.page.locator('[data-part="journal-exit"]').innerText()).toBe('出口地址：203.0.113.9');
  });

  it("names each entry's account as the matrix does, and by its id once the account is gone", async () => {
    await openJournal();
    const answer = await run.api.post('/api/app/account', {
      nickname: '咖啡小馆',
      platform: 'douyin',
      path: '/c/a.json',
      status: '登录成功',
      accountNo: 'dy-31',
    });
    // The backend assigns a numeric id while journal entries hold the account id as text, so the
    // account is created first and its id converted.
    const id = String((answer.body.data as { id: number }).id);
    await run.answer('listPublishJournal', {
      value: {
        rows: [
          { ...failedJob, accountId: id },
          { ...capture, accountId: '987654' },
        ],
        total: 2,
      },
    });
    // The screen already has its rows from the earlier answer. Leaving and coming back makes it
    // ask for the list again and receive the new one.
    await run.goto('/');
    await run.goto('/matrix/journal');
    // Bound to the position of the account column: a column added before it moves the fourth cell.
    const accountCells = run.page.locator('.journal-table .el-table__body .el-table__row td:nth-child(4)');
    await expect.poll(() => accountCells.allInnerTexts()).toEqual(['咖啡小馆', '987654']);
  });

  it("fits the smallest window, 1200 × 600: the columns and the whole of a failed job's details can be seen", async () => {
    const journaled = await failedJobAnswers();
    await openJournal(journaled, { width: 1200, height: 600 });
    const table = run.page.locator('.journal-table');
    await expect.poll(() => table.locator('.el-table__body .el-table__row').count()).toBe(1);
    const scroll = await table
      .locator('.el-table__body-wrapper .el-scrollbar__wrap')
      .first()
      .evaluate((el) => [el.scrollWidth, el.clientWidth]);
    // Content wider than its wrapper would mean scrolling sideways to reach the last columns.
    expect(scroll[0]).toBeLessThanOrEqual(scroll[1]!);
    await run.page.locator('.el-loading-mask').waitFor({ state: 'hidden' });
    await run.screenshot('publish-journal-1200x600');

    await run.page.getByRole('button', { name: '详情' }).first().click();
    const dialog = run.page.locator('.el-dialog').filter({ hasText: '发布详情' });
    const shot = dialog.locator('[data-part="journal-diagnostics"] img');
    // The picture adds to the height of the dialog's content, so it has to be loaded before
    // anything is measured.
    await expect.poll(() => shot.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The dialog stands inside the window, and its body scrolls to the last of its lines.
    const box = (await dialog.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(600);
    const last = dialog.locator('[data-part="journal-diagnostics"] .screenshot');
    await last.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    const lastBox = (await last.boundingBox())!;
    // Had the body been cut off instead of scrolling, the bottom of the screenshot would still lie
    // below the dialog's edge after scrollIntoView.
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box.y + box.height);
    await dialog.locator('.steps').scrollIntoViewIfNeeded();
    await run.screenshot('publish-journal-detail-1200x600');
  });

  it('exports the filtered view through the bridge and says how many rows went', async () => {
    await openJournal();
    await pick('结果', '成功');
    await run.page.getByRole('button', { name: '导出' }).click();
    await run.page.locator('.el-message--success').getByText('已导出 1 条记录').waitFor();
    // The export receives the filters but no page number or size, so it is not limited to the page
    // on screen. The row count in the message comes from the bridge's answer, not from the rows
    // listed.
    expect((await callsOf('exportPublishJournal')).map((call) => call.args)).toEqual([[{ platform: '', outcome: 'success' }]]);
  });
});
