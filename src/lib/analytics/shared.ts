// What a published post earned, as the robot reads it from a site's works list and the backend
// keeps it: one snapshot of its figures per post per day. Shared by the robot, the backend and the
// pages, so a figure has one name and one reading everywhere.

export const FIGURE_NAMES = ['views', 'likes', 'comments', 'collects', 'shares'] as const;
export type FigureName = (typeof FIGURE_NAMES)[number];

export const FIGURE_LABELS: Readonly<Record<FigureName, string>> = {
  views: '播放/浏览',
  likes: '点赞',
  comments: '评论',
  collects: '收藏',
  shares: '分享',
};

/**
 * A post's figures on one day. A figure the site does not show is left out; one it shows but that
 * cannot be read (hidden, "—") is null: missing, never 0.
 */
export type Figures = Partial<Record<FigureName, number | null>>;

/** What published a post: the item (`note:7`, `video:3`) and the run of the journal job that posted it. */
export interface PostLink {
  itemKind: 'note' | 'video';
  itemId: number;
  /** The attempt's run (`order:{id}:{t}` or a hand run's id); "" when the journal named none. */
  run: string;
}

/** One post as a collection read it from the works list. */
export interface CollectedPost {
  /** The site's id of the post, or its address where the list shows no id: unique per account. */
  sitePostId: string;
  /** Where the post can be opened, "" when the list gives no address. */
  address: string;
  /** Its title, or the head of its text where the site has no titles. */
  title: string;
  /** Local "YYYY-MM-DD HH:mm:ss" as the list shows it, "" when not shown. */
  publishedAt: string;
  figures: Figures;
  /** Set when the journal of this machine knows which item published it. */
  link?: PostLink;
}

/** One account's collection of one day, as the client sends it to the backend. */
export interface SnapshotUpload {
  accountId: number;
  /** Local "YYYY-MM-DD" of the collection. */
  day: string;
  posts: CollectedPost[];
}

/** The filters every analytics reading takes (query items of the GET routes). Days are local "YYYY-MM-DD". */
export interface AnalyticsFilter {
  from: string;
  to: string;
  platform?: string;
  accountId?: number;
  /** The account's group, matched exactly. */
  groupName?: string;
  /** The product asset of the note or video post that published the post. */
  assetId?: number;
  itemKind?: PostLink['itemKind'];
  itemId?: number;
}

/** A post with its figures on the last day in range that has them, and on the day before that. */
export interface AnalyticsPostRow {
  id: number;
  accountId: number;
  accountName: string;
  platform: string;
  groupName: string;
  sitePostId: string;
  address: string;
  title: string;
  publishedAt: string;
  /** "" while no journal linked the post to an item. */
  itemKind: PostLink['itemKind'] | '';
  itemId: number | null;
  assetId: number | null;
  /** The day of `figures`. */
  day: string;
  figures: Figures;
  /** The figures of the day before `day`, empty when that day has no snapshot. */
  previous: Figures;
}

/** One figure per day over the range (`days`, every day of it), one series per account or platform. */
export interface AnalyticsSeries {
  days: string[];
  /** `values[i]` is the sum of the group's snapshots of `days[i]`; null when none of them has the figure. */
  series: { key: string; name: string; values: (number | null)[] }[];
}

/** The totals of the last day in range with any snapshot, and what the same posts held the day before. */
export interface AnalyticsSummary {
  /** "" when the range has no snapshot. */
  day: string;
  totals: Figures;
  /**
   * Like with like: the day before's figures of the posts counted in `totals` (a post whose figure
   * was missing then counts as unchanged, one first listed on `day` from 0); empty when that day
   * has no snapshot.
   */
  previous: Figures;
  /** The posts with a snapshot on `day`. */
  posts: number;
  /** Their accounts. */
  accounts: number;
}

/** What the backend answers to a `SnapshotUpload` (in `data`). */
export interface SnapshotUploadAnswer {
  /** Posts stored, each with its snapshot of the day (a day's earlier snapshot replaced). */
  posts: number;
  /** Links that named no note or video of the user's: those posts were stored with the link they had. */
  ignoredLinks: number;
}

/** One post's figures on one day (the `postSnapshots` reading, oldest day first). */
export interface AnalyticsPostSnapshot {
  day: string;
  figures: Figures;
}

export const ANALYTICS_API = {
  /** POST a `SnapshotUpload`: stores or replaces each post's snapshot of that day. */
  snapshots: '/api/app/analytics/snapshots',
  /** GET posts with their latest figures in a day range (`AnalyticsPostRow` rows and total), filtered, sorted by a figure (`sort`, descending), paged (`pageNum`, `pageSize`). */
  posts: '/api/app/analytics/posts',
  /** GET one figure (`figure`) per day over a range, one series per account or per platform (`by`): `AnalyticsSeries`. */
  series: '/api/app/analytics/series',
  /** GET the totals of the last day with figures in a range, and the same posts' the day before: `AnalyticsSummary`. */
  summary: '/api/app/analytics/summary',
  /** GET one post's daily figures in a day range (`from`, `to`): `AnalyticsPostSnapshot[]`. */
  postSnapshots: (postId: number | ':id'): string => `/api/app/analytics/posts/${postId}/snapshots`,
} as const;

const pad = (value: number) => String(value).padStart(2, '0');

/** The local "YYYY-MM-DD" of a moment: the day a collection's snapshots belong to, and the days the readings name. */
export function LocalDay(at: Date | number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const UNITS: Readonly<Record<string, number>> = { '': 1, k: 1e3, K: 1e3, w: 1e4, W: 1e4, 万: 1e4, 亿: 1e8 };
const FIGURE_TEXT = /^(\d+(?:\.\d+)?)\s*([kKwW万亿]?)\+?$/;

/**
 * A figure as a site shows it ("1,234", "1.2万", "3.4w", "10万+", "1.5亿") as a number; null when it
 * is no figure ("—", "-", "", "暂无").
 */
export function ReadFigure(text: string | null | undefined): number | null {
  const match = FIGURE_TEXT.exec((text ?? '').replace(/[,，\s]/g, ''));
  if (!match) return null;
  return Math.round(Number(match[1]) * UNITS[match[2]!]!);
}

/** How a figure moved from one day to the next: the difference and its ratio to the earlier day. */
export function DayOverDay(
  today: number | null | undefined,
  yesterday: number | null | undefined,
): { change: number | null; ratio: number | null } {
  if (today === null || today === undefined || yesterday === null || yesterday === undefined) return { change: null, ratio: null };
  const change = today - yesterday;
  return { change, ratio: yesterday === 0 ? null : change / yesterday };
}
