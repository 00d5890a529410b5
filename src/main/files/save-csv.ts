// Saving a CSV text a page made (an export of its table) where the user chooses in the save dialog.
import { writeFile } from 'node:fs/promises';
import type { SaveResult } from '../../lib/bridge/primary-window';
import { GetErrorMessage } from '../../lib/utils/shared';
import { ScopedLog } from '../logging';
import type { FileHandlerDeps } from './files';

/** Far above any table a screen exports, well below what would strain the main part. */
export const MAX_CSV_CHARACTERS = 64 * 1024 * 1024;
const MAX_NAME_LENGTH = 200;
// eslint-disable-next-line no-control-regex
const PLAIN_CSV_NAME = /^[^/\\\u0000-\u001f\u007f]+\.csv$/i;

const log = ScopedLog('files');

/** Checks what the page passed; raises a TypeError naming the first bad argument. */
function checkedCsv(fileName: unknown, content: unknown): { fileName: string; content: string } {
  if (typeof fileName !== 'string' || fileName.length > MAX_NAME_LENGTH || !PLAIN_CSV_NAME.test(fileName) || fileName.startsWith('.')) {
    throw new TypeError('fileName must be a plain file name ending in ".csv"');
  }
  if (typeof content !== 'string' || content.length > MAX_CSV_CHARACTERS) {
    throw new TypeError(`content must be a text of at most ${MAX_CSV_CHARACTERS} characters`);
  }
  return { fileName, content };
}

export async function SaveCsvFile(deps: Pick<FileHandlerDeps, 'showSaveDialog'>, fileName: unknown, content: unknown): Promise<SaveResult> {
  const csv = checkedCsv(fileName, content);
  const choice = await deps.showSaveDialog({ defaultPath: csv.fileName, filters: [{ name: 'CSV', extensions: ['csv'] }] });
  if (choice.canceled || !choice.filePath) return { success: false, message: '' };
  try {
    await writeFile(choice.filePath, csv.content, { mode: 0o600 });
    return { success: true, message: '导出成功', path: choice.filePath };
  } catch (error) {
    log().warn(`Saving a CSV file failed: ${GetErrorMessage(error)}`);
    return { success: false, message: `导出失败：${GetErrorMessage(error)}` };
  }
}
