// The line chart's option: one line per account or platform over every day of the range, a day
// without the figure left as a gap rather than drawn as 0.
import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';
import type { AnalyticsSeries } from '../../../lib/analytics/shared';
import { JournalPlatformLabel } from '../../../lib/journal/shared';
import type { SeriesSplit } from '../../api/analytics';

export type LineChartOption = ComposeOption<LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>;

/** Up to this many lines one tooltip lists all of a day's values; beyond it, the line pointed at alone. */
const LINES_IN_ONE_TOOLTIP = 12;
/** Each day is marked with a dot up to this many days, on up to this many lines: beyond, dots hide the lines and cost their drawing. */
const DAYS_WITH_DOTS = 31;
const LINES_WITH_DOTS = 12;

export function LineChartOptionOf(data: AnalyticsSeries, by: SeriesSplit): LineChartOption {
  const names = data.series.map((line) => (by === 'platform' ? JournalPlatformLabel(line.name || line.key) : line.name || line.key));
  const dots = data.days.length <= DAYS_WITH_DOTS && data.series.length <= LINES_WITH_DOTS;
  return {
    // Redrawn at once on every change of filter: the figures are read, not watched growing.
    animation: false,
    grid: { left: 56, right: 24, top: 48, bottom: 32 },
    legend: { type: 'scroll', top: 8, data: names },
    tooltip: { trigger: data.series.length <= LINES_IN_ONE_TOOLTIP ? 'axis' : 'item' },
    xAxis: { type: 'category', boundaryGap: false, data: data.days },
    yAxis: { type: 'value', minInterval: 1 },
    series: data.series.map((line, index) => ({
      type: 'line',
      name: names[index],
      data: line.values.map((value) => value ?? '-'),
      showSymbol: dots,
      connectNulls: false,
    })),
  };
}
