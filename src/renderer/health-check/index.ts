// The daily health check of this page: started with the signed-in layout, stopped with it, and
// scheduled again when the "发布节奏" screen saves a new time.
import { ListAccount } from '../api/account';
import { AnnounceHeldAccounts } from '../held-accounts';
import { CheckAccounts } from '../views/matrix/login-checks';
import { DailyHealthCheck } from './daily-check';

let daily: DailyHealthCheck | undefined;

export function StartDailyHealthCheck(): void {
  daily?.stop();
  daily = new DailyHealthCheck({
    settings: () => window.primaryWindowAPI.getPacingSettings(),
    heldAccounts: async () => {
      const held = await AnnounceHeldAccounts();
      return (await ListAccount()).rows.filter((account) => held.has(Number(account.id)));
    },
    checkAccounts: async (accounts) => {
      await CheckAccounts(accounts);
    },
  });
  void daily.reschedule().catch((error: unknown) => console.error('Scheduling the daily health check failed:', error));
}

export function StopDailyHealthCheck(): void {
  daily?.stop();
  daily = undefined;
}

export function RescheduleDailyHealthCheck(): void {
  void daily?.reschedule().catch((error: unknown) => console.error('Scheduling the daily health check failed:', error));
}
