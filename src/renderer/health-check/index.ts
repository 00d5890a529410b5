// The daily runs of this page over the accounts held here: the health check, and after it the
// collection of what the accounts' posts earned, each at its own time. Started with the signed-in
// layout, stopped with it, and scheduled again when the "发布节奏" screen saves new times.
import { ListAccount } from '../api/account';
import { AnnounceHeldAccounts } from '../held-accounts';
import { CheckAccounts } from '../views/matrix/login-checks';
import { RefreshHeldAccountsFigures } from '../views/matrix/post-figures';
import { DailyRuns, type DailyAccountRun } from './daily-check';

let runs: DailyAccountRun[] = [];

function reschedule(): void {
  for (const run of runs) void run.reschedule().catch((error: unknown) => console.error('Scheduling a daily run failed:', error));
}

export function StartDailyHealthCheck(): void {
  StopDailyHealthCheck();
  runs = DailyRuns({
    times: () => window.primaryWindowAPI.getPacingSettings(),
    heldAccounts: async () => {
      const held = await AnnounceHeldAccounts();
      return (await ListAccount()).rows.filter((account) => held.has(Number(account.id)));
    },
    check: CheckAccounts,
    collect: RefreshHeldAccountsFigures,
  });
  reschedule();
}

export function StopDailyHealthCheck(): void {
  for (const run of runs) run.stop();
  runs = [];
}

export function RescheduleDailyHealthCheck(): void {
  reschedule();
}
