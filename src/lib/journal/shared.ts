// How a publish-journal entry reads for a person, on the screen and in the exported CSV alike.
import type { JournalEntry, JournalJobKind } from '../bridge/primary-window';

export const JOURNAL_PLATFORM_LABELS: Readonly<Record<string, string>> = { douyin: '抖音', xiaohongshu: '小红书', kuaishou: '快手' };

export const JOURNAL_KIND_LABELS: Readonly<Record<JournalJobKind, string>> = { image: '图文发布', video: '视频发布', capture: '登录授权' };

export function JournalPlatformLabel(platform: string): string {
  return JOURNAL_PLATFORM_LABELS[platform] ?? platform;
}

export function JournalOutcomeLabel(entry: Pick<JournalEntry, 'success'>): string {
  if (entry.success === null) return '进行中';
  return entry.success ? '成功' : '失败';
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss"; "" for no time. */
export function FormatJournalTime(ms: number | null): string {
  if (ms === null) return '';
  const t = new Date(ms);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}
