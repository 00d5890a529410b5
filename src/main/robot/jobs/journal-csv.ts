// The journal's entries as CSV for a spreadsheet, written by the exports' one CSV writer.
import type { JournalEntry } from '../../../lib/bridge/primary-window';
import { CsvText } from '../../../lib/csv/shared';
import { FormatJournalTime, JOURNAL_KIND_LABELS, JournalOutcomeLabel, JournalPlatformLabel, PostLine } from '../../../lib/journal/shared';

/**
 * Lays out journal entries as one CSV text, the fixed titles first and then a row per entry in the
 * order given. Titles and cells are matched by position alone, so a column added, moved or removed
 * here needs the same change in the row below.
 */
const HEADER = ['开始时间', '结束时间', '平台', '类型', '账户', '标题', '结果', '发布状态', '错误码', '信息', '诊断目录', '出口地址'];

export function JournalCsv(entries: readonly JournalEntry[]): string {
  const lines = entries.map((entry) => [
    FormatJournalTime(entry.startedAt),
    FormatJournalTime(entry.endedAt),
    JournalPlatformLabel(entry.platform),
    JOURNAL_KIND_LABELS[entry.kind],
    entry.accountId,
    entry.title,
    JournalOutcomeLabel(entry),
    PostLine(entry),
    entry.error,
    entry.message,
    entry.diagnostics,
    entry.exitAddress,
  ]);
  return CsvText([HEADER, ...lines]);
}
