// The robot's side of the publish records: the tag check, the progress texts and a publish call's arguments.
import type { PostRecord, ProgressStep } from '../../../lib/bridge/primary-window';
import { CONFIRM_IN_WORKS_LIST, POST_STATE_TEXT } from '../../../lib/journal/shared';

/** Whether the post asks for this tag type; compared by value, so "1" is 1 and "" is none. */
export function HasTagType(post: PostRecord, tagType: 1 | 2): boolean {
  return post.tagType !== undefined && post.tagType !== '' && Number(post.tagType) === tagType;
}

export const PROGRESS_MESSAGES = {
  queued: POST_STATE_TEXT.queued,
  started: POST_STATE_TEXT.publishing,
  paced: '等待发布间隔',
  'uploading-files': '正在上传文件...',
  'files-uploaded': '文件已成功上传',
  'page-transitioned': '页面跳转成功，准备输入标题和标签',
  'title-and-tags-entered': '标题和标签已输入',
  'music-selected': '音乐已选择',
  'content-checked': '内容检测通过',
  'post-published': '已发布',
  'post-verified': POST_STATE_TEXT.verified,
  'post-unverified': `${POST_STATE_TEXT.unverified}，${CONFIRM_IN_WORKS_LIST}`,
  repeated: '已有相同的发布请求，未重复发布',
} as const satisfies Record<Exclude<ProgressStep, 'error'>, string>;

/** The arguments of every publish operation. */
export interface PublishRequest {
  post: PostRecord;
  cookieFile: string;
  /** Seconds: the job limit. */
  timeout: number;
  autoPublish: boolean;
}
