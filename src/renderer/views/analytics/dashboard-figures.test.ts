import { describe, expect, it } from 'vitest';
import { ChangeMarkOf, FigureText, LastDays } from './dashboard-figures';

describe('a figure as the dashboard says it', () => {
  it.each([
    [12345, '12,345'],
    [0, '0'],
    [null, '—'],
    [undefined, '—'],
  ])('%j reads %j', (value, text) => {
    expect(FigureText(value)).toBe(text);
  });
});

describe('the change from the day before', () => {
  it.each([
    [120, 100, 'up', '↑ 20', '+20.0%'],
    [80, 100, 'down', '↓ 20', '-20.0%'],
    [12500, 2500, 'up', '↑ 10,000', '+400.0%'],
    [5, 0, 'up', '↑ 5', ''],
    [100, 100, 'flat', '持平', ''],
    [0, 0, 'flat', '持平', ''],
    [100, null, 'unknown', '—', ''],
    [null, 100, 'unknown', '—', ''],
    [100, undefined, 'unknown', '—', ''],
  ])('%j after %j goes %s: %s %s', (today, yesterday, direction, text, ratio) => {
    expect(ChangeMarkOf(today, yesterday)).toEqual({ direction, text, ratio });
  });
});

describe('the default range', () => {
  it.each([
    [new Date(2026, 11, 31, 23, 59), 30, ['2026-12-02', '2026-12-31']],
    [new Date(2027, 0, 3, 0, 5), 30, ['2026-12-05', '2027-01-03']],
    [new Date(2028, 2, 1, 12), 2, ['2028-02-29', '2028-03-01']],
  ])('%s back %i days is %j', (today, days, range) => {
    expect(LastDays(today, days)).toEqual(range);
  });
});
