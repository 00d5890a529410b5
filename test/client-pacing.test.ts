// The publishing pace and accounts taken out of service, in the real client (headless) with the local
// backend, its scheduler and broker and the creator-site testbeds: two orders for one account 10 s
// apart under a 60 s gap, and a site answering with a rate-limit notice.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AddHeldAccount, AnnounceHeldAccounts } from './support/held-accounts';
import { useRobotClient } from './support/robot-client';
import { UNPACED } from '../src/main/robot/testing/pacing';
import type { PacingSettings } from '../src/lib/pacing/shared';

const GAP_SECONDS = 60;
/** A minute between two posts of one Douyin account; nothing else holds a job back. */
const MINUTE_GAP: PacingSettings = {
  ...UNPACED,
  platforms: { ...UNPACED.platforms, douyin: { ...UNPACED.platforms.douyin, minGapSeconds: GAP_SECONDS } },
};
/** Far enough ahead for a task to be saved before it fires. */
const TASK_LEAD_MS = 5000;
const RUN_LIMIT_MS = 150_000;

const run = useRobotClient({ pacing: MINUTE_GAP });

/** Seconds, minutes and hours of a moment, as a custom expression that fires at it once a day. */
const cronAt = (moment: Date) => `${moment.getSeconds()} ${moment.getMinutes()} ${moment.getHours()} * * ?`;

async function scheduleTask(taskDesc: string, accountId: number, at: Date): Promise<void> {
  const answer = await run.api.post('/api/app/scheduled_task', {
    taskDesc,
    publishTime: cronAt(at),
    publishChannels: String(accountId),
    arRatio: '1:1',
    illustrationMode: 1,
    category: 2,
  });
  expect(answer.body.code).toBe(200);
}

interface JournalJob {
  id: number;
  startedAt: number;
  steps: { step: string; at: number }[];
}

/** The client's journal of one account's publishing jobs, oldest first. */
async function journalOf(accountId: number): Promise<JournalJob[]> {
  const { UserDataFolder } = await import('../src/main/app-profile');
  const db = new Database(join(UserDataFolder(), 'publish-journal.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const jobs = db
      .prepare("SELECT id, startedAt FROM jobs WHERE kind != 'capture' AND accountId = ? ORDER BY id")
      .all(String(accountId)) as {
      id: number;
      startedAt: number;
    }[];
    const steps = db.prepare('SELECT step, at FROM steps WHERE jobId = ? ORDER BY at, rowid');
    return jobs.map((job) => ({ ...job, steps: steps.all(job.id) as { step: string; at: number }[] }));
  } finally {
    db.close();
  }
}

async function pauseReasonOf(accountId: number): Promise<string | undefined> {
  const rows = ((await run.api.get('/api/app/account/list')).body.rows ?? []) as { id: number; pauseReason?: string }[];
  return rows.find((row) => row.id === accountId)?.pauseReason;
}

describe('the publishing pace in the real client', () => {
  it(
    'publishes the second of two orders for one account 10 s apart after the 60 s gap, saying so while it waits',
    { timeout: RUN_LIMIT_MS },
    async () => {
      const account = await AddHeldAccount(run.api, run.sites, 'douyin', 'dy-paced');
      await AnnounceHeldAccounts(run.page, run.api, [account]);
      const firstAt = new Date(Date.now() + TASK_LEAD_MS);
      await scheduleTask('第一条节奏笔记', account, firstAt);
      await scheduleTask('第二条节奏笔记', account, new Date(firstAt.getTime() + 10_000));
      const postsBefore = run.sites.sites.douyin.record.posts.length;
      const published = () => run.sites.sites.douyin.record.posts.slice(postsBefore).filter((post) => post.published);

      await run.page
        .getByText(/^等待发布间隔，预计 \d\d:\d\d 发布$/)
        .first()
        .waitFor({ timeout: TASK_LEAD_MS + 60_000 });
      expect(published()).toHaveLength(1);
      await expect.poll(() => published().length, { timeout: RUN_LIMIT_MS - TASK_LEAD_MS - 60_000, interval: 500 }).toBe(2);

      const [first, second] = await journalOf(account);
      expect(second!.steps.map((step) => step.step)[0]).toBe('paced');
      const secondStarted = second!.steps.find((step) => step.step === 'uploading-files')!.at;
      expect(secondStarted - first!.startedAt).toBeGreaterThanOrEqual(GAP_SECONDS * 1000);
    },
  );
});

describe('a site pushing back in the real client', () => {
  it(
    'stops the job at a rate-limit notice, the account is out of service, the next order skips it, and "恢复使用" brings it back',
    { timeout: RUN_LIMIT_MS },
    async () => {
      const douyin = run.sites.sites.douyin;
      const account = await AddHeldAccount(run.api, run.sites, 'douyin', 'dy-pushed');
      await AnnounceHeldAccounts(run.page, run.api, [account]);
      douyin.setSwitches({ pushBack: 'rateLimit', pushBackAfterMs: 0 });
      const postsBefore = douyin.record.posts.length;
      await scheduleTask('遇到限流的笔记', account, new Date(Date.now() + TASK_LEAD_MS));

      await expect.poll(() => pauseReasonOf(account), { timeout: 60_000, interval: 500 }).toBe('访问频次异常');
      const met = douyin.record.posts.slice(postsBefore);
      expect(met.map((post) => post.pushBack)).toEqual([{ shown: 'rateLimit', inputsAfter: [] }]);
      expect(met.some((post) => post.published)).toBe(false);

      // The site answers as usual again; the account stays out of service until a person brings it back.
      douyin.setSwitches({ pushBack: 'none' });
      await scheduleTask('暂停后的笔记', account, new Date(Date.now() + TASK_LEAD_MS));
      await run.page.getByText('账户已暂停：访问频次异常').first().waitFor({ timeout: 60_000 });
      expect(douyin.record.posts.length).toBe(postsBefore + 1);

      await run.page.evaluate(() => (location.hash = '#/matrix/account'));
      const row = run.page.locator('[data-screen="matrix-account"] .el-table__body .el-table__row').filter({ hasText: 'dy-pushed' });
      await row.getByText('需人工处理').waitFor();
      await row.getByRole('button', { name: '恢复使用' }).click();
      await expect.poll(() => pauseReasonOf(account), { timeout: 60_000, interval: 500 }).toBe('');
      await row.getByText('登录成功').waitFor();
    },
  );
});
