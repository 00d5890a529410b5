// Accounts out of service ("需人工处理"): the robot met a verification page or a notice of the site.
// A person brings one back ("恢复使用") once it passes a health check.
import { ref } from 'vue';
import { ResumeAccount, type MatrixAccount } from '../../api/account';
import { ShowError } from '../../feedback';
import { CheckedWrite } from '../../forms/checked-write';
import { CHECK_LABELS, type AccountCheck } from './login-checks';

export const PAUSED_LABEL = '需人工处理';

export interface ResumeDeps {
  /** Runs the account's health check; the screen's checks hold its result afterwards. */
  check(account: MatrixAccount): Promise<void>;
  checkOf(account: MatrixAccount): AccountCheck | undefined;
  /** Reads the account list again. */
  reload(): Promise<void>;
}

export function useAccountResume(deps: ResumeDeps) {
  const resuming = ref<MatrixAccount['id'] | null>(null);

  async function resume(account: MatrixAccount): Promise<void> {
    if (resuming.value !== null) return;
    resuming.value = account.id;
    try {
      await deps.check(account);
      const result = deps.checkOf(account)?.result;
      if (result?.state !== 'signed-in') {
        ShowError(`账户检测未通过（${CHECK_LABELS[result?.state ?? 'unknown']}），暂不能恢复使用`);
        return;
      }
      if (await CheckedWrite(() => ResumeAccount(account.id), { success: '已恢复使用', failure: '恢复使用失败' })) await deps.reload();
    } finally {
      resuming.value = null;
    }
  }

  return { resuming, resume };
}
