// The records a publish job receives, answers and reports while it runs.

/** What a page passes to a publish operation. Fields are read by the jobs that need them. */
export interface PostRecord {
  channelId: number | string;
  title?: string;
  content?: string;
  /** JSON text of an array of picture data URLs (image posts). */
  outputImages?: string;
  videoPath?: string;
  coverPath?: string;
  /** 1 = location, 2 = goods or service; compared by value ("1" counts as 1). */
  tagType?: number | string;
  douyinLinks?: string;
  kuaishouLinks?: string;
}

/** Whether the post asks for this tag type; compared by value, so "1" is 1 and "" is none. */
export function HasTagType(post: PostRecord, tagType: 1 | 2): boolean {
  return post.tagType !== undefined && post.tagType !== '' && Number(post.tagType) === tagType;
}

export type PublishErrorCode = 'failed_geo' | 'failed_login' | 'no_music' | 'duplicated_content' | 'failed_publish';

export type PublishResult =
  | { success: true; message: '发送成功' }
  | { success: false; error: Exclude<PublishErrorCode, 'failed_publish'> }
  | { success: false; message: string; error: 'failed_publish' };

export const PROGRESS_MESSAGES = {
  'uploading-files': '正在上传文件...',
  'files-uploaded': '文件已成功上传',
  'page-transitioned': '页面跳转成功，准备输入标题和标签',
  'title-and-tags-entered': '标题和标签已输入',
  'music-selected': '音乐已选择',
  'content-checked': '内容检测通过',
  'post-published': '已发布',
} as const;

export type ProgressStep = keyof typeof PROGRESS_MESSAGES | 'error';

/** A publish-progress event, sent only to the page that started the job. */
export interface PublishProgress {
  id: PostRecord['channelId'];
  step: ProgressStep;
  message: string;
}

/** The arguments of every publish operation. */
export interface PublishRequest {
  post: PostRecord;
  cookieFile: string;
  /** Seconds: the job limit. */
  timeout: number;
  autoPublish: boolean;
}
