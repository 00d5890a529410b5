// The schedule of a video post: the accounts to publish it to and the time, as the schedule screen
// shows and saves them.
import type { MatrixAccount } from '../../api/account';
import type { RecordId } from '../../api/request';
import type { VideoSchedule, VideoUpdate } from '../../api/video';
import { JournalPlatformLabel } from '../../../lib/journal/shared';

export const PUBLISH_DATE_FORMAT = 'YYYY-MM-DD HH:mm:ss';
const PAST_PUBLISH_DATE = '发布时间已过，请选择以后的时间';
const MISSING_PUBLISH_DATE = '请选择发布时间';
/** Said when a save stored the post's content but the schedule was refused at its field. */
export const SCHEDULE_NOT_SAVED = '内容已保存，发布时间未保存';

export interface AccountChoice {
  label: string;
  value: RecordId;
}

/** The ids in `publishChannels` ("3,,5"): empty parts dropped, each a number, also ids no account has any more. */
export function SelectedAccountsOf(publishChannels: string | undefined): number[] {
  return (publishChannels ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(Number);
}

export function AccountChoicesOf(accounts: readonly MatrixAccount[]): AccountChoice[] {
  return accounts.map((account) => ({ label: `${account.nickname ?? ''}(${JournalPlatformLabel(account.platform)})`, value: account.id }));
}

export function ScheduleOf(update: VideoUpdate, selected: readonly RecordId[], publishDate: string): VideoSchedule {
  return { ...update, publishChannels: selected.join(','), publishDate };
}

/** A time given as "YYYY-MM-DD HH:mm:ss" in local time; undefined for an empty or malformed text. */
export function PublishDateOf(publishDate: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec((publishDate ?? '').trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(year, month - 1, day, hour, minute, second);
}

/** A time given as "YYYY-MM-DD HH:mm:ss" in local time that is not after `now`; an empty time is no time. */
export function IsPastPublishDate(publishDate: string, now: number): boolean {
  const due = PublishDateOf(publishDate);
  return due !== undefined && due.getTime() <= now;
}

/** Why the schedule cannot be stored as it stands (the message for the time field), or null when it can. */
export function ScheduleRefusal(selected: readonly RecordId[], publishDate: string, now: number): string | null {
  if (selected.length > 0 && publishDate.trim() === '') return MISSING_PUBLISH_DATE;
  if (IsPastPublishDate(publishDate, now)) return PAST_PUBLISH_DATE;
  return null;
}
