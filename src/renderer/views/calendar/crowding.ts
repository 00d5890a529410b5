// Where too many posts of one platform are planned together: per day in the month view, per hour in
// the week view. A post to three accounts of a platform is three posts of it.
import type { CalendarEntry } from './calendar-entries';

export type CrowdingSpan = 'day' | 'hour';

/** More planned posts of one platform than the limit within one day or hour. */
export interface Crowding {
  platform: string;
  start: Date;
  end: Date;
  count: number;
}

export const DEFAULT_CROWDING_LIMIT = 10;

/** The day or the hour `time` falls in. */
export function SpanOf(time: Date, span: CrowdingSpan): { start: Date; end: Date } {
  const start = new Date(time);
  if (span === 'day') start.setHours(0, 0, 0, 0);
  else start.setMinutes(0, 0, 0);
  const end = new Date(start);
  if (span === 'day') end.setDate(end.getDate() + 1);
  else end.setHours(end.getHours() + 1);
  return { start, end };
}

/** Planned entries only (the journal's have been published); ordered by time, then platform. */
export function CrowdedSpans(entries: readonly CalendarEntry[], span: CrowdingSpan, limit: number): Crowding[] {
  const counts = new Map<string, Crowding>();
  for (const entry of entries) {
    if (entry.source === 'journal') continue;
    const { start, end } = SpanOf(entry.start, span);
    for (const account of entry.accounts) {
      const key = `${start.getTime()}|${account.platform}`;
      const known = counts.get(key);
      if (known) known.count++;
      else counts.set(key, { platform: account.platform, start, end, count: 1 });
    }
  }
  return [...counts.values()]
    .filter((crowding) => crowding.count > limit)
    .sort((a, b) => a.start.getTime() - b.start.getTime() || a.platform.localeCompare(b.platform));
}
