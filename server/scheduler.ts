// Runs scheduled tasks at the times of their cron expressions and video-post schedules at their
// publishing time. A fired task becomes a note, queued like a note creation request, whose order
// goes out once the note is finished; a due video post sends its order at once. A publishing time
// that passed while the backend was down is sent once its owner's client listens again, if that
// happens within the grace window; older ones are logged and dropped. Several backend processes
// may share one database: each due run is claimed by a conditional UPDATE, so it fires once
// whichever process's timer comes first, and each process re-reads the schedules now and then.
//
// A task's next firing time and a waiting video post's due time are stored with them (indexed),
// computed when they are saved and, for tasks, after each firing; the process holds no state per
// task or post, only one timer for the soonest of each.
import { Cron } from 'croner';
import type { Storage } from './storage/storage';
import { ORDER_KINDS } from '../src/lib/orders/shared';
import { ParsePublishDate } from './date-time';
import { ParseIds, type DueOrder, type OrderClaims } from './orders';
import { SoonestTimer } from './soonest-timer';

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

/** A task as its timer reads it. */
interface DueTask {
  id: number;
  publishTime: string;
  nextFireAt: number;
}

/** A video post's schedule as the scheduler reads it. */
interface VideoSchedule {
  id: number;
  userId: number;
  publishDate: string;
  scheduleSent: number;
  dueAt: number | null;
}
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
  /** Video posts that fell due while the backend was down, waiting for their owner's client. */
  private readonly missed = new Map<number, MissedVideo>();
  private readonly running = new Set<Promise<void>>();
  private refresher: NodeJS.Timeout | undefined;
  private readonly taskTimer = new SoonestTimer(
    async () => (await this.db.get<{ at: number | null }>('SELECT MIN(nextFireAt) AS at FROM scheduled_tasks'))?.at ?? null,
    () => this.fireDueTasks(),
    (work) => this.track(work),
  );
  private readonly videoTimer = new SoonestTimer(
    async () => (await this.db.get<{ at: number | null }>('SELECT MIN(dueAt) AS at FROM videos'))?.at ?? null,
    () => this.fireDueVideos(),
    (work) => this.track(work),
  );

  constructor(
    private readonly db: Storage,
    private readonly settings: SchedulerSettings,
    private readonly noteFromTask: NoteFromTask,
    private readonly queueNote: (noteId: number, userId: number) => void,
    private readonly orders: OrderClaims,
    private readonly log: SchedulerLog,
  ) {}

  /**
   * Reads the tasks whose firing time is missing or passed, and every waiting video schedule (at
   * start, after a restart), each kind in one query.
   */
  async start(): Promise<void> {
    const stale = await this.db.all<{ id: number; publishTime: string }>(
      'SELECT id, publishTime FROM scheduled_tasks WHERE nextFireAt IS NULL OR nextFireAt < ?',
      [Date.now() - MISSED_AT_START_MS],
    );
    const videos = await this.db.all<VideoSchedule>(
      "SELECT id, userId, publishDate, scheduleSent, dueAt FROM videos WHERE publishDate != '' AND scheduleSent = ?",
      [SCHEDULE_WAITING],
    );
    const missed = await this.db.transaction(async () => {
      for (const { id, publishTime } of stale) await this.storeNextFiring(id, publishTime);
      const passed: { video: VideoSchedule; due: Date }[] = [];
      for (const video of videos) {
        const due = await this.storeDueTime(video);
        if (due && due.getTime() <= Date.now()) passed.push({ video, due });
      }
      return passed;
    });
    // A publishing time that passed while the backend was down.
    for (const { video, due } of missed) this.holdMissed(video.id, video.userId, due, video.publishDate);
    await this.taskTimer.arm();
    await this.videoTimer.arm();
    if (this.settings.refreshMs > 0) {
      this.refresher = setInterval(() => this.track(this.refresh()), this.settings.refreshMs).unref();
    }
  }

  /**
   * Takes up the schedules another process made, changed or removed since they were last read:
   * that process stored their times, so only the soonest of each kind is read again.
   */
  private async refresh(): Promise<void> {
    await this.taskTimer.arm();
    await this.videoTimer.arm();
  }

  /** Computes a task's next firing time after it was created or changed; a deleted task is simply gone. */
  async taskChanged(taskId: number): Promise<void> {
    const row = await this.db.get<{ publishTime: string }>('SELECT publishTime FROM scheduled_tasks WHERE id = ?', [taskId]);
    if (row) await this.storeNextFiring(taskId, row.publishTime);
    await this.taskTimer.arm();
  }

  /** Tasks stored before the limits existed are kept but not run: no next time. */
  private async storeNextFiring(taskId: number, schedule: string): Promise<void> {
    const problem = CheckSchedule(schedule, this.settings.minIntervalSeconds);
    if (problem) this.log.warn(`Task ${taskId} is not scheduled: "${schedule}" never fires or fires too often`);
    const next = problem ? null : nextFiringAfter(schedule, Date.now());
    await this.db.run('UPDATE scheduled_tasks SET nextFireAt = ? WHERE id = ?', [next, taskId]);
  }

  /** Fires every task whose time has come, moving each to its next time first. */
  private async fireDueTasks(): Promise<void> {
    const now = Date.now();
    const due = await this.db.all<DueTask>(
      'SELECT id, publishTime, nextFireAt FROM scheduled_tasks WHERE nextFireAt <= ? ORDER BY nextFireAt',
      [now],
    );
    for (const task of due) {
      await this.fireTask(task, this.nextOrNone(task, Math.max(task.nextFireAt, now))).catch((error: unknown) =>
        this.log.error(`task ${task.id}`, error),
      );
    }
  }

  /** Sends every waiting video post whose time has come, each claimed (which clears its due time) before it goes out. */
  private async fireDueVideos(): Promise<void> {
    const due = await this.db.all<{ id: number; publishDate: string; dueAt: number }>(
      'SELECT id, publishDate, dueAt FROM videos WHERE dueAt <= ? ORDER BY dueAt',
      [Date.now()],
    );
    for (const video of due) {
      const send = await this.orders.claim(() => this.claimVideo(video.id, video.publishDate));
      if (send) this.track(send());
      // Not claimed: sent by another process, or rescheduled (its new time stays).
      else await this.db.run('UPDATE videos SET dueAt = NULL WHERE id = ? AND dueAt = ?', [video.id, video.dueAt]);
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

  /** Stores a video post's due time after its schedule changed or it was deleted. */
  async videoChanged(videoId: number): Promise<void> {
    const video = await this.db.get<VideoSchedule>('SELECT id, userId, publishDate, scheduleSent, dueAt FROM videos WHERE id = ?', [
      videoId,
    ]);
    this.dropMissed(videoId);
    if (video) await this.storeDueTime(video);
    await this.videoTimer.arm();
  }

  /** A waiting post's time ahead is stored for the timer, none for any other; answers a waiting post's time. */
  private async storeDueTime(video: VideoSchedule): Promise<Date | undefined> {
    const due = video.scheduleSent === SCHEDULE_WAITING ? ParsePublishDate(video.publishDate) : undefined;
    const dueAt = due && due.getTime() > Date.now() ? due.getTime() : null;
    if (dueAt !== video.dueAt) await this.db.run('UPDATE videos SET dueAt = ? WHERE id = ?', [dueAt, video.id]);
    return due;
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
   * A task falls due. In one transaction, so that a process ending halfway loses no run: it moves
   * to its next time (unless a change saved meanwhile, or another process, moved it first), its run
   * is claimed for its whole second (only while the task still has the schedule the time was taken
   * from), and the run becomes a queued note that carries the task's accounts.
   */
  private async fireTask(task: DueTask, next: number | null): Promise<void> {
    const due = Math.floor(task.nextFireAt / 1000) * 1000;
    const note = await this.db.transaction(async () => {
      await this.db.run('UPDATE scheduled_tasks SET nextFireAt = ? WHERE id = ? AND nextFireAt = ?', [next, task.id, task.nextFireAt]);
      const claimed = await this.db.run(
        'UPDATE scheduled_tasks SET lastFiredAt = ? WHERE id = ? AND publishTime = ? AND (lastFiredAt IS NULL OR lastFiredAt < ?)',
        [due, task.id, task.publishTime, due],
      );
      if (claimed.changes === 0) return undefined;
      const row = (await this.db.get<TaskRow>('SELECT * FROM scheduled_tasks WHERE id = ?', [task.id]))!;
      return { id: await this.noteFromTask(row, ParseIds(row.publishChannels)), userId: row.userId };
    });
    if (note) this.queueNote(note.id, note.userId);
  }

  /** A video post falls due: claimed while it still waits on the date its time was taken from, then sent. */
  private async fireVideo(videoId: number, publishDate: string): Promise<void> {
    const send = await this.orders.claim(() => this.claimVideo(videoId, publishDate));
    await send?.();
  }

  /** Claims a waiting video post's run, answering its order. */
  private async claimVideo(videoId: number, publishDate: string): Promise<DueOrder | undefined> {
    const claimed = await this.db.run(
      'UPDATE videos SET scheduleSent = ?, dueAt = NULL WHERE id = ? AND scheduleSent = ? AND publishDate = ?',
      [SCHEDULE_SENT, videoId, SCHEDULE_WAITING, publishDate],
    );
    if (claimed.changes === 0) return undefined;
    const row = await this.db.get<{ userId: number; publishChannels: string }>('SELECT userId, publishChannels FROM videos WHERE id = ?', [
      videoId,
    ]);
    return row && { userId: row.userId, msgType: ORDER_KINDS.video, id: videoId, accountIds: ParseIds(row.publishChannels) };
  }

  async close(): Promise<void> {
    clearInterval(this.refresher);
    this.taskTimer.close();
    this.videoTimer.close();
    for (const videoId of [...this.missed.keys()]) this.dropMissed(videoId);
    await Promise.all(this.running);
  }
}
