// The video post creation form and the request it sends.
import type { VideoCreation } from '../../api/video';
import type { RecordId } from '../../api/request';
import { EmptyLinkEntry, type LinkEntry } from '../../forms/link-entries';
import type { AssetInputType, PictureItem } from '../../forms/picture-list';
import { PRODUCT_LINKS_TAG } from '../image-texts/note-form';

/** Kind of a post with a local video file; every other kind is a picture post made from product pictures. */
export const VIDEO_KIND = 1;
export const PICTURE_KIND = 2;

export interface VideoForm {
  title: string;
  content: string;
  tagType: number;
  type: number;
  assetInputType: AssetInputType;
  assetIds: RecordId[];
  pictures: PictureItem[];
  assetStitching: number;
  assetNum: number;
  videoPath: string;
  coverPath: string;
  douyinLinks: LinkEntry[];
  kuaishouLinks: LinkEntry[];
}

export function EmptyVideoForm(): VideoForm {
  return {
    title: '',
    content: '',
    tagType: PRODUCT_LINKS_TAG,
    type: VIDEO_KIND,
    assetInputType: 'upload',
    assetIds: [],
    pictures: [],
    assetStitching: 2,
    assetNum: 3,
    videoPath: '',
    coverPath: '',
    douyinLinks: [EmptyLinkEntry()],
    kuaishouLinks: [EmptyLinkEntry()],
  };
}

export function KindLabel(type: number | undefined): '视频' | '图文' {
  return type === VIDEO_KIND ? '视频' : '图文';
}

/** Every field is sent whatever the kind and the tag type: hidden inputs carry their current values. */
export function VideoCreationOf(form: VideoForm): VideoCreation {
  return {
    title: form.title,
    content: form.content,
    videoPath: form.videoPath,
    coverPath: form.coverPath,
    type: form.type,
    tagType: form.tagType,
    assetId: form.assetIds.join(','),
    douyinLinks: JSON.stringify(form.douyinLinks),
    kuaishouLinks: JSON.stringify(form.kuaishouLinks),
    // The Xiaohongshu links are entered on the preview; a new post has none.
    xiaohongshuLinks: '',
    assetUrls: form.pictures.map((picture) => picture.url).join(','),
    assetStitching: form.assetStitching,
    assetNum: form.assetNum,
  };
}
