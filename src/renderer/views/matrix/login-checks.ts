// The accounts' health check: the main part opens each session file headless and says whether the
// site still takes it. An account found signed out is reported as a failed login, so the publishing
// screens stop offering it. Checks go one at a time; the main part pauses between them.
import { reactive, ref } from 'vue';
import type { LoginCheckResult, LoginCheckState } from '../../../lib/bridge/primary-window';
import { GetErrorMessage } from '../../../lib/utils/shared';
import { ReportFailedLogins, type MatrixAccount } from '../../api/account';
import { RobotDrives } from './platforms';

export const CHECK_LABELS: Record<LoginCheckState, string> = {
  'signed-in': '登录有效',
  'signed-out': '已失效',
  unknown: '无法检测',
};

const LOGIN_RENEWED = '重新登录成功';

/** What the screen knows of one account's latest check. */
export interface AccountCheck {
  checking: boolean;
  result?: LoginCheckResult;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "MM-DD HH:mm:ss" in local time. */
export function FormatCheckTime(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

/** The latest check of each account in this page, by hand or the daily one. */
const checks = reactive(new Map<MatrixAccount['id'], AccountCheck>());

/** Checks one account; true when it was found signed out and reported. */
async function checkOne(account: MatrixAccount): Promise<boolean> {
  checks.set(account.id, { checking: true, result: checks.get(account.id)?.result });
  let result: LoginCheckResult;
  try {
    result = await window.primaryWindowAPI.checkAccountLogin(account.platform, account.path ?? '', Number(account.id));
  } catch (error) {
    result = { state: 'unknown', message: `检测失败：${GetErrorMessage(error)}`, checkedAt: Date.now() };
  }
  checks.set(account.id, { checking: false, result });
  if (result.state !== 'signed-out') return false;
  try {
    await ReportFailedLogins([account.id]);
    return true;
  } catch (error) {
    console.error('Reporting the signed-out account failed:', error);
    return false;
  }
}

/** Checks the accounts one after the other; true when any was found signed out and reported. */
export async function CheckAccounts(accounts: MatrixAccount[]): Promise<boolean> {
  let reported = false;
  for (const account of accounts.filter(RobotDrives)) reported = (await checkOne(account)) || reported;
  return reported;
}

/** `afterReport` runs once accounts have been reported signed out (the screen reads its list again). */
export function useLoginChecks(afterReport: () => Promise<void>) {
  const checkingAll = ref(false);

  async function checkAccounts(accounts: MatrixAccount[]): Promise<void> {
    if (await CheckAccounts(accounts)) await afterReport();
  }

  async function checkAll(accounts: MatrixAccount[]): Promise<void> {
    if (checkingAll.value) return;
    checkingAll.value = true;
    try {
      await checkAccounts(accounts);
    } finally {
      checkingAll.value = false;
    }
  }

  /** A login just captured again is as good as a check that found it signed in. */
  function recordLogin(account: MatrixAccount): void {
    checks.set(account.id, { checking: false, result: { state: 'signed-in', message: LOGIN_RENEWED, checkedAt: Date.now() } });
  }

  return {
    checks,
    checkingAll,
    checkAll,
    checkRow: (account: MatrixAccount) => checkAccounts([account]),
    checkable: RobotDrives,
    recordLogin,
  };
}
