// The daily health check: at the set time every account held on this machine is checked, one at a
// time (the main part keeps the gap between checks); the results show on the matrix screen, and
// accounts found signed out are reported as failed logins, as a check by hand reports them.
import type { PacingSettings } from '../../lib/pacing/shared';
import type { MatrixAccount } from '../api/account';

const DAY_MS = 24 * 60 * 60_000;

/** The next local moment after `now` at "HH:mm"; undefined for no time. */
export function NextDailyMoment(now: number, at: string): number | undefined {
  const match = /^(\d\d):(\d\d)$/.exec(at);
  if (!match) return undefined;
  const moment = new Date(now);
  moment.setHours(Number(match[1]), Number(match[2]), 0, 0);
  if (moment.getTime() <= now) moment.setDate(moment.getDate() + 1);
  return moment.getTime();
}

export interface DailyCheckDeps {
  settings(): Promise<Pick<PacingSettings, 'healthCheckAt'>>;
  /** The accounts whose session file is on this machine. */
  heldAccounts(): Promise<MatrixAccount[]>;
  /** Checks the accounts one after the other, showing and reporting the results. */
  checkAccounts(accounts: MatrixAccount[]): Promise<void>;
  now?: () => number;
}

/** Keeps the next check scheduled; `reschedule` after the time was changed, `stop` when signed out. */
export class DailyHealthCheck {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly deps: DailyCheckDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  async reschedule(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    const { healthCheckAt } = await this.deps.settings();
    const at = NextDailyMoment(this.now(), healthCheckAt);
    if (at === undefined || this.stopped) return;
    // A timer that fires early (the clock was set back) waits again for the moment itself.
    const wait = () => {
      const left = at - this.now();
      if (left <= 0) void this.run();
      else this.timer = setTimeout(wait, Math.min(left, DAY_MS));
    };
    wait();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private async run(): Promise<void> {
    try {
      await this.deps.checkAccounts(await this.deps.heldAccounts());
    } catch (error) {
      console.error('The daily health check failed:', error);
    }
    await this.reschedule();
  }
}
