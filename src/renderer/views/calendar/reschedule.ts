// Moving a video post to another time sends the schedule screen's own request: the post as stored,
// its accounts, and the new time.
import type { VideoRecord, VideoSchedule } from '../../api/video';
import { FormatJournalTime } from '../../../lib/journal/shared';
import { VideoFieldsOf, VideoUpdateOf } from '../video-texts/preview-post';
import { ScheduleOf, SelectedAccountsOf } from '../video-texts/schedule-form';

/** The schedule request that moves `post` to `start` (local time, as the schedule screen writes it). */
export function RescheduleOf(post: VideoRecord, start: Date): VideoSchedule {
  const update = VideoUpdateOf(post.id, VideoFieldsOf(post, start.getTime()), post.aiInputArgs ?? '', post.outputImages);
  return ScheduleOf(update, SelectedAccountsOf(post.publishChannels), FormatJournalTime(start.getTime()));
}
