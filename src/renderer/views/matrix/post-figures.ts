// "刷新数据" on the matrix screen and the daily collection: what the accounts' posts earned,
// collected through this page's bridge and sent to the backend as the day's snapshots.
import { reactive } from 'vue';
import { ANALYTICS_API, type SnapshotUpload } from '../../../lib/analytics/shared';
import { PauseAccount, ReportFailedLogins, type MatrixAccount } from '../../api/account';
import { Send, type Envelope } from '../../api/request';
import { ShowError, ShowSuccess } from '../../feedback';
import { RefreshAccountFigures, RefreshFiguresOf, type FiguresOutcome, type FiguresServices } from './figures-refresh';
import { RobotDrives } from './platforms';

/** Stores or replaces each post's snapshot of the upload's day. */
export function UploadSnapshots(upload: SnapshotUpload): Promise<Envelope> {
  return Send({ method: 'post', url: ANALYTICS_API.snapshots, data: upload });
}

const PAGE_SERVICES: FiguresServices = {
  collect: (request) => window.primaryWindowAPI.collectPostFigures(request),
  upload: UploadSnapshots,
  pauseAccount: PauseAccount,
  reportFailedLogins: ReportFailedLogins,
  now: () => Date.now(),
};

/** The latest refresh of each account in this page, by hand or the daily one. */
const refreshes = reactive(new Map<MatrixAccount['id'], { refreshing: boolean; outcome?: FiguresOutcome }>());

function track(account: MatrixAccount, outcome?: FiguresOutcome): void {
  refreshes.set(account.id, outcome ? { refreshing: false, outcome } : { refreshing: true, outcome: refreshes.get(account.id)?.outcome });
}

/** The daily collection over the held accounts; the outcomes show on the matrix screen. */
export async function RefreshHeldAccountsFigures(accounts: readonly MatrixAccount[]): Promise<void> {
  const ready = accounts.filter(RobotDrives);
  ready.forEach((account) => track(account));
  await RefreshFiguresOf(ready, PAGE_SERVICES, (account, outcome) => track(account, outcome));
}

/** `reload` reads the list again after a refresh failed: the account may have been taken out of service or reported signed out. */
export function usePostFigures(reload: () => Promise<void>) {
  async function refreshRow(account: MatrixAccount): Promise<void> {
    if (refreshes.get(account.id)?.refreshing) return;
    track(account);
    const outcome = await RefreshAccountFigures(account, PAGE_SERVICES);
    track(account, outcome);
    if (outcome.success) ShowSuccess(outcome.message);
    else ShowError(outcome.message);
    if (!account.pauseReason && !outcome.success) await reload();
  }
  return { refreshes, refreshRow };
}
