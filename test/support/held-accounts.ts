// Accounts that the in-process client holds, as a capture leaves them: the session file in the
// client's own session folder and the account on the backend; and the announcement the matrix
// screen makes after every change, waited for until the backend routes the accounts' orders here.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ApiClient } from '../../server/testing';
import { WriteSessionFile, type RunningCreatorSites } from '../../testbed/sites';

type Platform = 'douyin' | 'xiaohongshu' | 'kuaishou';

/** Where the client keeps the session file of an account (its folder made). */
export async function SessionPathHere(accountNo: string): Promise<string> {
  // Imported late: the client's modules read their environment when the test client starts.
  const { SessionFolder } = await import('../../src/main/robot/login/session-file');
  await mkdir(SessionFolder(), { recursive: true });
  return join(SessionFolder(), `${accountNo}.json`);
}

/** Saves a signed-in session file of the site where the client keeps them and adds its account; answers the id. */
export async function AddHeldAccount(
  api: ReturnType<typeof ApiClient>,
  sites: RunningCreatorSites,
  platform: Platform,
  accountNo: string,
): Promise<number> {
  const path = await WriteSessionFile(sites.sites[platform], await SessionPathHere(accountNo));
  const answer = await api.post('/api/app/account', { nickname: accountNo, platform, path, avatar: '', status: '登录成功', accountNo });
  return (answer.body.data as { id: number }).id;
}

interface Holder {
  accountIds: number[];
  online: boolean;
}

/** Opens the matrix screen, which announces the accounts held here, and waits until the backend knows them. */
export async function AnnounceHeldAccounts(page: Page, api: ReturnType<typeof ApiClient>, accountIds: number[]): Promise<void> {
  await page.evaluate(() => (location.hash = '#/matrix/account'));
  await page.locator('[data-screen="matrix-account"]').waitFor();
  await expect
    .poll(async () => {
      const holders = ((await api.get('/api/app/account/holders')).body.data ?? []) as Holder[];
      return holders.filter((h) => h.online).flatMap((h) => h.accountIds);
    })
    .toEqual(expect.arrayContaining(accountIds));
}
