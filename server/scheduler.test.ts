import { describe, expect, it } from 'vitest';
import { CheckSchedule } from './scheduler';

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
