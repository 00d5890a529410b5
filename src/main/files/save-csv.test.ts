/*
 * Runs the CSV export against a fresh temporary folder, with the save dialog replaced by a stub
 * that answers a fixed choice. Three cases carry valid arguments past the check to a saved file, a
 * cancelled dialog and a failed write. The table at the end covers the check itself, which has to
 * reject before the stub is called.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SaveDialogOptions } from './files';
import { MAX_CSV_CHARACTERS, SaveCsvFile } from './save-csv';

const dir = mkdtempSync(join(tmpdir(), 'save-csv-'));

describe('saveCsvFile', () => {
  it('suggests the name, writes the text where the user chose, readable by the owner only', async () => {
    const target = join(dir, 'chosen.csv');
    // The stub's comma expression first stores the options it was given here, then yields its
    // answer.
    let asked: SaveDialogOptions | undefined;
    const answer = await SaveCsvFile(
      { showSaveDialog: async (options) => ((asked = options), { canceled: false, filePath: target }) },
      '数据看板-20261231-0415.csv',
      '\uFEFF"标题"\r\n',
    );
    expect(answer).toEqual({ success: true, message: '导出成功', path: target });
    expect(asked).toEqual({ defaultPath: '数据看板-20261231-0415.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] });
    expect(readFileSync(target, 'utf8')).toBe('\uFEFF"标题"\r\n');
    // The mask drops the file type bits. The mode passed to writeFile counts when the file is
    // created, so chosen.csv must not exist beforehand.
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('answers a cancelled dialog with success false and no message', async () => {
    expect(await SaveCsvFile({ showSaveDialog: async () => ({ canceled: true }) }, 'a.csv', 'x')).toEqual({ success: false, message: '' });
  });

  // Nothing creates the folder "no", and writeFile makes no parent folders, so it rejects with
  // ENOENT, which comes back as an answer.
  it('says why a write failed', async () => {
    const answer = await SaveCsvFile(
      { showSaveDialog: async () => ({ canceled: false, filePath: join(dir, 'no', 'x.csv') }) },
      'a.csv',
      'x',
    );
    expect(answer).toMatchObject({ success: false, message: expect.stringMatching(/^导出失败：ENOENT/) });
  });

  // The name pattern needs a character before the extension, so ".csv" alone fails; the last text
  // is 67,108,865 characters, one over the limit.
  it.each([
    ['a path', '../a.csv', 'x'],
    ['a folder', 'sub/a.csv', 'x'],
    ['another kind of file', 'a.sh', 'x'],
    ['a hidden name', '.csv', 'x'],
    ['a control character', 'a\n.csv', 'x'],
    ['no text', 'a.csv', 12],
    ['too much text', 'a.csv', 'x'.repeat(MAX_CSV_CHARACTERS + 1)],
  ])('refuses %s before asking anything', async (_case, fileName, content) => {
    let asked = false;
    const save = SaveCsvFile({ showSaveDialog: async () => ((asked = true), { canceled: true }) }, fileName, content);
    await expect(save).rejects.toThrow(TypeError);
    expect(asked).toBe(false);
  });
});
