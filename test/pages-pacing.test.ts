// The "发布节奏" screen in the real page bundle: the settings read through the bridge, a platform's
// limit changed, an account given limits of its own, saved through the bridge; a refusal shown.
import { describe, expect, it } from 'vitest';
import type { DayPlanEntry } from '../src/lib/bridge/primary-window';
import { DEFAULT_PACING, type PacingSettings } from '../src/lib/pacing/shared';
import { usePages, type BridgeAnswers, type PagesRun } from './pages-harness';
import { OpenScreen } from './support/note-pages';

/**
 * Drives the built page in a browser while bridge methods give canned answers, so the tests can
 * check both what the screen shows and what it hands back for saving. The pacing tests go through
 * openPacing, which opens the screen, makes an account over the backend's API and loads the screen
 * again. They then edit fields and read the recorded save calls with saved. The plan test needs no
 * account and compares the table with a plan it answers itself. Each test puts its own page in
 * `run`, which the helpers read, so a helper works only after that assignment.
 */
const pages = usePages();
let run: PagesRun;
let accountId = 0;

/** As read: a daily health check at 06:30, the rest the defaults. */
const READ: PacingSettings = { ...DEFAULT_PACING, healthCheckAt: '06:30', figuresAt: '07:15' };

/**
 * The answers passed in are spread last and so replace the defaults, which is how the refusal test
 * swaps in a rejecting save.
 */
async function openPacing(answers: BridgeAnswers = {}): Promise<void> {
  run = await OpenScreen(
    () => pages.open({ getPacingSettings: { value: READ }, savePacingSettings: { value: READ }, ...answers }),
    '/matrix/pacing',
    'pacing-settings',
  );
  const created = await run.api.post('/api/app/account', {
    nickname: '节奏号',
    platform: 'kuaishou',
    accountNo: 'ks-1',
    status: '登录成功',
  });
  // The backend picks the id, so the test must take it from the answer to know the key under which
  // the account's limits are saved.
  accountId = (created.body.data as { id: number }).id;
  // Read again with the account listed.
  await run.goto('/');
  // Going by way of "/" makes the screen open afresh; a goto to the address already shown would
  // not remount it.
  await run.goto('/matrix/pacing');
  await run.page.locator('[data-screen="pacing-settings"] [data-pacing="platforms"] .el-table__row').first().waitFor();
}

/**
 * Gives the first argument of each save call in call order, so an empty array means nothing was
 * saved.
 */
async function saved(): Promise<PacingSettings[]> {
  return (await run.calls()).filter((call) => call.name === 'savePacingSettings').map((call) => call.args[0] as PacingSettings);
}

function platformField(row: number, field: string) {
  return run.page.locator('[data-pacing="platforms"] .el-table__body .el-table__row').nth(row).locator(`[data-field="${field}"] input`);
}

describe('the publishing pace screen', () => {
  it('saves a changed platform limit and an account of its own, the rest as read', async () => {
    await openPacing();
    // Polled because the rows can be there before the number inputs hold the settings that were
    // read.
    await expect.poll(() => platformField(0, 'minGapSeconds').inputValue()).toBe('1800');
    const daily = (field: 'healthCheckAt' | 'figuresAt') => run.page.locator(`[data-field="${field}"] input`);
    expect([await daily('healthCheckAt').inputValue(), await daily('figuresAt').inputValue()]).toEqual(['06:30', '07:15']);
    await platformField(0, 'minGapSeconds').fill('60');
    // Filling fires only an input event; leaving the field fires the change event as well, so the
    // number is committed before the next step.
    await platformField(0, 'minGapSeconds').blur();
    await run.page.locator('.account-select').click();
    await run.page.getByRole('option', { name: '节奏号（快手）' }).click();
    await run.page.getByRole('button', { name: '添加账户限制' }).click();
    await run.page.locator('[data-pacing="accounts"] .el-table__body .el-table__row').first().waitFor();
    await run.page.getByRole('button', { name: '保存' }).click();
    await expect.poll(saved).toHaveLength(1);
    const [settings] = await saved();
    // Row 0 is douyin, whose gap goes from 1800 to 60. The added account starts with the limits of
    // its own platform, kuaishou, and everything else must come back as it was read.
    expect(settings).toEqual({
      ...READ,
      platforms: { ...DEFAULT_PACING.platforms, douyin: { ...DEFAULT_PACING.platforms.douyin, minGapSeconds: 60 } },
      accounts: { [String(accountId)]: DEFAULT_PACING.platforms.kuaishou },
    });
    await run.page.getByText('发布节奏已保存').waitFor();
  });

  it('shows why settings were refused', async () => {
    await openPacing({ savePacingSettings: { reject: '抖音的活跃开始时间须为 HH:mm 格式的时间' } });
    await run.page.getByRole('button', { name: '保存' }).click();
    await run.page.getByText('抖音的活跃开始时间须为 HH:mm 格式的时间').waitFor();
  });
});

describe('the day plan screen', () => {
  it('lists what the robot has in hand: when each will run and why it waits', async () => {
    // 23:58 today in local time, so the row shows a bare clock time.
    const evening = new Date();
    evening.setHours(23, 58, 0, 0);
    const plan: DayPlanEntry[] = [
      { accountId: '9', platform: 'douyin', kind: 'image', title: '秋日咖啡', state: 'queued', place: 1 },
      { accountId: '8', platform: 'kuaishou', kind: 'video', title: '晨跑', state: 'paced', at: evening.getTime(), limit: '账户发布间隔' },
    ];
    run = await OpenScreen(() => pages.open({ getDayPlan: { value: plan } }), '/matrix/plan', 'day-plan');
    const rows = run.page.locator('[data-screen="day-plan"] .el-table__body .el-table__row');
    await expect.poll(() => rows.count()).toBe(2);
    // The callback runs inside the page, so it returns plain strings rather than elements.
    const texts = await rows.evaluateAll((all) =>
      all.map((row) => Array.from(row.querySelectorAll('td'), (cell) => (cell.textContent ?? '').trim())),
    );
    expect(texts).toEqual([
      ['账户 9', '抖音', '图文：秋日咖啡', '排队中', '空闲后立即', '等待空闲浏览器（第 1 位）'],
      ['账户 8', '快手', '视频：晨跑', '等待发布间隔', '23:58', '账户发布间隔'],
    ]);
  });
});
