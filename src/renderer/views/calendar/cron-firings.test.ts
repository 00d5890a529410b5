import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CronFirings } from './cron-firings';

// A zone without daylight saving: local 08:00 is always 00:00 UTC.
const ZONE = 'Asia/Shanghai';
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = ZONE;
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const iso = (dates: Date[]) => dates.map((date) => date.toISOString());

describe('the firings of a task in a view', () => {
  it('runs in the machine zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(ZONE);
    expect(new Date(2027, 0, 31, 8).toISOString()).toBe('2027-01-31T00:00:00.000Z');
  });

  it.each([
    [
      'daily at 08:00 over the end of January',
      '0 00 08 * * ?',
      new Date(2027, 0, 30),
      new Date(2027, 1, 3),
      ['2027-01-30T00:00:00.000Z', '2027-01-31T00:00:00.000Z', '2027-02-01T00:00:00.000Z', '2027-02-02T00:00:00.000Z'],
    ],
    [
      'weekly on Sunday at 21:30 from late January into February',
      '0 30 21 * * 0',
      new Date(2027, 0, 25),
      new Date(2027, 1, 15),
      ['2027-01-31T13:30:00.000Z', '2027-02-07T13:30:00.000Z', '2027-02-14T13:30:00.000Z'],
    ],
    // Local midnight of 1 February is still 31 January in UTC: the firing belongs to February's first day here.
    [
      'the first of each month at midnight',
      '0 0 0 1 * ?',
      new Date(2027, 0, 15),
      new Date(2027, 2, 15),
      ['2027-01-31T16:00:00.000Z', '2027-02-28T16:00:00.000Z'],
    ],
    [
      'with spaces around, as a custom text may be saved',
      ' 0 0 12 * * ? ',
      new Date(2027, 1, 27),
      new Date(2027, 2, 2),
      ['2027-02-27T04:00:00.000Z', '2027-02-28T04:00:00.000Z', '2027-03-01T04:00:00.000Z'],
    ],
  ])('%s', (_name, expression, from, to, expected) => {
    expect(iso(CronFirings(expression, from, to))).toEqual(expected);
  });

  it('keeps a firing exactly at the start and none at the end', () => {
    const firings = CronFirings('0 0 8 * * ?', new Date(2027, 1, 1, 8), new Date(2027, 1, 3, 8));
    expect(firings.map((date) => [date.getMonth() + 1, date.getDate(), date.getHours()])).toEqual([
      [2, 1, 8],
      [2, 2, 8],
    ]);
  });

  it('gives no firings for an expression the scheduler cannot read, and stops at the limit', () => {
    expect(CronFirings('not a schedule', new Date(2027, 0, 1), new Date(2027, 1, 1))).toEqual([]);
    expect(CronFirings('0 0 * * * *', new Date(2027, 0, 1), new Date(2027, 1, 1), 5)).toHaveLength(5);
  });
});
