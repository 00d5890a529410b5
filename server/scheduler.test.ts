/*
 * Checks which cron expressions CheckSchedule accepts, then runs a real Scheduler over a temporary
 * SQLite database with a faked clock. Each timer test stores its rows first, starts the scheduler,
 * jumps from timer to timer up to the last due time and compares the recorded moments with the
 * expected ones. The recording maps, the database and the scheduler are made anew before each
 * test, so no firing carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckSchedule, Scheduler } from './scheduler';
import { FormatDateTime } from './date-time';
import { SqliteStorage } from './storage/sqlite';

const ONCE_A_MINUTE = 60;

describe('schedules', () => {
  it.each([
    ['0 00 08 * * ?', undefined],
    ['0 30 21 * * 0', undefined],
    ['*/5 * * * *', undefined],
    ['0 0 12 ? * MON', undefined],
    ['0 * * * * *', undefined],
    ['0 0 0 29 2 *', undefined],
    ['every day', '无效的Cron表达式: every day'],
    ['61 * * * * *', '无效的Cron表达式: 61 * * * * *'],
    ['', '无效的Cron表达式: '],
    ['0 0 31 2 *', 'Cron表达式永远不会触发: 0 0 31 2 *'],
    ['* * * * * *', '定时任务两次发布至少间隔 60 秒: * * * * * *'],
    ['*/30 * * * * *', '定时任务两次发布至少间隔 60 秒: */30 * * * * *'],
    ['0,1 0 8 * * *', '定时任务两次发布至少间隔 60 秒: 0,1 0 8 * * *'],
  ])('cron expression %j at most once a minute: %s', (expression, problem) => {
    // Gaps are measured between neighbouring runs: "0,1 0 8 * * *" fires only twice a day but one
    // second apart, so it is refused, while 29 February is rare yet passes. 31 February never
    // comes, so no runs are found.
    expect(CheckSchedule(expression, ONCE_A_MINUTE)).toBe(problem);
  });

  // A gap equal to the limit passes: runs ten minutes apart are 600 seconds apart, enough for 600
  // but not for 601.
  it('takes its shortest interval from the setting', () => {
    expect(CheckSchedule('*/10 * * * *', 600)).toBeUndefined();
    expect(CheckSchedule('*/10 * * * *', 601)).toMatch(/至少间隔 601 秒/);
  });
});

describe('the timers', () => {
  const TASKS = 10_000;
  const VIDEOS = 1_000;
  const START = new Date(2027, 0, 4, 0, 0, 0).getTime();
  /** Item i falls due a minute after the start plus i seconds (tasks daily at that time). */
  const dueOf = (i: number): number => START + 60_000 + i * 1000;
  // Uses local hours, as START is local midnight too; item 59 gives "59 1 0 * * *".
  const expressionAt = (time: number): string => {
    const at = new Date(time);
    return `${at.getSeconds()} ${at.getMinutes()} ${at.getHours()} * * *`;
  };
  let dir: string;
  let db: SqliteStorage;
  let userId: number;
  /** When each task fired and each video post's order went out, by id. */
  let fired: Map<number, number[]>;
  let sent: Map<number, number[]>;
  let scheduler: Scheduler;

  // Appends rather than overwrites, so a second firing shows up as a longer list and fails the
  // comparison.
  const record = (into: Map<number, number[]>, id: number) => into.set(id, [...(into.get(id) ?? []), Date.now()]);

  beforeEach(async () => {
    // Only the clock and the timers are faked: a real setImmediate lets the storage's promises settle.
    vi.useFakeTimers({ now: START, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    dir = mkdtempSync(join(tmpdir(), 'nubrio-scheduler-'));
    db = SqliteStorage.open(dir);
    userId = (await db.run("INSERT INTO users (userName, passwordHash, createTime) VALUES ('u', 'h', 't')")).lastId;
    fired = new Map();
    sent = new Map();
    // With refreshMs at 0 no refresh interval is set, which would otherwise add to the timer count
    // the tests check.
    scheduler = new Scheduler(
      db,
      { minIntervalSeconds: 60, missedGraceSeconds: 3600, refreshMs: 0 },
      async (task) => {
        record(fired, task.id);
        return task.id;
      },
      () => undefined,
      // The claims as the backend keeps them, minus the keeping: the sending is recorded.
      {
        // An empty claim is passed on as undefined, which the scheduler takes as nothing to send.
        claim: async (claim) => {
          const order = await db.transaction(claim);
          return order && (async () => void record(sent, order.id));
        },
      },
      { warn: (line) => expect.fail(line), error: (what, error) => expect.fail(`${what}: ${String(error)}`) },
    );
  });
  afterEach(async () => {
    // Closing comes first: it clears timers made by the fake clock and waits for running work that
    // still needs the database.
    await scheduler.close();
    vi.useRealTimers();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Stores `count` rows through `insert`, answering their ids in order. */
  const stored = async (count: number, insert: (i: number) => Promise<{ lastId: number }>): Promise<number[]> => {
    const ids: number[] = [];
    // One transaction spares a commit for each of the thousands of rows.
    await db.transaction(async () => {
      for (let i = 0; i < count; i++) ids.push((await insert(i)).lastId);
    });
    return ids;
  };

  /** Moves the fake clock from timer to timer until `time`, letting each wake-up's work settle. */
  const runUntil = async (time: number): Promise<void> => {
    // The clock moves only when a timer is pending, so a scheduler that failed to set its next
    // timer would keep this loop going until the test times out.
    while (Date.now() < time) {
      vi.advanceTimersToNextTimer();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  it('fires 10,000 stored tasks each at its own time, once, from one timer', { timeout: 120_000 }, async () => {
    const ids = await stored(TASKS, (i) =>
      db.run('INSERT INTO scheduled_tasks (userId, taskDesc, publishTime) VALUES (?, ?, ?)', [userId, `task ${i}`, expressionAt(dueOf(i))]),
    );
    // The rows were inserted without nextFireAt, so start() has to work out their times from the
    // expressions.
    await scheduler.start();
    expect(vi.getTimerCount()).toBe(1);
    await runUntil(dueOf(TASKS - 1));
    expect(fired.size).toBe(TASKS);
    // The exact one-element list proves both the moment and that the task fired once.
    for (const [i, id] of ids.entries()) expect(fired.get(id), `task ${i}`).toEqual([dueOf(i)]);
    const next = await db.all<{ nextFireAt: number }>('SELECT nextFireAt FROM scheduled_tasks ORDER BY id');
    // Firing moved each task on by exactly one day.
    expect(next.map((row) => row.nextFireAt)).toEqual(ids.map((_, i) => dueOf(i) + 24 * 3_600_000));
  });

  it('sends 1,000 scheduled video posts each at its publishing time, once, from one timer', { timeout: 60_000 }, async () => {
    const ids = await stored(VIDEOS, (i) =>
      db.run('INSERT INTO videos (userId, title, publishDate) VALUES (?, ?, ?)', [
        userId,
        `video ${i}`,
        FormatDateTime(new Date(dueOf(i))),
      ]),
    );
    await scheduler.start();
    expect(vi.getTimerCount()).toBe(1);
    await runUntil(dueOf(VIDEOS - 1));
    expect(sent.size).toBe(VIDEOS);
    for (const [i, id] of ids.entries()) expect(sent.get(id), `video ${i}`).toEqual([dueOf(i)]);
    // The claim marks a post sent and clears its due time in one UPDATE, so no row may show only
    // half of that.
    expect(await db.all('SELECT id FROM videos WHERE scheduleSent != 1 OR dueAt IS NOT NULL')).toEqual([]);
  });
});
