import { describe, expect, it } from 'vitest';
import { CheckCronExpression, ParsePublishDate } from './scheduler';

describe('schedules', () => {
  it.each([
    ['0 00 08 * * ?', true],
    ['0 30 21 * * 0', true],
    ['*/5 * * * *', true],
    ['0 0 12 ? * MON', true],
    ['every day', false],
    ['61 * * * * *', false],
    ['', false],
  ])('cron expression %j runs: %s', (expression, ok) => {
    expect(CheckCronExpression(expression) === undefined).toBe(ok);
  });

  it.each([
    ['2027-01-05 12:00:00', new Date(2027, 0, 5, 12, 0, 0)],
    ['2027-02-30 12:00:00', undefined],
    ['2027-01-05T12:00:00', undefined],
    ['2027-01-05 24:00:00', undefined],
  ])('publishing time %j reads as %s', (text, date) => {
    expect(ParsePublishDate(text)).toEqual(date);
  });
});
