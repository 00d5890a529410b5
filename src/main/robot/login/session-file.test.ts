import { mkdirSync, readFileSync, statSync, chmodSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAX_ACCOUNT_PART_BYTES, SafeAccountPart, SaveSessionFile, SessionFileInFolder, SessionFilePath } from './session-file';

describe('session file names', () => {
  it.each([
    ['an ordinary number', '95012345', '95012345'],
    ['a name with spaces, kept untrimmed', ' 快手 用户 ', ' 快手 用户 '],
    ['path separators', '../a\\b/c', '.._a_b_c'],
    ['characters Windows refuses', 'a<b>c:d"e|f?g*h', 'a_b_c_d_e_f_g_h'],
    ['control characters', 'a\u0000b\nc', 'a_b_c'],
    ['an empty name', '', '_'],
  ])('keeps %s safe', (_case, account, part) => {
    expect(SafeAccountPart(account)).toBe(part);
  });

  it('bounds the length in bytes without splitting a character', () => {
    const part = SafeAccountPart('名'.repeat(200));
    expect(Buffer.byteLength(part)).toBeLessThanOrEqual(MAX_ACCOUNT_PART_BYTES);
    expect(part).toBe('名'.repeat(Math.floor(MAX_ACCOUNT_PART_BYTES / 3)));
  });

  it('puts every session file directly inside "cookie" of the home directory', () => {
    expect(SessionFilePath('..', 'douyin')).toBe(join(homedir(), 'cookie', '..-douyin.json'));
    expect(SessionFilePath('/etc/passwd', 'kuaishou')).toBe(join(homedir(), 'cookie', '_etc_passwd-kuaishou.json'));
  });
});

describe('the session file an account record names', () => {
  const folder = join(homedir(), 'cookie');

  it.each([
    ['a path outside the folder', '/etc/passwd'],
    ['a path in a folder inside it', join(folder, 'sub', 'a-douyin.json')],
    ['parent parts', '../../../etc/passwd'],
    ['parent parts of a full path', `${folder}/../.bashrc`],
    ['a relative path', 'sub/a-douyin.json'],
    ['a backslash', '..\\a-douyin.json'],
    ['an address', 'http://evil.example/a-douyin.json'],
    ['the folder itself', '..'],
    ['a NUL byte', 'a\u0000-douyin.json'],
  ])('refuses %s', (_case, given) => {
    expect(() => SessionFileInFolder(given)).toThrow(`会话文件必须位于会话文件夹 ${folder} 中：${given}`);
  });

  it.each([
    ['a plain file name', '95012345-douyin.json'],
    ['the full path an older record kept', join(folder, '95012345-douyin.json')],
    ['a full path with a detour that ends in the folder', `${folder}/../cookie/95012345-douyin.json`],
  ])('finds %s in the session folder', (_case, given) => {
    expect(SessionFileInFolder(given)).toBe(join(folder, '95012345-douyin.json'));
  });
});

describe('SaveSessionFile', () => {
  const context = (marker: string) => ({ storageState: async () => ({ cookies: [], origins: [], marker }) }) as unknown as BrowserContext;

  it('writes the storage state readable by its owner only, replacing an earlier file', async () => {
    mkdirSync(join(homedir(), 'cookie'), { recursive: true });
    chmodSync(join(homedir(), 'cookie'), 0o755);
    await SaveSessionFile(context('first'), '123', 'xiaohongshu');
    const path = await SaveSessionFile(context('second'), '123', 'xiaohongshu');
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ marker: 'second' });
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(homedir(), 'cookie')).mode & 0o777).toBe(0o700);
  });
});
