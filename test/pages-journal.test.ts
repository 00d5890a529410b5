// The publish journal screen in the real page bundle: the list with its filters, one job's steps as
// a timeline with its diagnostics and screenshot, and the export through the bridge.
import { describe, expect, it } from 'vitest';
import { TestPicture } from '../server/testing';
import type { JournalEntry, JournalEntryDetail } from '../src/lib/bridge/primary-window';
import { UsePages, type BridgeCall, type PagesRun } from './pages-harness';
import { OpenScreen } from './support/note-pages';

const pages = UsePages();
let run: PagesRun;

const STARTED = Date.UTC(2026, 11, 30, 12, 0, 0);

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
};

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
};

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

async function openJournal(screenshot: string) {
  run = await OpenScreen(
    () =>
      pages.open({
        listPublishJournal: { value: { rows: [failedJob, capture], total: 2 } },
        getPublishJournalEntry: { value: failedDetail },
        getJournalScreenshot: { value: screenshot },
        exportPublishJournal: { value: { success: true, message: '已导出 1 条记录', path: '/tmp/发布记录.csv' } },
      }),
    '/matrix/journal',
    'publish-journal',
  );
}

async function callsOf(name: string): Promise<BridgeCall[]> {
  return (await run.calls()).filter((call) => call.name === name);
}

async function pick(label: string, option: string) {
  await run.page
    .locator('.el-select')
    .filter({ has: run.page.getByRole('combobox', { name: label }) })
    .click();
  await run.page.getByRole('option', { name: option, exact: true }).click();
}

describe('the publish journal screen', () => {
  it('lists the jobs and asks again with the platform and outcome chosen, from the first page', async () => {
    await openJournal('');
    const rows = run.page.locator('.journal-table .el-table__body .el-table__row');
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => rows.first().innerText()).toContain('秋日咖啡');
    expect(await rows.first().innerText()).toContain('失败');
    expect(await rows.nth(1).innerText()).toMatch(/快手\s+登录授权/);
    expect((await callsOf('listPublishJournal'))[0]!.args).toEqual([{ platform: '', outcome: '', pageNum: 1, pageSize: 10 }]);

    await pick('平台', '抖音');
    await pick('结果', '失败');
    await expect
      .poll(async () => (await callsOf('listPublishJournal')).at(-1)!.args[0])
      .toEqual({
        platform: 'douyin',
        outcome: 'failure',
        pageNum: 1,
        pageSize: 10,
      });
    await run.screenshot('publish-journal');
  });

  it("shows one job's steps as a timeline, its diagnostics and its screenshot", async () => {
    const picture = `data:image/png;base64,${(await TestPicture(80, 60)).toString('base64')}`;
    await openJournal(picture);
    await run.page.getByRole('button', { name: '详情' }).first().click();
    const dialog = run.page.locator('.el-dialog').filter({ hasText: '发布详情' });
    const items = dialog.locator('.el-timeline-item');
    await expect.poll(() => items.count()).toBe(3);
    expect(await items.first().innerText()).toContain('正在上传文件...');
    expect(await items.last().innerText()).toContain('发布失败');
    const diagnostics = dialog.locator('[data-part="journal-diagnostics"]');
    expect(await diagnostics.innerText()).toContain('失败步骤：content-checked');
    expect(await diagnostics.innerText()).toContain('fixed-');
    const shot = diagnostics.locator('img');
    await shot.waitFor();
    expect(await shot.getAttribute('src')).toBe(picture);
    await expect.poll(() => shot.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(80);
    expect((await callsOf('getJournalScreenshot')).map((call) => call.args)).toEqual([[41]]);
    await run.screenshot('publish-journal-detail');
  });

  it('exports the filtered view through the bridge and says how many rows went', async () => {
    await openJournal('');
    await pick('结果', '成功');
    await run.page.getByRole('button', { name: '导出' }).click();
    await run.page.locator('.el-message--success').getByText('已导出 1 条记录').waitFor();
    expect((await callsOf('exportPublishJournal')).map((call) => call.args)).toEqual([[{ platform: '', outcome: 'success' }]]);
  });
});
