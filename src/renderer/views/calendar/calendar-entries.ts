// What the publishing calendar shows: scheduled video posts, the firings of scheduled tasks and the
// publish journal's posts, each with the accounts it publishes to, and the filters over them.
import type { JournalEntry } from '../../../lib/bridge/primary-window';
import type { MatrixAccount } from '../../api/account';
import type { RecordId } from '../../api/request';
import type { ScheduledTask } from '../../api/schedule_task';
import type { VideoRecord } from '../../api/video';
import { PublishDateOf, SelectedAccountsOf } from '../video-texts/schedule-form';
import { CronFirings } from './cron-firings';

export type EntrySource = 'video' | 'task' | 'journal';

/** A journal post's outcome; a job still running has none yet. */
export type EntryOutcome = 'success' | 'failure' | 'running';

/** An account an entry publishes to; one no longer in the matrix keeps its id and what the entry knows of it. */
export interface EntryAccount {
  id: string;
  nickname: string;
  platform: string;
  groupName: string;
}

export interface CalendarEntry {
  /** Unique among the calendar's entries. */
  key: string;
  source: EntrySource;
  /** The post's, task's or journal row's id. */
  itemId: RecordId;
  title: string;
  start: Date;
  accounts: EntryAccount[];
  outcome?: EntryOutcome;
}

/** A view's time range: from (included) to (excluded). */
export interface TimeRange {
  from: Date;
  to: Date;
}

export interface EntryFilters {
  platform: string;
  accountId: string;
  groupName: string;
}

type AccountBook = ReadonlyMap<string, EntryAccount>;

export function AccountBookOf(accounts: readonly MatrixAccount[]): AccountBook {
  return new Map(
    accounts.map((account) => [
      String(account.id),
      {
        id: String(account.id),
        nickname: account.nickname || String(account.id),
        platform: account.platform,
        groupName: account.groupName ?? '',
      },
    ]),
  );
}

function accountsOf(book: AccountBook, ids: readonly (number | string)[], platform = ''): EntryAccount[] {
  return ids.map((id) => book.get(String(id)) ?? { id: String(id), nickname: String(id), platform, groupName: '' });
}

const inRange = (time: number, range: TimeRange) => time >= range.from.getTime() && time < range.to.getTime();

/** Posts whose publishing time falls in the range. */
export function VideoEntries(posts: readonly VideoRecord[], book: AccountBook, range: TimeRange): CalendarEntry[] {
  return posts.flatMap((post) => {
    const start = PublishDateOf(post.publishDate);
    if (!start || !inRange(start.getTime(), range)) return [];
    const accounts = accountsOf(book, SelectedAccountsOf(post.publishChannels));
    return [{ key: `video:${post.id}`, source: 'video', itemId: post.id, title: post.title || String(post.id), start, accounts }];
  });
}

/** Each task's firings still to come within the range. */
export function TaskEntries(tasks: readonly ScheduledTask[], book: AccountBook, range: TimeRange, now: number): CalendarEntry[] {
  const from = new Date(Math.max(range.from.getTime(), now));
  if (from.getTime() >= range.to.getTime()) return [];
  return tasks.flatMap((task) => {
    if (task.id === null) return [];
    const itemId = task.id;
    const accounts = accountsOf(book, SelectedAccountsOf(task.publishChannels));
    return CronFirings(task.publishTime ?? '', from, range.to).map((start) => ({
      key: `task:${itemId}:${start.getTime()}`,
      source: 'task' as const,
      itemId,
      title: task.taskDesc || String(itemId),
      start,
      accounts,
    }));
  });
}

function outcomeOf(entry: Pick<JournalEntry, 'success'>): EntryOutcome {
  if (entry.success === null) return 'running';
  return entry.success ? 'success' : 'failure';
}

/** The journal's publish jobs (login captures are no posts). */
export function JournalEntries(rows: readonly JournalEntry[], book: AccountBook): CalendarEntry[] {
  return rows
    .filter((row) => row.kind !== 'capture')
    .map((row) => ({
      key: `journal:${row.id}`,
      source: 'journal',
      itemId: row.id,
      title: row.title || String(row.id),
      start: new Date(row.startedAt),
      accounts: accountsOf(book, [row.accountId], row.platform),
      outcome: outcomeOf(row),
    }));
}

function keepsAccount(filters: EntryFilters, account: EntryAccount): boolean {
  return (
    (filters.platform === '' || account.platform === filters.platform) &&
    (filters.accountId === '' || account.id === filters.accountId) &&
    (filters.groupName === '' || account.groupName === filters.groupName)
  );
}

/** No filter keeps everything; otherwise an entry stays with the accounts the filters keep, if any. */
export function FilterEntries(entries: readonly CalendarEntry[], filters: EntryFilters): CalendarEntry[] {
  if (filters.platform === '' && filters.accountId === '' && filters.groupName === '') return [...entries];
  return entries.flatMap((entry) => {
    const accounts = entry.accounts.filter((account) => keepsAccount(filters, account));
    return accounts.length > 0 ? [{ ...entry, accounts }] : [];
  });
}
