// Reading a client's snapshot upload: every member checked, so that a bad upload is refused whole
// with a message naming what is wrong, and nothing of it is stored.
import { FIGURE_NAMES, type CollectedPost, type FigureName, type Figures, type PostLink } from '../../src/lib/analytics/shared';
import { ParsePublishDate } from '../date-time';
import { BadRequest } from '../http/envelope';
import { IsRecord, RequireBody, ToId, ToText } from '../http/values';
import { ToDayNumber } from './days';

/** One works list page or a few: more in one upload is no collection. */
export const POSTS_PER_UPLOAD_MAX = 1000;
const SITE_POST_ID_MAX_LENGTH = 500;
const ADDRESS_MAX_LENGTH = 2000;
const TITLE_MAX_LENGTH = 500;
const RUN_MAX_LENGTH = 200;
/** Far above any post's figure; keeps every sum over a user's posts a safe whole number. */
export const FIGURE_MAX = 1e12;

export interface CheckedUpload {
  accountId: number;
  /** Day number of the collection (see `DayNumber`). */
  day: number;
  posts: CollectedPost[];
}

function readFigures(field: string, value: unknown): Figures {
  if (!IsRecord(value)) throw BadRequest(`字段 ${field} 必须是JSON对象`);
  const figures: Figures = {};
  for (const [name, figure] of Object.entries(value)) {
    if (!(FIGURE_NAMES as readonly string[]).includes(name)) throw BadRequest(`字段 ${field} 含有未知的数据项: ${name.slice(0, 40)}`);
    const valid = figure === null || (typeof figure === 'number' && Number.isSafeInteger(figure) && figure >= 0 && figure <= FIGURE_MAX);
    if (!valid) throw BadRequest(`数据项 ${field}.${name} 必须是不超过 ${FIGURE_MAX} 的非负整数，读不出时为 null`);
    figures[name as FigureName] = figure;
  }
  return figures;
}

function readLink(field: string, value: unknown): PostLink | undefined {
  if (value === undefined || value === null) return undefined;
  if (!IsRecord(value)) throw BadRequest(`字段 ${field} 必须是JSON对象`);
  if (value.itemKind !== 'note' && value.itemKind !== 'video') throw BadRequest(`字段 ${field}.itemKind 只能是 note 或 video`);
  return {
    itemKind: value.itemKind,
    itemId: ToId(value.itemId, `${field}.itemId`),
    run: ToText(`${field}.run`, value.run, RUN_MAX_LENGTH),
  };
}

function readPost(field: string, value: unknown): CollectedPost {
  if (!IsRecord(value)) throw BadRequest(`字段 ${field} 必须是JSON对象`);
  const sitePostId = ToText(`${field}.sitePostId`, value.sitePostId, SITE_POST_ID_MAX_LENGTH).trim();
  if (sitePostId === '') throw BadRequest(`字段 ${field}.sitePostId 不能为空`);
  const publishedAt = ToText(`${field}.publishedAt`, value.publishedAt).trim();
  if (publishedAt !== '' && !ParsePublishDate(publishedAt)) throw BadRequest(`字段 ${field}.publishedAt 格式应为 YYYY-MM-DD HH:mm:ss`);
  const link = readLink(`${field}.link`, value.link);
  return {
    sitePostId,
    address: ToText(`${field}.address`, value.address, ADDRESS_MAX_LENGTH).trim(),
    title: ToText(`${field}.title`, value.title, TITLE_MAX_LENGTH).trim(),
    publishedAt,
    figures: readFigures(`${field}.figures`, value.figures),
    ...(link ? { link } : {}),
  };
}

/** A `SnapshotUpload` body, checked whole. */
export function ReadSnapshotUpload(body: unknown): CheckedUpload {
  const upload = RequireBody(body);
  const accountId = ToId(upload.accountId, 'accountId');
  const day = ToDayNumber('字段 day', upload.day);
  if (!Array.isArray(upload.posts)) throw BadRequest('字段 posts 必须是数组');
  if (upload.posts.length > POSTS_PER_UPLOAD_MAX) throw BadRequest(`每次最多上传 ${POSTS_PER_UPLOAD_MAX} 条作品数据`);
  const posts = upload.posts.map((post: unknown, i) => readPost(`posts[${i}]`, post));
  const seen = new Set<string>();
  for (const { sitePostId } of posts) {
    if (seen.has(sitePostId)) throw BadRequest(`作品 ${sitePostId.slice(0, 80)} 在本次上传中出现了两次`);
    seen.add(sitePostId);
  }
  return { accountId, day, posts };
}
