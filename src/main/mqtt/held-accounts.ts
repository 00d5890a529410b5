// Which of the user's accounts this computer holds: those whose session file is in this
// installation's session folder (named by file name, or by the full path older records kept). Only the files' presence is looked at, never their contents.
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { SessionFileOfAccount } from '../../lib/bridge/primary-window';
import { IsRecord } from '../../lib/utils/main';
import { SessionFileInFolder, SessionFolder } from '../robot/login/session-file';

function isSessionFileOfAccount(value: unknown): value is SessionFileOfAccount {
  return IsRecord(value) && Number.isSafeInteger(value.id) && (value.id as number) > 0 && typeof value.path === 'string';
}

async function heldHere(path: string, folder: string): Promise<boolean> {
  let file: string;
  try {
    file = SessionFileInFolder(path, folder);
  } catch {
    return false;
  }
  return (await stat(file).catch(() => undefined))?.isFile() === true;
}

/** The ids of the given accounts whose session files are here; entries of another shape count for none. */
export async function HeldAccountIds(accounts: unknown, folder = resolve(SessionFolder())): Promise<number[]> {
  if (!Array.isArray(accounts)) return [];
  const candidates = accounts.filter(isSessionFileOfAccount);
  const held = await Promise.all(candidates.map((account) => heldHere(account.path, folder)));
  return [...new Set(candidates.filter((_, i) => held[i]).map((account) => account.id))];
}
