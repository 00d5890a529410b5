/*
 * Exercises FileUtils against real files in one temporary folder that the cases share. The path
 * checks and folder creation must answer with false or -1 instead of throwing, while GetFileMd5
 * must reject.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileUtils } from './main';

/**
 * Made at module level because the it.each table below uses it while the tests are still being
 * collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'file-utils-'));

describe('FileUtils', () => {
  it('answers false, -1 and false for empty or unreachable paths', () => {
    for (const path of ['', join(dir, 'missing', 'x')]) {
      expect(FileUtils.IsPathExist(path)).toBe(false);
      expect(FileUtils.GetFileSize(path)).toBe(-1);
    }
    // The missing path is not tried here, since CreateDirectories would create it with its parents
    // and answer true.
    expect(FileUtils.CreateDirectories('')).toBe(false);
  });

  it('creates nested folders and reads sizes', () => {
    const nested = join(dir, 'a', 'b', 'c');
    expect(FileUtils.CreateDirectories(nested)).toBe(true);
    expect(FileUtils.IsPathExist(nested)).toBe(true);
    writeFileSync(join(nested, 'f'), 'hello');
    expect(FileUtils.GetFileSize(join(nested, 'f'))).toBe(5);
    writeFileSync(join(dir, 'file'), '');
    // A regular file stands where a parent folder is needed, so mkdirSync throws even with
    // recursive set.
    expect(FileUtils.CreateDirectories(join(dir, 'file', 'sub'))).toBe(false);
  });

  it('computes the lower-case MD5 across read chunks', async () => {
    // Three full 1 MiB reads and a rest of 17 bytes, so the digest has to be carried over several
    // updates.
    const data = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    writeFileSync(join(dir, 'big'), data);
    expect(await FileUtils.GetFileMd5(join(dir, 'big'))).toBe(createHash('md5').update(data).digest('hex'));
  });

  // A folder passes the existence check, so its EISDIR error comes from reading the stream.
  it.each([
    ['', 'File path is empty'],
    [join(dir, 'nope'), 'File not exist'],
    [dir, /EISDIR/],
  ])('rejects GetFileMd5(%s)', async (path, message) => {
    await expect(FileUtils.GetFileMd5(path)).rejects.toThrow(message);
  });
});
