// Where a post's item opens: the note's or the video post's own screen, as the lists open them.
import type { RouteLocationRaw } from 'vue-router';
import type { AnalyticsPostRow } from '../../../lib/analytics/shared';

const ITEM_SCREENS = { note: '/image_texts/online_preview', video: '/video_texts/preview' } as const;
const ITEM_LABELS = { note: '笔记', video: '视频' } as const;

/** The item's screen, or null while no journal linked the post to an item. */
export function ItemRouteOf(row: Pick<AnalyticsPostRow, 'itemKind' | 'itemId'>): RouteLocationRaw | null {
  if (row.itemKind === '' || row.itemId === null) return null;
  return { path: ITEM_SCREENS[row.itemKind], query: { id: String(row.itemId) } };
}

/** "笔记 7", "视频 3", or "" for a post no item is known for. */
export function ItemLabelOf(row: Pick<AnalyticsPostRow, 'itemKind' | 'itemId'>): string {
  if (row.itemKind === '' || row.itemId === null) return '';
  return `${ITEM_LABELS[row.itemKind]} ${row.itemId}`;
}
