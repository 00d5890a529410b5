// Runs scheduled tasks at the times of their cron expressions and video-post schedules at their
// publishing time. A fired task becomes a note, queued like a note creation request, whose order
// goes out once the note is finished; a due video post sends its order at once. A publishing time
// that passed while the backend was down is sent once its owner's client listens again, if that
// happens within the grace window; older ones are logged and dropped. Several backend processes
// may share one database: each due run is claimed by a conditional UPDATE, so it fires once
// whichever process's timer comes first, and each process re-reads the schedules now and then.
//
// A task's next firing time is stored with it (indexed), computed when the task is saved and
// after each firing; the process holds no state per task, only one timer for the soonest time.
import { Cron } from 'croner';
import type { Storage } from './storage/storage';
import { ParsePublishDate } from './date-time';
import { VIDEO_ORDER, ParseIds, type OrderSender } from './orders';

/** Runs looked at to find the shortest gap of an expression: more than one period of its finest field. */
const SAMPLED_RUNS = 100;

/** Whether a task may run on an expression: it parses, fires at all, and no more often than allowed; answers the problem if not. */
export function CheckSchedule(expression: string, minIntervalSeconds: number): string | undefined {
  let runs: Date[];
  try {
    runs = new Cron(expression.trim(), { paused: true }).nextRuns(SAMPLED_RUNS);
  } catch {
    return `无效的Cron表达式: ${expression}`;
  }
  if (runs.length === 0) return `Cron表达式永远不会触发: ${expression}`;
  for (let i = 1; i < runs.length; i++) {
    if (runs[i]!.getTime() - runs[i - 1]!.getTime() < minIntervalSeconds * 1000) {
      return `定时任务两次发布至少间隔 ${minIntervalSeconds} 秒: ${expression}`;
    }
  }
  return undefined;
}

/** A stored task as the scheduler reads it: its owner and its record. */
export type TaskRow = Record<string, unknown> & { id: number; userId: number; publishChannels: string };

/** Makes a task's note (as a creation request would) carrying the accounts of its order; answers its id. */
export type NoteFromTask = (task: TaskRow, orderAccountIds: number[]) => Promise<number>;

/** `videos.scheduleSent`: waiting, order sent, or given up as missed while the backend was down. */
const SCHEDULE_WAITING = 0;
const SCHEDULE_SENT = 1;
const SCHEDULE_MISSED = 2;

export interface SchedulerSettings {
  minIntervalSeconds: number;
  missedGraceSeconds: number;
  /** How often the stored schedules are read again (changes made through other processes); 0: never. */
  refreshMs: number;
}

export interface SchedulerLog {
  warn: (line: string) => void;
  error: (what: string, error: unknown) => void;
}

interface MissedVideo {
  userId: number;
  due: Date;
  publishDate: string;
  expiry: NodeJS.Timeout;
}

/** A timer and the stored schedule it was set from. */
interface Timer {
  job: Cron;
  schedule: string;
}

/** A task as its timer reads it. */
interface DueTask {
  id: number;
  publishTime: string;
  nextFireAt: number;
}

/** setTimeout's longest wait; a later time is reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * A stored time this far in the past at start-up was missed while the backend was down: the task
 * waits for its next time. A later one may be firing on another process right now, and fires here
 * too if it has not (its claim decides).
 */
const MISSED_AT_START_MS = 5_000;

/** The first time after `after` (ms) that the expression fires, or nothing if it never does again. */
function nextFiringAfter(schedule: string, after: number): number | null {
  return new Cron(schedule.trim(), { paused: true }).nextRun(new Date(after))?.getTime() ?? null;
}

export class Scheduler {
  private readonly videos = new Map<number, Timer>();
  /** Video posts that fell due while the backend was down, waiting for their owner's client. */
  private readonly missed = new Map<number, MissedVideo>();
  private readonly running = new Set<Promise<void>>();
  private refresher: NodeJS.Timeout | undefined;
  /** The one timer of the tasks: it wakes at the soonest stored firing time. */
  private taskTimer: NodeJS.Timeout | undefined;
  /** Counts the settings of the task timer, so that only the latest reading of the soonest time sets it. */
  private armings = 0;
  private closed = false;

  constructor(
    private readonly db: Storage,
    private readonly settings: SchedulerSettings,
    private readonly noteFromTask: NoteFromTask,
    private readonly queueNote: (noteId: number, userId: number) => void,
    private readonly sendOrder: OrderSender,
    private readonly log: SchedulerLog,
  ) {}

  /** Reads the tasks whose firing time is missing or passed, and every waiting video schedule (at start, after a restart). */
  async start(): Promise<void> {
    const stale = await this.db.all<{ id: number; publishTime: string }>(
      'SELECT id, publishTime FROM scheduled_tasks WHERE nextFireAt IS NULL OR nextFireAt < ?',
      [Date.now() - MISSED_AT_START_MS],
    );
    await this.db.transaction(async () => {
      for (const { id, publishTime } of stale) await this.storeNextFiring(id, publishTime);
    });
    await this.armTaskTimer();
    const videos = await this.waitingVideos();
    for (const { id } of videos) await this.videoChanged(id, true);
    if (this.settings.refreshMs > 0) {
      this.refresher = setInterval(() => this.track(this.refresh()), this.settings.refreshMs).unref();
    }
  }

  private waitingVideos(): Promise<{ id: number; publishDate: string }[]> {
    return this.db.all("SELECT id, publishDate FROM videos WHERE publishDate != '' AND scheduleSent = ?", [SCHEDULE_WAITING]);
  }

  /**
   * Takes up the schedules another process made, changed or removed since they were last read:
   * that process stored the tasks' next times, so only the soonest is read again.
   */
  private async refresh(): Promise<void> {
    await this.armTaskTimer();
    const videos = await this.waitingVideos();
    const waiting = new Set(videos.map((v) => v.id));
    for (const id of this.videos.keys()) if (!waiting.has(id)) await this.videoChanged(id);
    for (const { id, publishDate } of videos) {
      const due = ParsePublishDate(publishDate);
      if (due && due.getTime() > Date.now() && this.videos.get(id)?.schedule !== publishDate) await this.videoChanged(id);
    }
  }

  /** Computes a task's next firing time after it was created or changed; a deleted task is simply gone. */
  async taskChanged(taskId: number): Promise<void> {
    const row = await this.db.get<{ publishTime: string }>('SELECT publishTime FROM scheduled_tasks WHERE id = ?', [taskId]);
    if (row) await this.storeNextFiring(taskId, row.publishTime);
    await this.armTaskTimer();
  }

  /** Tasks stored before the limits existed are kept but not run: no next time. */
  private async storeNextFiring(taskId: number, schedule: string): Promise<void> {
    const problem = CheckSchedule(schedule, this.settings.minIntervalSeconds);
    if (problem) this.log.warn(`Task ${taskId} is not scheduled: "${schedule}" never fires or fires too often`);
    const next = problem ? null : nextFiringAfter(schedule, Date.now());
    await this.db.run('UPDATE scheduled_tasks SET nextFireAt = ? WHERE id = ?', [next, taskId]);
  }

  /** Sets the task timer to the soonest stored firing time. */
  private async armTaskTimer(): Promise<void> {
    const arming = ++this.armings;
    const row = await this.db.get<{ at: number | null }>('SELECT MIN(nextFireAt) AS at FROM scheduled_tasks');
    if (arming !== this.armings || this.closed) return;
    clearTimeout(this.taskTimer);
    this.taskTimer = undefined;
    if (row?.at === null || row?.at === undefined) return;
    const wait = Math.min(Math.max(row.at - Date.now(), 0), MAX_TIMER_MS);
    this.taskTimer = setTimeout(() => this.track(this.fireDueTasks()), wait).unref();
  }

  /** Fires every task whose time has come, moving each to its next time first, then waits for the next soonest. */
  private async fireDueTasks(): Promise<void> {
    try {
      const now = Date.now();
      const due = await this.db.all<DueTask>(
        'SELECT id, publishTime, nextFireAt FROM scheduled_tasks WHERE nextFireAt <= ? ORDER BY nextFireAt',
        [now],
      );
      for (const task of due) {
        const next = this.nextOrNone(task, Math.max(task.nextFireAt, now));
        // Conditional: a change saved meanwhile, or another process that moved it first, wins.
        await this.db.run('UPDATE scheduled_tasks SET nextFireAt = ? WHERE id = ? AND nextFireAt = ?', [next, task.id, task.nextFireAt]);
        this.track(this.fireTask(task.id, task.publishTime, new Date(task.nextFireAt)));
      }
    } finally {
      await this.armTaskTimer();
    }
  }

  /** A schedule changed behind the backend's back that no longer reads stops its task instead of firing it over and over. */
  private nextOrNone(task: DueTask, after: number): number | null {
    try {
      return nextFiringAfter(task.publishTime, after);
    } catch (error) {
      this.log.error(`task ${task.id}`, error);
      return null;
    }
  }

  /** Reschedules a video post after its schedule changed; at start, a time that passed meanwhile counts as missed. */
  async videoChanged(videoId: number, atStart = false): Promise<void> {
    this.videos.get(videoId)?.job.stop();
    this.videos.delete(videoId);
    this.dropMissed(videoId);
    const row = await this.db.get<{ userId: number; publishDate: string; scheduleSent: number }>(
      'SELECT userId, publishDate, scheduleSent FROM videos WHERE id = ?',
      [videoId],
    );
    const due = row?.scheduleSent === SCHEDULE_WAITING ? ParsePublishDate(row.publishDate) : undefined;
    if (!row || !due) return;
    const schedule = row.publishDate;
    if (due.getTime() > Date.now()) {
      const job = new Cron(due, { catch: (e) => this.log.error(`video ${videoId}`, e) }, () =>
        this.track(this.fireVideo(videoId, schedule)),
      );
      this.videos.set(videoId, { job, schedule });
    } else if (atStart) {
      this.holdMissed(videoId, row.userId, due, schedule);
    }
  }

  /** A user's client subscribed to its topic: what that user missed while the backend was down goes out now. */
  ownerListening(userId: number): void {
    for (const [videoId, missed] of this.missed) {
      if (missed.userId !== userId) continue;
      this.dropMissed(videoId);
      this.track(this.fireVideo(videoId, missed.publishDate));
    }
  }

  private holdMissed(videoId: number, userId: number, due: Date, publishDate: string): void {
    const left = due.getTime() + this.settings.missedGraceSeconds * 1000 - Date.now();
    if (left <= 0) {
      this.track(this.giveUp(videoId, due));
      return;
    }
    const expiry = setTimeout(() => {
      this.missed.delete(videoId);
      this.track(this.giveUp(videoId, due));
    }, left).unref();
    this.missed.set(videoId, { userId, due, publishDate, expiry });
  }

  private dropMissed(videoId: number): void {
    clearTimeout(this.missed.get(videoId)?.expiry);
    this.missed.delete(videoId);
  }

  private async giveUp(videoId: number, due: Date): Promise<void> {
    const given = await this.db.run('UPDATE videos SET scheduleSent = ? WHERE id = ? AND scheduleSent = ?', [
      SCHEDULE_MISSED,
      videoId,
      SCHEDULE_WAITING,
    ]);
    if (given.changes === 0) return;
    this.log.warn(
      `Video post ${videoId} was due at ${due.toISOString()} while the backend was down; ` +
        `not sent, older than the ${this.settings.missedGraceSeconds} s grace window`,
    );
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch((e: unknown) => this.log.error('schedule', e)).finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  /**
   * A task falls due: the run is claimed for its whole second (only while the task still has the
   * schedule the timer was set from), and becomes a queued note that carries the task's accounts.
   */
  private async fireTask(taskId: number, schedule: string, runTime: Date): Promise<void> {
    const due = Math.floor(runTime.getTime() / 1000) * 1000;
    const note = await this.db.transaction(async () => {
      const claimed = await this.db.run(
        'UPDATE scheduled_tasks SET lastFiredAt = ? WHERE id = ? AND publishTime = ? AND (lastFiredAt IS NULL OR lastFiredAt < ?)',
        [due, taskId, schedule, due],
      );
      if (claimed.changes === 0) return undefined;
      const task = (await this.db.get<TaskRow>('SELECT * FROM scheduled_tasks WHERE id = ?', [taskId]))!;
      return { id: await this.noteFromTask(task, ParseIds(task.publishChannels)), userId: task.userId };
    });
    if (note) this.queueNote(note.id, note.userId);
  }

  /** A video post falls due: claimed while it still waits on the date the timer was set from, then sent. */
  private async fireVideo(videoId: number, publishDate: string): Promise<void> {
    if (this.videos.get(videoId)?.schedule === publishDate) this.videos.delete(videoId);
    const claimed = await this.db.run('UPDATE videos SET scheduleSent = ? WHERE id = ? AND scheduleSent = ? AND publishDate = ?', [
      SCHEDULE_SENT,
      videoId,
      SCHEDULE_WAITING,
      publishDate,
    ]);
    if (claimed.changes === 0) return;
    const row = await this.db.get<{ userId: number; publishChannels: string }>('SELECT userId, publishChannels FROM videos WHERE id = ?', [
      videoId,
    ]);
    if (row) await this.sendOrder(row.userId, VIDEO_ORDER, videoId, ParseIds(row.publishChannels));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.refresher);
    clearTimeout(this.taskTimer);
    for (const { job } of this.videos.values()) job.stop();
    for (const videoId of [...this.missed.keys()]) this.dropMissed(videoId);
    this.videos.clear();
    await Promise.all(this.running);
  }
}
