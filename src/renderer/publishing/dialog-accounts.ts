// The account dialog of a screen that publishes by hand: the signed-in matrix accounts, each with
// what its last publish job said (kept current from the robot's progress while the screen is
// shown), and the name a run's outcome gives each target.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { PostState, PublishProgressEvent } from '../../lib/bridge/primary-window';
import { PostLine } from '../../lib/journal/shared';
import { ListAccount, type MatrixAccount } from '../api/account';
import type { RecordId } from '../api/request';
import { JournalPlatformLabel } from '../../lib/journal/shared';
import { OnPublishProgress } from './progress';
import type { TargetAccount } from './post-records';

export const UNSENT = '未发送';

/** A row of the account dialog: a matrix account, what its last publish job said and its post's state. */
export type DialogAccount = MatrixAccount & { sendStatus: string; sendState?: PostState };

/** What a progress event says of its post: the state with its reason or works address, else the step's text. */
export function EventStatusText(event: PublishProgressEvent): string {
  if (event.state === undefined) return event.message;
  const reason = event.state === 'failed' ? event.message : '';
  return PostLine({ state: event.state, reason, worksAddress: event.worksAddress ?? '' });
}

/** The matrix accounts a hand run targets, as plain records in the order they were ticked. */
export function TargetsOf(rows: readonly DialogAccount[]): TargetAccount[] {
  return rows.map((row) => ({ id: row.id, platform: row.platform, path: row.path ?? '' }));
}

/** Call during a screen's setup: the rows load when it is mounted. */
export function useDialogAccounts() {
  const accounts = ref<DialogAccount[]>([]);
  let stopProgress: () => void = () => undefined;

  function nameOf(target: TargetAccount): string {
    const row = accounts.value.find((account) => String(account.id) === String(target.id));
    return row?.accountNo || row?.nickname || `${JournalPlatformLabel(target.platform)} 账号 ${target.id}`;
  }

  function setSendStatus(id: RecordId, message: string, state?: PostState): void {
    for (const row of accounts.value) {
      if (String(row.id) !== String(id)) continue;
      row.sendStatus = message;
      if (state) row.sendState = state;
    }
  }

  async function load(): Promise<void> {
    try {
      const answer = await ListAccount({ status: '登录成功' });
      accounts.value = (answer.rows ?? []).map((row) => ({ ...row, sendStatus: UNSENT }));
    } catch (error) {
      console.error('Reading the accounts failed:', error);
    }
  }

  onMounted(() => {
    stopProgress = OnPublishProgress((event) => setSendStatus(event.id, EventStatusText(event), event.state));
    void load();
  });
  onBeforeUnmount(() => stopProgress());
  return { accounts, nameOf, setSendStatus };
}
