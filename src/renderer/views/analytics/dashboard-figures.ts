// How the dashboard says a figure and its change from the day before: a figure that is missing is
// "—", never 0, and a change that cannot be known is "—" too.
import { DayOverDay, LocalDay } from '../../../lib/analytics/shared';

export const MISSING = '—';

/** What the screen says while the range has no figures, and where they come from. */
export const NO_DATA = '暂无数据，可在账户管理中点击“刷新数据”，或在发布节奏中设置每日数据采集的时间';

export type ChangeDirection = 'up' | 'down' | 'flat' | 'unknown';

export interface ChangeMark {
  direction: ChangeDirection;
  /** "↑ 20", "↓ 5", "持平", or "—". */
  text: string;
  /** "+20.0%", "-5.0%"; "" when the day before had none of it to compare with. */
  ratio: string;
}

const NUMBER_FORMAT = new Intl.NumberFormat('zh-CN');

export function FigureText(value: number | null | undefined): string {
  return value === null || value === undefined ? MISSING : NUMBER_FORMAT.format(value);
}

function ratioText(ratio: number | null): string {
  if (ratio === null || ratio === 0) return '';
  return `${ratio > 0 ? '+' : ''}${(ratio * 100).toFixed(1)}%`;
}

export function ChangeMarkOf(today: number | null | undefined, yesterday: number | null | undefined): ChangeMark {
  const { change, ratio } = DayOverDay(today, yesterday);
  if (change === null) return { direction: 'unknown', text: MISSING, ratio: '' };
  if (change === 0) return { direction: 'flat', text: '持平', ratio: '' };
  const direction = change > 0 ? 'up' : 'down';
  return { direction, text: `${direction === 'up' ? '↑' : '↓'} ${NUMBER_FORMAT.format(Math.abs(change))}`, ratio: ratioText(ratio) };
}

/** The `days` local days up to and including `today`'s, as the first and the last. */
export function LastDays(today: Date, days: number): [string, string] {
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  return [LocalDay(first), LocalDay(today)];
}
