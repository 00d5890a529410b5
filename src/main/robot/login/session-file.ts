// Platform session files: the saved browser session of a login capture, in "cookie" of the home
// directory ("cookie-sandbox" for the sandbox), named after the account. Names come from web
// pages, so they are made safe first.
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { HomeFolder } from '../../app-profile';

export type RobotPlatform = 'xiaohongshu' | 'douyin' | 'kuaishou';

/** Longest account part of a file name, in UTF-8 bytes (file systems allow 255 for the whole name). */
export const MAX_ACCOUNT_PART_BYTES = 150;

/** Path separators, characters Windows refuses in names, and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[/\\<>:"|?*\u0000-\u001f\u007f]/g;

export function SessionFolder(): string {
  return HomeFolder('cookie');
}

/** The account part of a session file name: unsafe characters become "_", the length is bounded. */
export function SafeAccountPart(text: string): string {
  const replaced = text.replace(UNSAFE_CHARACTERS, '_');
  let bounded = '';
  let bytes = 0;
  for (const char of replaced) {
    bytes += Buffer.byteLength(char);
    if (bytes > MAX_ACCOUNT_PART_BYTES) break;
    bounded += char;
  }
  return bounded === '' ? '_' : bounded;
}

/** `{account}-{platform}.json` inside the session folder; never a path outside it. */
export function SessionFilePath(account: string, platform: RobotPlatform): string {
  const folder = SessionFolder();
  const path = resolve(folder, `${SafeAccountPart(account)}-${platform}.json`);
  if (dirname(path) !== resolve(folder)) throw new Error('Session file name leaves the session folder');
  return path;
}

/** A name that stays in its folder: no separator, no control character, not "." or "..". */
function plainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/**
 * The session file an account record names, in `folder`: records keep its plain file name; older
 * ones kept its full path, which is taken while it lies directly in the folder. Anything else (a
 * path elsewhere, "..", an address) is refused, so no session file from outside is ever used.
 */
export function SessionFileInFolder(given: string, folder = SessionFolder()): string {
  const home = resolve(folder);
  const name = isAbsolute(given) && dirname(resolve(given)) === home ? basename(given) : given;
  if (!plainFileName(name)) throw new Error(`会话文件必须位于会话文件夹 ${home} 中：${given}`);
  return join(home, name);
}

/**
 * Saves the context's storage state (all cookies and local storage) to the account's session file,
 * replacing an earlier one. Folder and file are readable by their owner only.
 */
export async function SaveSessionFile(context: BrowserContext, account: string, platform: RobotPlatform): Promise<string> {
  const path = SessionFilePath(account, platform);
  const folder = dirname(path);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
  const state = await context.storageState();
  const partial = `${path}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(partial, JSON.stringify(state), { mode: 0o600, flag: 'wx' });
  await rename(partial, path);
  return path;
}
