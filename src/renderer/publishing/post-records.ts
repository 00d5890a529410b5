// Which publish operation of the bridge takes an item to an account, and the post record it is given.
import type { PostRecord, PrimaryWindowAPI, PublishAttempt, PublishOperationName, PublishResult } from '../../lib/bridge/primary-window';
import type { RecordId } from '../api/request';

/** The two kinds of post: a series of pictures, or one video with its cover. */
export type PostKind = 'pictures' | 'video';

export type { PublishOperationName };
export type PublishOperations = Pick<PrimaryWindowAPI, PublishOperationName>;

/** An account to publish to: a matrix account or a channel entry of a publish order. */
export interface TargetAccount {
  id: RecordId;
  platform: string;
  /** The account's platform session file. */
  path: string;
}

/** What a run reads of its item, as the screen held it when the run started. */
export interface RunItem {
  /** Null for an item of no kind the platforms take (a video post of an unknown type): nothing is published. */
  kind: PostKind | null;
  title: string;
  content: string;
  tagType: number | string;
  /** JSON text of the Douyin link entries as shown, empty entries included. */
  douyinLinks: string;
  /** JSON text of the Kuaishou link entries as shown. */
  kuaishouLinks: string;
  videoPath?: string;
  coverPath?: string;
}

type LinkField = 'douyinLinks' | 'kuaishouLinks';

/** What every publish operation is given besides the post: the session file, the time limit in seconds, the flag. */
type PublishArgs = [cookieFile: string, timeout: number, autoPublish: boolean];

/** One publish operation of the bridge, called on the page's publish operations. */
type PublishOperation = (api: PublishOperations, post: PostRecord, ...args: PublishArgs) => Promise<PublishResult>;

interface Row {
  publish: PublishOperation;
  links?: LinkField;
}

const OPERATIONS: Record<PostKind, Record<string, Row>> = {
  pictures: {
    douyin: { publish: (api, ...args) => api.publishDouyinPost(...args), links: 'douyinLinks' },
    xiaohongshu: { publish: (api, ...args) => api.publishXiaohongshuPost(...args) },
    kuaishou: { publish: (api, ...args) => api.publishKuaishouPost(...args), links: 'kuaishouLinks' },
  },
  video: {
    douyin: { publish: (api, ...args) => api.publishDouyinVideoPost(...args), links: 'douyinLinks' },
    kuaishou: { publish: (api, ...args) => api.publishKuaishouVideoPost(...args), links: 'kuaishouLinks' },
    xiaohongshu: { publish: (api, ...args) => api.publishXiaohongshuVideoPost(...args) },
  },
};

/** Own keys only: a platform text such as "constructor" names no row. */
function rowOf(kind: PostKind, platform: string): Row | undefined {
  const rows = OPERATIONS[kind];
  return Object.hasOwn(rows, platform) ? rows[platform] : undefined;
}

/** One account's publish call: its post record and the operation that takes it. */
export interface PublishCall {
  post: PostRecord;
  send(api: PublishOperations, ...args: PublishArgs): Promise<PublishResult>;
}

/**
 * The publish call for one account, null when the platform or the item's kind has none;
 * `outputImages` is the JSON text of the composed pictures, `attempt` the run and item the post names.
 */
export function PublishCallFor(item: RunItem, account: TargetAccount, outputImages: string, attempt?: PublishAttempt): PublishCall | null {
  const row = item.kind ? rowOf(item.kind, account.platform) : undefined;
  if (!row) return null;
  const post: PostRecord = { channelId: account.id, title: item.title, content: item.content, tagType: item.tagType };
  if (attempt) post.attempt = { ...attempt };
  if (item.kind === 'pictures') post.outputImages = outputImages;
  else Object.assign(post, { videoPath: item.videoPath ?? '', coverPath: item.coverPath ?? '' });
  if (row.links) post[row.links] = item[row.links];
  return { post, send: (api, ...args) => row.publish(api, post, ...args) };
}

/** The kind of a video post by its `type`: 1 a video, 2 pictures, anything else none. */
export function VideoPostKind(type: unknown): PostKind | null {
  const kinds: Record<string, PostKind> = { '1': 'video', '2': 'pictures' };
  return kinds[String(type)] ?? null;
}
