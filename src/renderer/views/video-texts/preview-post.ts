// A video post as its preview and schedule screens hold it: the fields they edit, what the composer
// gets of it, what a save sends and what a publishing run reads.
import type { RecordId } from '../../api/request';
import type { VideoRecord, VideoUpdate } from '../../api/video';
import { CandidateGroups, ParseLayout, type ComposerItem } from '../../composer';
import { EmptyLinkEntry, ParseLinkEntries, type LinkEntry } from '../../forms/link-entries';
import { VideoPostKind, type RunItem } from '../../publishing';
import { PRODUCT_LINKS_TAG } from '../image-texts/note-form';

export const VIDEO_POST = 1;
export const PICTURE_POST = 2;

export interface VideoFields {
  title: string;
  content: string;
  /** 1 a video with its cover, 2 pictures; anything else publishes nothing. */
  type: number | undefined;
  videoPath: string;
  coverPath: string;
  tagType: number;
  /** The caption the preview lays over every picture: the remark, or the title when there is none. */
  remark: string;
  douyinLinks: LinkEntry[];
  kuaishouLinks: LinkEntry[];
  /** No input shows them; they come from and go back to comma-joined text. */
  xiaohongshuLinks: LinkEntry[];
}

export function EmptyVideoFields(): VideoFields {
  return VideoFieldsOf({ id: '' }, 0);
}

/** One entry per non-blank value of the comma-joined text, each with an id of its own; one empty entry when none. */
export function XiaohongshuEntriesOf(text: string | undefined, now: number): LinkEntry[] {
  const values = (text ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');
  return values.length > 0 ? values.map((value, index) => ({ id: String(now + index), value })) : [EmptyLinkEntry()];
}

/** The entries' values joined by ",", blanks left out (an empty entry must not save as a stray comma). */
export function XiaohongshuText(entries: readonly LinkEntry[]): string {
  return entries
    .map((entry) => entry.value.trim())
    .filter((value) => value !== '')
    .join(',');
}

/** `now` in milliseconds makes the ids of the Xiaohongshu entries. */
export function VideoFieldsOf(post: VideoRecord, now: number): VideoFields {
  const title = post.title ?? '';
  return {
    title,
    content: post.content ?? '',
    type: post.type,
    videoPath: post.videoPath ?? '',
    coverPath: post.coverPath ?? '',
    tagType: post.tagType ?? PRODUCT_LINKS_TAG,
    remark: post.remark || title,
    douyinLinks: ParseLinkEntries(post.douyinLinks),
    kuaishouLinks: ParseLinkEntries(post.kuaishouLinks),
    xiaohongshuLinks: XiaohongshuEntriesOf(post.xiaohongshuLinks, now),
  };
}

/** The post's pictures with `caption` once per candidate group, and its saved layout. */
export function ComposerItemOf(post: VideoRecord, caption: string): ComposerItem {
  return {
    outputImages: post.outputImages,
    captions: CandidateGroups(post.outputImages).map(() => caption),
    layout: ParseLayout(post.aiInputArgs),
  };
}

/** `outputImages` goes back as it was loaded: the candidate chosen on screen is not stored. */
export function VideoUpdateOf(id: RecordId, fields: VideoFields, layoutJson: string, outputImages: string | undefined): VideoUpdate {
  return {
    id,
    title: fields.title,
    content: fields.content,
    aiInputArgs: layoutJson,
    douyinLinks: JSON.stringify(fields.douyinLinks),
    kuaishouLinks: JSON.stringify(fields.kuaishouLinks),
    xiaohongshuLinks: XiaohongshuText(fields.xiaohongshuLinks),
    coverPath: fields.coverPath,
    tagType: fields.tagType,
    outputImages,
    videoPath: fields.videoPath,
  };
}

/** The run's own copy of the fields as they are now; the kind follows the post's type. */
export function RunItemOf(fields: VideoFields): RunItem {
  return {
    kind: VideoPostKind(fields.type),
    title: fields.title,
    content: fields.content,
    tagType: fields.tagType,
    douyinLinks: JSON.stringify(fields.douyinLinks),
    kuaishouLinks: JSON.stringify(fields.kuaishouLinks),
    videoPath: fields.videoPath,
    coverPath: fields.coverPath,
  };
}
