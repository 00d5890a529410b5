// One timer for the soonest of many stored times: it reads the soonest time from storage, waits
// for it, runs the due work and reads again. Whoever changes a stored time arms it again; only the
// latest reading sets the timer, so readings that answer out of order do no harm.

/** setTimeout's longest wait; a later time is reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export class SoonestTimer {
  private timer: NodeJS.Timeout | undefined;
  private armings = 0;
  private closed = false;

  constructor(
    /** The soonest stored time (ms), or null when nothing waits. */
    private readonly soonest: () => Promise<number | null>,
    /** Runs whatever is due now. */
    private readonly fireDue: () => Promise<void>,
    /** Takes the work a wake-up starts, for its errors and for closing. */
    private readonly track: (work: Promise<void>) => void,
  ) {}

  async arm(): Promise<void> {
    const arming = ++this.armings;
    const at = await this.soonest();
    if (arming !== this.armings || this.closed) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (at === null) return;
    const wait = Math.min(Math.max(at - Date.now(), 0), MAX_TIMER_MS);
    this.timer = setTimeout(() => this.track(this.wake()), wait).unref();
  }

  private async wake(): Promise<void> {
    try {
      await this.fireDue();
    } finally {
      await this.arm();
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }
}
