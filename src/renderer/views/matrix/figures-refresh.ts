// Refreshing what an account's posts earned: the main part reads the account's works list (one
// account at a time, paced), and the page sends the posts to the backend as the snapshot of the
// local day. An account out of service is skipped; one whose site pushed back is taken out of
// service, as a publishing run does; one found signed out is reported as a failed login.
import { LocalDay, type SnapshotUpload } from '../../../lib/analytics/shared';
import type { PostFiguresRequest, PostFiguresResult } from '../../../lib/bridge/primary-window';
import type { MatrixAccount } from '../../api/account';
import type { RecordId } from '../../api/request';

export const FIGURES_TEXT = {
  paused: '账户已暂停：',
  pushedBack: '需人工处理：',
  uploadFailed: '作品数据上传失败：',
  refreshed: (count: number) => `已刷新 ${count} 条作品数据`,
} as const;

/** What refreshing one account needs of the main part and the backend. */
export interface FiguresServices {
  collect(request: PostFiguresRequest): Promise<PostFiguresResult>;
  /** Answers the backend's envelope. */
  upload(upload: SnapshotUpload): Promise<{ code: number; msg?: string }>;
  pauseAccount(id: RecordId, reason: string): Promise<unknown>;
  reportFailedLogins(ids: RecordId[]): Promise<unknown>;
  now(): number;
}

/** How refreshing one account went, for the person. */
export interface FiguresOutcome {
  success: boolean;
  message: string;
  /** How many posts were sent. */
  posts: number;
}

const failed = (message: string): FiguresOutcome => ({ success: false, message, posts: 0 });

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A side effect of a failure (pausing, reporting) that may fail without hiding the failure itself. */
async function quietly(what: string, act: () => Promise<unknown>): Promise<void> {
  try {
    await act();
  } catch (error) {
    console.error(`${what} failed:`, error);
  }
}

/** Collects and sends one account's posts; never rejects. */
export async function RefreshAccountFigures(account: MatrixAccount, services: FiguresServices): Promise<FiguresOutcome> {
  if (account.pauseReason) return failed(`${FIGURES_TEXT.paused}${account.pauseReason}`);
  const accountId = Number(account.id);
  const day = LocalDay(services.now());
  let result: PostFiguresResult;
  try {
    result = await services.collect({ platform: account.platform, cookieFile: account.path ?? '', accountId });
  } catch (error) {
    return failed(errorText(error));
  }
  if (!result.success) {
    if (result.error === 'pushed_back') {
      await quietly('Taking an account out of service', () => services.pauseAccount(account.id, result.message));
      return failed(`${FIGURES_TEXT.pushedBack}${result.message}`);
    }
    if (result.error === 'failed_login') await quietly('Reporting the signed-out account', () => services.reportFailedLogins([account.id]));
    return failed(result.message);
  }
  try {
    const answer = await services.upload({ accountId, day, posts: result.posts });
    if (answer.code !== 200) return failed(`${FIGURES_TEXT.uploadFailed}${answer.msg ?? answer.code}`);
  } catch (error) {
    return failed(`${FIGURES_TEXT.uploadFailed}${errorText(error)}`);
  }
  return { success: true, message: FIGURES_TEXT.refreshed(result.posts.length), posts: result.posts.length };
}

/** Refreshes the accounts one after the other, telling each outcome as it comes. */
export async function RefreshFiguresOf(
  accounts: readonly MatrixAccount[],
  services: FiguresServices,
  onOutcome: (account: MatrixAccount, outcome: FiguresOutcome) => void = () => undefined,
): Promise<void> {
  for (const account of accounts) onOutcome(account, await RefreshAccountFigures(account, services));
}
