// The dashboard's posts as CSV: one row per post with every figure of its day and the change from
// the day before; a figure that is missing is an empty cell, never 0.
import { DayOverDay, FIGURE_LABELS, FIGURE_NAMES, type AnalyticsPostRow } from '../../../lib/analytics/shared';
import { CsvText, type CsvValue } from '../../../lib/csv/shared';
import { JournalPlatformLabel } from '../../../lib/journal/shared';
import { ItemLabelOf } from './item-link';

const HEADER = [
  '标题',
  '账户',
  '平台',
  '分组',
  '发布时间',
  '数据日期',
  ...FIGURE_NAMES.map((name) => FIGURE_LABELS[name]),
  ...FIGURE_NAMES.map((name) => `${FIGURE_LABELS[name]}较前日`),
  '发布内容',
  '作品地址',
];

function rowOf(post: AnalyticsPostRow): CsvValue[] {
  return [
    post.title,
    post.accountName,
    JournalPlatformLabel(post.platform),
    post.groupName,
    post.publishedAt,
    post.day,
    ...FIGURE_NAMES.map((name) => post.figures[name]),
    ...FIGURE_NAMES.map((name) => DayOverDay(post.figures[name], post.previous[name]).change),
    ItemLabelOf(post),
    post.address,
  ];
}

export function AnalyticsCsv(posts: readonly AnalyticsPostRow[]): string {
  return CsvText([HEADER, ...posts.map(rowOf)]);
}
