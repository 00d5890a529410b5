// A daily run over every account held on this machine, at a set local time: the health check (each
// account checked, one at a time, the main part keeping the gap between checks; accounts found
// signed out reported as failed logins, as a check by hand reports them) and the collection of
// what the accounts' posts earned.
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

export interface DailyRunDeps {
  /** The set time, "HH:mm", read again at every scheduling; "": never. */
  time(): Promise<string>;
  /** The accounts whose session file is on this machine. */
  heldAccounts(): Promise<MatrixAccount[]>;
  /** Runs over the accounts, one after the other. */
  run(accounts: MatrixAccount[]): Promise<void>;
  /** Names the run in the console when it fails. */
  what: string;
  now?: () => number;
}

/** Keeps the next run scheduled; `reschedule` after the time was changed, `stop` when signed out. */
export class DailyAccountRun {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly deps: DailyRunDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  async reschedule(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    const at = NextDailyMoment(this.now(), await this.deps.time());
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
      await this.deps.run(await this.deps.heldAccounts());
    } catch (error) {
      console.error(`The daily ${this.deps.what} failed:`, error);
    }
    await this.reschedule();
  }
}

export interface DailyRunsDeps {
  /** The set times, read again at every scheduling. */
  times(): Promise<{ healthCheckAt: string; figuresAt: string }>;
  heldAccounts(): Promise<MatrixAccount[]>;
  check(accounts: MatrixAccount[]): Promise<unknown>;
  collect(accounts: MatrixAccount[]): Promise<void>;
  now?: () => number;
}

/**
 * The daily health check and the daily collection of post figures, each at its own time; a
 * collection due while a check is under way waits for it, and takes the accounts as they are after it.
 */
export function DailyRuns(deps: DailyRunsDeps): DailyAccountRun[] {
  let checking: Promise<unknown> = Promise.resolve();
  return [
    new DailyAccountRun({
      what: 'health check',
      time: async () => (await deps.times()).healthCheckAt,
      heldAccounts: deps.heldAccounts,
      run: async (accounts) => {
        checking = deps.check(accounts);
        await checking;
      },
      now: deps.now,
    }),
    new DailyAccountRun({
      what: 'collection of post figures',
      time: async () => (await deps.times()).figuresAt,
      heldAccounts: async () => {
        await checking.catch(() => undefined);
        return deps.heldAccounts();
      },
      run: deps.collect,
      now: deps.now,
    }),
  ];
}
