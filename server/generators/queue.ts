// Generation requests wait a short, configurable time in the queue and are then finished one at a
// time by their job. Users take turns: the next job is the oldest ready one of the user after the
// one served last, so one user's burst does not hold back everyone else. Each user may have a
// bounded number of jobs outstanding. Closing cancels what has not started and waits for what has.
import { Refusal } from '../http/envelope';

export type JobKind = 'note' | 'video' | 'poster' | 'script';
export type JobRunner = (id: number) => Promise<void>;

/** The envelope code of a request refused because its user's queue is full. */
export const QUEUE_FULL = 429;

interface QueuedJob {
  kind: JobKind;
  id: number;
  readyAt: number;
}

export class GenerationQueue {
  /** Waiting jobs by user, oldest first; the map's order is the users' turn order. */
  private readonly waiting = new Map<number, QueuedJob[]>();
  /** Jobs queued or running, by user. */
  private readonly outstandingByUser = new Map<number, number>();
  private running: Promise<void> | undefined;
  private wakeUp: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly waiters: Array<() => void> = [];

  constructor(
    private readonly delayMs: number,
    private readonly limitPerUser: number,
    private readonly runners: Record<JobKind, JobRunner>,
    private readonly onError: (kind: JobKind, id: number, error: unknown) => void,
  ) {}

  /** Refuses a new request of a user who already has as many jobs outstanding as allowed. */
  checkRoom(userId: number): void {
    if ((this.outstandingByUser.get(userId) ?? 0) >= this.limitPerUser) {
      throw new Refusal(`您已有 ${this.limitPerUser} 个生成任务在排队，请等它们完成后再提交`, QUEUE_FULL);
    }
  }

  enqueue(kind: JobKind, id: number, userId: number): void {
    if (this.closed) return;
    const jobs = this.waiting.get(userId) ?? [];
    jobs.push({ kind, id, readyAt: Date.now() + this.delayMs });
    this.waiting.set(userId, jobs);
    this.outstandingByUser.set(userId, (this.outstandingByUser.get(userId) ?? 0) + 1);
    this.pump();
  }

  /** Starts the next ready job when none runs; otherwise waits until the earliest one is ready. */
  private pump(): void {
    if (this.running || this.closed) return;
    clearTimeout(this.wakeUp);
    this.wakeUp = undefined;
    const now = Date.now();
    for (const [userId, jobs] of this.waiting) {
      if (jobs[0]!.readyAt > now) continue;
      const job = jobs.shift()!;
      if (jobs.length === 0) this.waiting.delete(userId);
      this.running = this.run(job).finally(() => {
        this.running = undefined;
        this.finished(userId);
        this.toBackOfLine(userId);
        this.pump();
      });
      return;
    }
    const earliest = Math.min(...[...this.waiting.values()].map((jobs) => jobs[0]!.readyAt));
    if (Number.isFinite(earliest)) this.wakeUp = setTimeout(() => this.pump(), earliest - now);
  }

  /** A user whose turn is over waits behind everyone else, including those who queued meanwhile. */
  private toBackOfLine(userId: number): void {
    const jobs = this.waiting.get(userId);
    if (!jobs) return;
    this.waiting.delete(userId);
    this.waiting.set(userId, jobs);
  }

  private async run(job: QueuedJob): Promise<void> {
    try {
      await this.runners[job.kind](job.id);
    } catch (error) {
      this.onError(job.kind, job.id, error);
    }
  }

  /** Resolves when every job queued so far has finished (tests await it). */
  drained(): Promise<void> {
    if (this.outstandingByUser.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private finished(userId: number, count = 1): void {
    const left = (this.outstandingByUser.get(userId) ?? 0) - count;
    if (left > 0) this.outstandingByUser.set(userId, left);
    else this.outstandingByUser.delete(userId);
    if (this.outstandingByUser.size > 0) return;
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.wakeUp);
    for (const [userId, jobs] of this.waiting) this.finished(userId, jobs.length);
    this.waiting.clear();
    await this.running;
  }
}
