import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckSchedule, Scheduler } from './scheduler';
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
    expect(CheckSchedule(expression, ONCE_A_MINUTE)).toBe(problem);
  });

  it('takes its shortest interval from the setting', () => {
    expect(CheckSchedule('*/10 * * * *', 600)).toBeUndefined();
    expect(CheckSchedule('*/10 * * * *', 601)).toMatch(/至少间隔 601 秒/);
  });
});

describe('the task timer', () => {
  const TASKS = 10_000;
  const START = new Date(2027, 0, 4, 0, 0, 0).getTime();
  /** Task i fires daily, a minute after the start plus i seconds. */
  const firingOf = (i: number): number => START + 60_000 + i * 1000;
  const expressionAt = (time: number): string => {
    const at = new Date(time);
    return `${at.getSeconds()} ${at.getMinutes()} ${at.getHours()} * * *`;
  };
  let dir: string;
  let db: SqliteStorage;

  beforeEach(() => {
    // Only the clock and the timers are faked: a real setImmediate lets the storage's promises settle.
    vi.useFakeTimers({ now: START, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    dir = mkdtempSync(join(tmpdir(), 'nubrio-scheduler-'));
    db = SqliteStorage.open(dir);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('fires 10,000 stored tasks each at its own time, once, from one timer', { timeout: 120_000 }, async () => {
    const userId = (await db.run("INSERT INTO users (userName, passwordHash, createTime) VALUES ('u', 'h', 't')")).lastId;
    const ids: number[] = [];
    await db.transaction(async () => {
      for (let i = 0; i < TASKS; i++) {
        const added = await db.run('INSERT INTO scheduled_tasks (userId, taskDesc, publishTime) VALUES (?, ?, ?)', [
          userId,
          `task ${i}`,
          expressionAt(firingOf(i)),
        ]);
        ids.push(added.lastId);
      }
    });
    const fired = new Map<number, number[]>();
    const scheduler = new Scheduler(
      db,
      { minIntervalSeconds: 60, missedGraceSeconds: 3600, refreshMs: 0 },
      async (task) => {
        fired.set(task.id, [...(fired.get(task.id) ?? []), Date.now()]);
        return task.id;
      },
      () => undefined,
      async () => undefined,
      { warn: (line) => expect.fail(line), error: (what, error) => expect.fail(`${what}: ${String(error)}`) },
    );
    await scheduler.start();
    expect(vi.getTimerCount()).toBe(1);
    while (Date.now() < firingOf(TASKS - 1)) {
      vi.advanceTimersToNextTimer();
      await settled();
    }
    await scheduler.close();
    expect(fired.size).toBe(TASKS);
    for (const [i, id] of ids.entries()) expect(fired.get(id), `task ${i}`).toEqual([firingOf(i)]);
    const next = await db.all<{ id: number; nextFireAt: number }>('SELECT id, nextFireAt FROM scheduled_tasks ORDER BY id');
    expect(next.map((row) => row.nextFireAt)).toEqual(ids.map((_, i) => firingOf(i) + 24 * 3_600_000));
  });
});
