import { describe, expect, it } from 'vitest';
import { DayOverDay, ReadFigure } from './shared';

describe('figures as sites show them', () => {
  it.each([
    ['1.2万', 12000],
    ['3.4w', 34000],
    ['3.4W', 34000],
    ['10万+', 100000],
    ['1.5亿', 150000000],
    ['1,234', 1234],
    [' 56 ', 56],
    ['0', 0],
    ['2.5k', 2500],
    ['—', null],
    ['-', null],
    ['', null],
    ['暂无', null],
    [undefined, null],
    ['1.2.3万', null],
  ])('reads %j as %j', (text, figure) => {
    expect(ReadFigure(text)).toBe(figure);
  });
});

describe('day-over-day change', () => {
  it.each([
    [120, 100, 20, 0.2],
    [80, 100, -20, -0.2],
    [5, 0, 5, null],
    [null, 100, null, null],
    [100, null, null, null],
    [undefined, 3, null, null],
  ])('from %j to %j', (today, yesterday, change, ratio) => {
    expect(DayOverDay(today as number | null | undefined, yesterday)).toEqual({ change, ratio });
  });
});
