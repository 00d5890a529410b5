/*
 * Creates, reads, lists, updates, schedules and deletes posts, which are either videos or picture
 * posts in one record type. The request types are cut from VideoRecord, so a field renamed there
 * changes in them too. Lists share the query type of the notes, which lets PostListQuery build the
 * query for both.
 */
import { Send, PathSegment, type Envelope, type ListEnvelope, type RecordId } from './request';
import type { NoteQuery } from './note';

/** A video post (kind 1) or a picture post from product pictures (kind 2). */
export interface VideoRecord {
  id: RecordId;
  title?: string;
  content?: string;
  type?: number;
  videoPath?: string;
  coverPath?: string;
  tagType?: number;
  douyinLinks?: string;
  kuaishouLinks?: string;
  xiaohongshuLinks?: string;
  assetId?: string;
  assetUrls?: string;
  assetStitching?: number;
  assetNum?: number;
  outputImages?: string;
  aiInputArgs?: string;
  remark?: string;
  publishChannels?: string;
  publishDate?: string;
  publishStatus?: string;
  /** Generation status of a picture post ("排队中" until its pictures are made). */
  status?: string;
  createDate?: string;
}

/**
 * Omits the id and the fields for results and publishing. `type` stays in, as it tells a video
 * from a picture post.
 */
export type VideoCreation = Omit<
  VideoRecord,
  'id' | 'outputImages' | 'aiInputArgs' | 'remark' | 'publishChannels' | 'publishDate' | 'publishStatus' | 'createDate'
>;

export type VideoQuery = NoteQuery;

/**
 * `type` is not among the keys, so an update cannot turn one kind of post into the other.
 */
export type VideoUpdate = Pick<
  VideoRecord,
  | 'id'
  | 'title'
  | 'content'
  | 'aiInputArgs'
  | 'douyinLinks'
  | 'kuaishouLinks'
  | 'xiaohongshuLinks'
  | 'coverPath'
  | 'tagType'
  | 'outputImages'
  | 'videoPath'
>;

/**
 * Both added fields are optional in VideoRecord and stay optional here, so the compiler accepts a
 * schedule without a time or channels; the caller has to fill them.
 */
export type VideoSchedule = VideoUpdate & Pick<VideoRecord, 'publishChannels' | 'publishDate'>;

export function AddVideo(request: VideoCreation): Promise<Envelope> {
  return Send({ method: 'post', url: '/api/app/video', data: request });
}

export function GetVideo(id: RecordId): Promise<Envelope<VideoRecord>> {
  return Send({ method: 'get', url: `/api/app/video/${PathSegment(id)}` });
}

export function ListVideo(query: VideoQuery): Promise<ListEnvelope<VideoRecord>> {
  return Send({ method: 'get', url: '/api/app/video/list', params: query });
}

export function UpdateVideo(update: VideoUpdate): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/video/', data: update });
}

/** Stores the accounts and the time at which the backend publishes this post. */
export function ScheduleVideo(schedule: VideoSchedule): Promise<Envelope> {
  // The body also carries the editable fields of the post, so pass their current values along with
  // the schedule.
  return Send({ method: 'post', url: '/api/app/video/schedule', data: schedule });
}

export function DeleteVideo(id: RecordId): Promise<Envelope> {
  return Send({ method: 'delete', url: `/api/app/video/${PathSegment(id)}` });
}
