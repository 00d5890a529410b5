// One queue for every robot job, so that many accounts at once never start more browsers than the
// limit. Captures (a person is waiting at the login page) go ahead of queued publishing jobs; jobs
// of one account run one after another in the order they came; nothing is dropped.

export type JobPriority = 'capture' | 'publish';

export interface QueuedJob {
  priority: JobPriority;
  /** Jobs with the same key run one at a time, in the order they came; none: never held back. */
  accountKey?: string;
  /** Told the job's place (1 = next) whenever it waits and its place changes. */
  onWaiting?: (place: number) => void;
}

interface Waiting extends QueuedJob {
  lastPlace?: number;
  start(): void;
}

export class JobQueue {
  private readonly captures: Waiting[] = [];
  private readonly publishing: Waiting[] = [];
  private readonly busyAccounts = new Set<string>();
  private running = 0;

  /**
   * `limit`: how many jobs may run at once; read each time a job could start. `onPlaceFreed`: told
   * whenever a job ended, after the next ones started.
   */
  constructor(
    private readonly limit: () => number,
    private readonly onPlaceFreed: () => void = () => undefined,
  ) {}

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.captures.length + this.publishing.length;
  }

  /** Runs `task` once a place is free and the job's account is not busy; answers what it answers. */
  run<T>(job: QueuedJob, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiting: Waiting = {
        ...job,
        start: () => {
          Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(() => this.finished(waiting));
        },
      };
      (job.priority === 'capture' ? this.captures : this.publishing).push(waiting);
      this.pump();
    });
  }

  private finished(job: Waiting): void {
    this.running -= 1;
    if (job.accountKey !== undefined) this.busyAccounts.delete(job.accountKey);
    this.pump();
    this.onPlaceFreed();
  }

  private ordered(): Waiting[] {
    return [...this.captures, ...this.publishing];
  }

  private nextStartable(): Waiting | undefined {
    return this.ordered().find((job) => job.accountKey === undefined || !this.busyAccounts.has(job.accountKey));
  }

  private pump(): void {
    for (let next = this.nextStartable(); next && this.running < Math.max(1, this.limit()); next = this.nextStartable()) {
      const list = next.priority === 'capture' ? this.captures : this.publishing;
      list.splice(list.indexOf(next), 1);
      this.running += 1;
      if (next.accountKey !== undefined) this.busyAccounts.add(next.accountKey);
      next.start();
    }
    this.ordered().forEach((job, index) => {
      if (job.lastPlace === index + 1) return;
      job.lastPlace = index + 1;
      job.onWaiting?.(index + 1);
    });
  }
}
