import { describe, expect, it } from 'vitest';
import { LineChartOptionOf } from './chart-option';

const DAYS = ['2026-12-29', '2026-12-30', '2026-12-31'];

describe('the line chart option', () => {
  it('draws one line per series over every day, leaving a day without the figure as a gap', () => {
    const option = LineChartOptionOf(
      {
        days: DAYS,
        series: [
          { key: '3', name: '抖音甲', values: [10, null, 30] },
          { key: '4', name: '', values: [1, 2, 3] },
        ],
      },
      'account',
    );
    expect(option.xAxis).toMatchObject({ type: 'category', data: DAYS });
    expect(option.series).toEqual([
      expect.objectContaining({ type: 'line', name: '抖音甲', data: [10, '-', 30], connectNulls: false, showSymbol: true }),
      expect.objectContaining({ type: 'line', name: '4', data: [1, 2, 3] }),
    ]);
    expect(option.legend).toMatchObject({ data: ['抖音甲', '4'] });
  });

  it('names platforms as the screens do, and once there are many lines points at one and marks no days', () => {
    const many = Array.from({ length: 40 }, (_, index) => ({ key: String(index), name: `号${index}`, values: [1, 2, 3] }));
    expect(LineChartOptionOf({ days: DAYS, series: [{ key: 'douyin', name: 'douyin', values: [1, 2, 3] }] }, 'platform')).toMatchObject({
      legend: { data: ['抖音'] },
      tooltip: { trigger: 'axis' },
    });
    const crowded = LineChartOptionOf({ days: DAYS, series: many }, 'account');
    expect(crowded.tooltip).toMatchObject({ trigger: 'item' });
    expect(crowded.series).toEqual(many.map(() => expect.objectContaining({ showSymbol: false })));
  });
});
