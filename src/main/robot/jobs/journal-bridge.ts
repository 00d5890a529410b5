// The journal's bridge operations: pages of entries, one entry with its steps and diagnostics, its
// screenshot, and the CSV export through the save dialog.
import { writeFile } from 'node:fs/promises';
import type { JournalFilter, JournalQuery, LatestPostsQuery, PrimaryWindowHandlers, SaveResult } from '../../../lib/bridge/primary-window';
import { CsvFileName } from '../../../lib/csv/shared';
import { IsRecord } from '../../../lib/utils/main';
import type { SaveDialogOptions, SaveDialogResult } from '../../files/files';
import { ReadDiagnostics, ReadScreenshot } from './diagnostics';
import { JournalCsv } from './journal-csv';
import type { PublishJournal } from './journal';
import { ErrorText, RobotLog } from '../log';

/**
 * The handlers this module owes the bridge; a name added here must also get a handler in
 * `JournalBridgeHandlers`, or the return type no longer matches.
 */
type JournalMember = 'listPublishJournal' | 'getPublishJournalEntry' | 'getJournalScreenshot' | 'exportPublishJournal' | 'getLatestPosts';

/** More accounts than any matrix list shows at once. */
const MAX_ACCOUNTS_ASKED = 1000;
/**
 * Limits both a text account id and `item`: 200 characters pass, 201 raise.
 */
const MAX_KEY_LENGTH = 200;

export interface JournalBridgeDeps {
  journal: () => PublishJournal;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

const OUTCOMES = ['success', 'failure', ''] as const;

/**
 * `undefined`, `null` and an empty text all mean no bound. 0 is kept as a real time, while a
 * number written as text, `NaN` or an infinity raises.
 */
function optionalTime(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${name} must be a time in milliseconds`);
  return value;
}

/** Checks a filter a page passed; raises a TypeError naming the first bad field. */
export function ReadJournalFilter(value: unknown): JournalFilter {
  // Anything that is not a record counts as an empty filter and raises nothing. The defaults below
  // replace only `undefined`, so a `null` platform or outcome is refused.
  const given = IsRecord(value) ? value : {};
  const { platform = '', outcome = '' } = given;
  if (typeof platform !== 'string') throw new TypeError('platform must be a text');
  if (!OUTCOMES.includes(outcome as (typeof OUTCOMES)[number])) throw new TypeError('outcome must be "success", "failure" or ""');
  return {
    platform,
    outcome: outcome as JournalFilter['outcome'],
    from: optionalTime(given.from, 'from'),
    to: optionalTime(given.to, 'to'),
  };
}

function positiveWhole(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new TypeError(`${name} must be a whole number from 1`);
  return value;
}

/**
 * Unlike the filter, the paging has no defaults: a missing query reads as an empty record and then
 * raises on `pageNum`.
 */
export function ReadJournalQuery(value: unknown): JournalQuery {
  const given = IsRecord(value) ? value : {};
  return {
    ...ReadJournalFilter(value),
    pageNum: positiveWhole(given.pageNum, 'pageNum'),
    pageSize: positiveWhole(given.pageSize, 'pageSize'),
  };
}

/** Checks what a page asks of the latest posts; raises a TypeError naming the first bad field. */
export function ReadLatestPostsQuery(value: unknown): LatestPostsQuery {
  const given = IsRecord(value) ? value : {};
  const { accountIds, item } = given;
  // The length is checked before any id is read: 1000 ids pass, 1001 raise, and an empty list is
  // accepted.
  if (!Array.isArray(accountIds) || accountIds.length > MAX_ACCOUNTS_ASKED) {
    throw new TypeError(`accountIds must be a list of at most ${MAX_ACCOUNTS_ASKED} account ids`);
  }
  const ids = accountIds.map((id: unknown) => {
    if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length <= MAX_KEY_LENGTH)) return id;
    throw new TypeError('accountIds must hold numbers or short texts');
  });
  if (item !== undefined && (typeof item !== 'string' || item.length > MAX_KEY_LENGTH)) throw new TypeError('item must be a short text');
  // The `item` key is left out altogether when none was asked for, rather than passed on as
  // `undefined`.
  return item === undefined ? { accountIds: ids } : { accountIds: ids, item };
}

function readId(value: unknown): number {
  return positiveWhole(value, 'id');
}

async function exportJournal(deps: JournalBridgeDeps, filter: JournalFilter): Promise<SaveResult> {
  const choice = await deps.showSaveDialog({ defaultPath: CsvFileName('发布记录'), filters: [{ name: 'CSV', extensions: ['csv'] }] });
  // A cancelled dialog answers with an empty message, which sets it apart from a failed export,
  // whose message gives the reason.
  if (choice.canceled || !choice.filePath) return { success: false, message: '' };
  try {
    // Inside the `try`, so a journal that cannot be read becomes a failure answer just like a
    // failed write. An error from the dialog itself rejects the call.
    const entries = deps.journal().all(filter);
    // The mode applies only when the file is created, giving read and write to its owner alone on
    // POSIX systems; an existing file keeps its permissions.
    await writeFile(choice.filePath, JournalCsv(entries), { mode: 0o600 });
    return { success: true, message: `已导出 ${entries.length} 条记录`, path: choice.filePath };
  } catch (error) {
    RobotLog.warn(`Exporting the journal failed: ${ErrorText(error)}`);
    return { success: false, message: `导出失败：${ErrorText(error)}` };
  }
}

/**
 * Arguments from the page pass through a reader before the journal is queried, and a bad one
 * raises a TypeError. For the export this happens before the save dialog opens.
 */
export function JournalBridgeHandlers(deps: JournalBridgeDeps): Pick<PrimaryWindowHandlers, JournalMember> {
  return {
    listPublishJournal: (_sender, query) => deps.journal().list(ReadJournalQuery(query)),
    getPublishJournalEntry: (_sender, id) => {
      // Fetched once, so the entry and its steps come from the same journal object.
      const journal = deps.journal();
      const entry = journal.entry(readId(id));
      if (!entry) return null;
      return { ...entry, steps: journal.steps(entry.id), diagnosticsInfo: ReadDiagnostics(entry.diagnostics) };
    },
    // Answers `null` for an id without an entry, as the entry lookup does; an id that is not a
    // whole number from 1 raises instead.
    getJournalScreenshot: (_sender, id) => {
      const entry = deps.journal().entry(readId(id));
      return entry ? ReadScreenshot(entry.diagnostics) : null;
    },
    exportPublishJournal: (_sender, filter) => exportJournal(deps, ReadJournalFilter(filter)),
    getLatestPosts: (_sender, query) => deps.journal().latestPosts(ReadLatestPostsQuery(query)),
  };
}
