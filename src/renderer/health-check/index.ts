// The daily runs of this page over the accounts held here: the health check, and after it the
// collection of what the accounts' posts earned, each at its own time. Started with the signed-in
// layout, stopped with it, and scheduled again when the "发布节奏" screen saves new times.
import { ListAccount } from '../api/account';
import { AnnounceHeldAccounts } from '../held-accounts';
import { CheckAccounts } from '../views/matrix/login-checks';
import { RefreshHeldAccountsFigures } from '../views/matrix/post-figures';
import { DailyAccountRun } from './daily-check';

let runs: DailyAccountRun[] = [];
/** The health check under way, which a collection due meanwhile waits for. */
let checking: Promise<void> = Promise.resolve();

async function heldAccounts() {
  const held = await AnnounceHeldAccounts();
  return (await ListAccount()).rows.filter((account) => held.has(Number(account.id)));
}

function reschedule(): void {
  for (const run of runs) void run.reschedule().catch((error: unknown) => console.error('Scheduling a daily run failed:', error));
}

export function StartDailyHealthCheck(): void {
  StopDailyHealthCheck();
  const settings = () => window.primaryWindowAPI.getPacingSettings();
  runs = [
    new DailyAccountRun({
      what: 'health check',
      time: async () => (await settings()).healthCheckAt,
      heldAccounts,
      run: async (accounts) => {
        checking = CheckAccounts(accounts).then(() => undefined);
        await checking;
      },
    }),
    new DailyAccountRun({
      what: 'collection of post figures',
      time: async () => (await settings()).figuresAt,
      // The accounts as they are after the check (one found signed out has been reported).
      heldAccounts: async () => {
        await checking.catch(() => undefined);
        return heldAccounts();
      },
      run: RefreshHeldAccountsFigures,
    }),
  ];
  reschedule();
}

export function StopDailyHealthCheck(): void {
  for (const run of runs) run.stop();
  runs = [];
}

export function RescheduleDailyHealthCheck(): void {
  reschedule();
}
