// Generation requests wait a short, configurable time in the queue and are then finished one
// after another by their job. Closing cancels what has not started and waits for what has.

export type JobKind = 'note' | 'video' | 'poster' | 'script';
export type JobRunner = (id: number) => Promise<void>;

export class GenerationQueue {
  private readonly timers = new Set<NodeJS.Timeout>();
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private outstanding = 0;
  private readonly waiters: Array<() => void> = [];

  constructor(
    private readonly delayMs: number,
    private readonly runners: Record<JobKind, JobRunner>,
    private readonly onError: (kind: JobKind, id: number, error: unknown) => void,
  ) {}

  enqueue(kind: JobKind, id: number): void {
    if (this.closed) return;
    this.outstanding++;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.chain = this.chain.then(() => this.run(kind, id)).finally(() => this.finished());
    }, this.delayMs);
    this.timers.add(timer);
  }

  private async run(kind: JobKind, id: number): Promise<void> {
    if (this.closed) return;
    try {
      await this.runners[kind](id);
    } catch (error) {
      this.onError(kind, id, error);
    }
  }

  /** Resolves when every job queued so far has finished (tests await it). */
  drained(): Promise<void> {
    if (this.outstanding === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private finished(): void {
    this.outstanding--;
    if (this.outstanding > 0) return;
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) {
      clearTimeout(timer);
      this.finished();
    }
    this.timers.clear();
    await this.chain;
  }
}
