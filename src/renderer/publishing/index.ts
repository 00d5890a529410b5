// The publishing run as the screens start it: the run wired to this page's bridge, backend and toasts.
import { ListAccount, PauseAccount, ReportFailedLogins } from '../api/account';
import { ShowError } from '../feedback';
import { OnPublishProgress } from './progress';
import { CreateRunStatus, RunPublishing, type RunServices, type RunPlan, type RunStatus } from './run';

export * from './post-records';
export {
  CreateRunStatus,
  FAILED_LOGINS_MESSAGE,
  HandRun,
  ItemKey,
  OUTCOME_TEXT,
  type RunPlan,
  type RunStatus,
  type TargetOutcome,
} from './run';
export { ConfirmRepublish } from './republish';
export { OnPublishProgress } from './progress';

function pageServices(): RunServices {
  return {
    publish: window.primaryWindowAPI,
    reportFailedLogins: ReportFailedLogins,
    pausedAccounts: async () => {
      const { rows } = await ListAccount();
      return new Map(rows.flatMap((account) => (account.pauseReason ? [[String(account.id), account.pauseReason] as const] : [])));
    },
    pauseAccount: PauseAccount,
    showError: ShowError,
    onPublishProgress: OnPublishProgress,
  };
}

/** Runs to the end; `status` (e.g. a reactive one the screen shows) follows the run as it goes. */
export function StartPublishingRun(plan: RunPlan, status: RunStatus = CreateRunStatus(plan.targets)): Promise<RunStatus> {
  return RunPublishing(plan, pageServices(), status);
}
