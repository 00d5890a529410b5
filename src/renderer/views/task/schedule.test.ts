// The schedule kinds as cron expressions and the advisory check of a typed expression.
import { describe, expect, it } from 'vitest';
import { BuildCron, CheckCron, DefaultSchedule, INVALID_CRON, type ScheduleChoice } from './schedule';

describe('the expression of each kind', () => {
  // Each row overrides only the fields it names. BuildCron turns "19:05" round into "05 19" behind
  // a fixed second of 0; a daily expression ends in "?", a weekly one in the weekday number.
  const cases: [string, Partial<ScheduleChoice>, string][] = [
    ['daily at the default time', {}, '0 00 08 * * ?'],
    ['daily in the evening', { dailyTime: '19:05' }, '0 05 19 * * ?'],
    ['weekly on the default day and time', { kind: 'weekly' }, '0 00 08 * * 1'],
    ['weekly on Sunday at 21:30', { kind: 'weekly', weekday: 0, weeklyTime: '21:30' }, '0 30 21 * * 0'],
    [
      'weekly reads its own time, not the daily one',
      { kind: 'weekly', weekday: 6, dailyTime: '10:10', weeklyTime: '23:59' },
      '0 59 23 * * 6',
    ],
    ['custom exactly as typed', { kind: 'custom', custom: ' */5  * * * * ' }, ' */5  * * * * '],
    ['custom even when it is not an expression', { kind: 'custom', custom: 'morgen früh' }, 'morgen früh'],
  ];
  it.each(cases)('%s', (_, choice, expected) => {
    // The row is spread after the defaults, so its fields win and the rest stay valid.
    expect(BuildCron({ ...DefaultSchedule(), ...choice })).toBe(expected);
  });
});

describe('the "验证" check', () => {
  // Validity and text come from two libraries, so a rejected expression may still be described;
  // /.+/ asks only for some text there. INVALID_CRON is answered only from CheckCron's catch,
  // which means that "hello" and the empty text must make a library call throw.
  const cases: [string, string, boolean, string | RegExp][] = [
    ['five fields', '30 8 * * *', true, '在上午 08:30'],
    ['six fields, the first the second', '15 30 8 * * *', true, '在上午 08:30:15'],
    ['"?" in the weekday field', '0 00 08 * * ?', true, '在上午 08:00'],
    ['"?" in the day field', '0 0 12 ? * 1', true, /仅星期一/],
    ['month and weekday names in any case', '0 0 9 * JAN-mar Mon', true, /一月至三月/],
    ['ranges with steps', '0 0-30/10 9-17 * * 1-5', true, /星期一至星期五/],
    ['"?" in both day fields', '0 0 12 ? * ?', false, /.+/],
    ['seven as Sunday', '0 0 12 * * 7', false, /.+/],
    ['a minute out of range', '0 60 12 * * *', false, /.+/],
    ['seven fields', '0 0 12 * * * 2030', false, /.+/],
    ['no expression at all', 'hello', false, INVALID_CRON],
    ['nothing typed', '', false, INVALID_CRON],
  ];
  it.each(cases)('%s', (_, expression, valid, text) => {
    const check = CheckCron(expression);
    expect(check.valid).toBe(valid);
    // A string has to equal the whole description, since toMatch would accept it as a mere part; a
    // pattern leaves the other wording free.
    if (typeof text === 'string') expect(check.text).toBe(text);
    else expect(check.text).toMatch(text);
  });
});
