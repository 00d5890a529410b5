// The calendar screen's surroundings: its two views, the zone it shows times in, the crowding limit
// kept between openings, and the journal rows of a range read through the bridge.
import type { JournalEntry } from '../../../lib/bridge/primary-window';
import { DEFAULT_CROWDING_LIMIT } from './crowding';
import type { TimeRange } from './calendar-entries';

export type CalendarView = 'month' | 'week';

export const CALENDAR_VIEWS: Readonly<Record<CalendarView, string>> = { month: 'dayGridMonth', week: 'timeGridWeek' };

/** Where the calendar opens: the query's `view` ("week" or the month) and `date` ("YYYY-MM-DD", or today). */
export function CalendarPlaceOf(query: Record<string, unknown>): { view: string; date: string | undefined } {
  const date = typeof query.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(query.date) ? query.date : undefined;
  return { view: query.view === 'week' ? CALENDAR_VIEWS.week : CALENDAR_VIEWS.month, date };
}

const CROWDING_LIMIT_KEY = 'publishCalendar.crowdingLimit';

/** The largest page the journal answers. */
const JOURNAL_PAGE_SIZE = 200;

const pad = (value: number) => String(value).padStart(2, '0');

/** The machine's zone by name and offset at `at`, e.g. "Asia/Shanghai (UTC+08:00)". */
export function LocalZoneLabel(at: Date): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return `${name} (UTC${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)})`;
}

export function StoredCrowdingLimit(): number {
  const stored = Number(localStorage.getItem(CROWDING_LIMIT_KEY));
  return Number.isInteger(stored) && stored >= 1 ? stored : DEFAULT_CROWDING_LIMIT;
}

export function StoreCrowdingLimit(limit: number | undefined): void {
  if (limit !== undefined && Number.isInteger(limit) && limit >= 1) localStorage.setItem(CROWDING_LIMIT_KEY, String(limit));
}

/** Every journal row started within the range, page after page; none when the journal cannot be read. */
export async function ReadJournal(range: TimeRange): Promise<JournalEntry[]> {
  const rows: JournalEntry[] = [];
  const filter = { from: range.from.getTime(), to: range.to.getTime() - 1 };
  try {
    for (let pageNum = 1; ; pageNum++) {
      const page = await window.primaryWindowAPI.listPublishJournal({ ...filter, pageNum, pageSize: JOURNAL_PAGE_SIZE });
      rows.push(...(page?.rows ?? []));
      if (!page || page.rows.length < JOURNAL_PAGE_SIZE || rows.length >= page.total) return rows;
    }
  } catch (error) {
    console.error('Reading the publish journal failed:', error);
    return rows;
  }
}
