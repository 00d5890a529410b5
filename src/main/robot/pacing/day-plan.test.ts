// The day plan: each job as it stands now, the soonest first, gone once it answered.
import { describe, expect, it } from 'vitest';
import { DayPlan } from './day-plan';

const job = (accountId: string) => ({ accountId, platform: 'douyin', kind: 'image' as const, title: `帖子${accountId}` });

describe('the day plan', () => {
  it('lists publishing, then queued by place, then held by time, and forgets answered jobs', () => {
    const plan = new DayPlan();
    const late = plan.add(job('1'));
    const early = plan.add(job('2'));
    const second = plan.add(job('3'));
    const first = plan.add(job('4'));
    const running = plan.add(job('5'));
    late.held(2000, '每日发布上限');
    early.held(1000, '账户发布间隔');
    second.queued(2);
    first.queued(1);
    running.queued(1);
    running.publishing();
    expect(plan.list().map((entry) => [entry.accountId, entry.state, entry.place ?? entry.at ?? null, entry.limit ?? null])).toEqual([
      ['5', 'publishing', null, null],
      ['4', 'queued', 1, null],
      ['3', 'queued', 2, null],
      ['2', 'paced', 1000, '账户发布间隔'],
      ['1', 'paced', 2000, '每日发布上限'],
    ]);
    for (const handle of [late, early, second, first, running]) handle.done();
    expect(plan.list()).toEqual([]);
  });
});
