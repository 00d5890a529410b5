// A month shows a few entries per day; the rest of a day is one "还有 N 条" entry that opens the
// day's week. A crowded month is drawn as quickly as a quiet one this way.
import type { CalendarEntry } from './calendar-entries';
import { SpanOf } from './crowding';

/** Entries a month's day shows one by one, besides the line for the rest. */
export const ENTRIES_PER_DAY = 3;

/** What a day does not show: how many, and where the line for them goes (the first of them). */
export interface DayOverflow {
  day: Date;
  first: Date;
  count: number;
}

/** The earliest `perDay` entries of each day, and a line for each day with more. */
export function SplitByDay(
  entries: readonly CalendarEntry[],
  perDay = ENTRIES_PER_DAY,
): { shown: CalendarEntry[]; overflow: DayOverflow[] } {
  const days = new Map<number, CalendarEntry[]>();
  for (const entry of entries) {
    const day = SpanOf(entry.start, 'day').start.getTime();
    const list = days.get(day);
    if (list) list.push(entry);
    else days.set(day, [entry]);
  }
  const shown: CalendarEntry[] = [];
  const overflow: DayOverflow[] = [];
  for (const [day, list] of days) {
    list.sort((a, b) => a.start.getTime() - b.start.getTime());
    shown.push(...list.slice(0, perDay));
    if (list.length > perDay) overflow.push({ day: new Date(day), first: list[perDay]!.start, count: list.length - perDay });
  }
  return { shown, overflow };
}
