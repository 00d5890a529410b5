// Runs scheduled tasks at the times of their cron expressions and video-post schedules at their
// publishing time. A fired task becomes a note, queued like a note creation request, whose order
// goes out once the note is finished; a due video post sends its order at once. A publishing time
// that passed while the backend was down is sent once its owner's client listens again, if that
// happens within the grace window; older ones are logged and dropped.
import { Cron } from 'croner';
import type { Db } from './db';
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

/** Reads "YYYY-MM-DD HH:mm:ss" as local time; answers nothing for any other form. */
export function ParsePublishDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h ? date : undefined;
}

/** A stored task as the scheduler reads it: its owner and its record. */
export type TaskRow = Record<string, unknown> & { id: number; userId: number; publishChannels: string };

/** Makes a task's note (as a creation request would) carrying the accounts of its order; answers its id. */
export type NoteFromTask = (task: TaskRow, orderAccountIds: number[]) => number;

/** `videos.scheduleSent`: waiting, order sent, or given up as missed while the backend was down. */
const SCHEDULE_WAITING = 0;
const SCHEDULE_SENT = 1;
const SCHEDULE_MISSED = 2;

export interface SchedulerSettings {
  minIntervalSeconds: number;
  missedGraceSeconds: number;
}

export interface SchedulerLog {
  warn: (line: string) => void;
  error: (what: string, error: unknown) => void;
}

interface MissedVideo {
  userId: number;
  due: Date;
  expiry: NodeJS.Timeout;
}

export class Scheduler {
  private readonly tasks = new Map<number, Cron>();
  private readonly videos = new Map<number, Cron>();
  /** Video posts that fell due while the backend was down, waiting for their owner's client. */
  private readonly missed = new Map<number, MissedVideo>();
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly settings: SchedulerSettings,
    private readonly noteFromTask: NoteFromTask,
    private readonly queueNote: (noteId: number, userId: number) => void,
    private readonly sendOrder: OrderSender,
    private readonly log: SchedulerLog,
  ) {}

  /** Reads every stored task and waiting video schedule (at start, after a restart). */
  start(): void {
    for (const { id } of this.db.prepare('SELECT id FROM scheduled_tasks').all() as { id: number }[]) this.taskChanged(id);
    const videos = this.db.prepare("SELECT id FROM videos WHERE publishDate != '' AND scheduleSent = ?").all(SCHEDULE_WAITING) as {
      id: number;
    }[];
    for (const { id } of videos) this.videoChanged(id, true);
  }

  /** Reschedules a task after it was created or changed, or drops it when it is gone. */
  taskChanged(taskId: number): void {
    this.tasks.get(taskId)?.stop();
    this.tasks.delete(taskId);
    const row = this.db.prepare('SELECT publishTime FROM scheduled_tasks WHERE id = ?').get(taskId) as { publishTime: string } | undefined;
    if (!row) return;
    // Tasks stored before the limits existed are kept but not run.
    if (CheckSchedule(row.publishTime, this.settings.minIntervalSeconds)) {
      this.log.warn(`Task ${taskId} is not scheduled: "${row.publishTime}" never fires or fires too often`);
      return;
    }
    this.tasks.set(
      taskId,
      new Cron(row.publishTime.trim(), { catch: (e) => this.log.error(`task ${taskId}`, e) }, () => this.track(this.fireTask(taskId))),
    );
  }

  /** Reschedules a video post after its schedule changed; at start, a time that passed meanwhile counts as missed. */
  videoChanged(videoId: number, atStart = false): void {
    this.videos.get(videoId)?.stop();
    this.videos.delete(videoId);
    this.dropMissed(videoId);
    const row = this.db.prepare('SELECT userId, publishDate, scheduleSent FROM videos WHERE id = ?').get(videoId) as
      { userId: number; publishDate: string; scheduleSent: number } | undefined;
    const due = row?.scheduleSent === SCHEDULE_WAITING ? ParsePublishDate(row.publishDate) : undefined;
    if (!row || !due) return;
    if (due.getTime() > Date.now()) {
      this.videos.set(
        videoId,
        new Cron(due, { catch: (e) => this.log.error(`video ${videoId}`, e) }, () => this.track(this.fireVideo(videoId))),
      );
    } else if (atStart) {
      this.holdMissed(videoId, row.userId, due);
    }
  }

  /** A user's client subscribed to its topic: what that user missed while the backend was down goes out now. */
  ownerListening(userId: number): void {
    for (const [videoId, missed] of this.missed) {
      if (missed.userId !== userId) continue;
      this.dropMissed(videoId);
      this.track(this.fireVideo(videoId));
    }
  }

  private holdMissed(videoId: number, userId: number, due: Date): void {
    const left = due.getTime() + this.settings.missedGraceSeconds * 1000 - Date.now();
    if (left <= 0) {
      this.giveUp(videoId, due);
      return;
    }
    const expiry = setTimeout(() => {
      this.missed.delete(videoId);
      this.giveUp(videoId, due);
    }, left).unref();
    this.missed.set(videoId, { userId, due, expiry });
  }

  private dropMissed(videoId: number): void {
    clearTimeout(this.missed.get(videoId)?.expiry);
    this.missed.delete(videoId);
  }

  private giveUp(videoId: number, due: Date): void {
    this.db.prepare('UPDATE videos SET scheduleSent = ? WHERE id = ? AND scheduleSent = ?').run(SCHEDULE_MISSED, videoId, SCHEDULE_WAITING);
    this.log.warn(
      `Video post ${videoId} was due at ${due.toISOString()} while the backend was down; ` +
        `not sent, older than the ${this.settings.missedGraceSeconds} s grace window`,
    );
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch((e: unknown) => this.log.error('schedule', e)).finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  /** A task falls due: it becomes a queued note that carries the task's accounts for its order. */
  private async fireTask(taskId: number): Promise<void> {
    const task = this.db.prepare('SELECT * FROM scheduled_tasks WHERE id = ?').get(taskId) as TaskRow | undefined;
    if (!task) return;
    this.queueNote(this.noteFromTask(task, ParseIds(task.publishChannels)), task.userId);
  }

  private async fireVideo(videoId: number): Promise<void> {
    this.videos.delete(videoId);
    const row = this.db
      .prepare('SELECT userId, publishChannels FROM videos WHERE id = ? AND scheduleSent = ?')
      .get(videoId, SCHEDULE_WAITING) as { userId: number; publishChannels: string } | undefined;
    if (!row) return;
    this.db.prepare('UPDATE videos SET scheduleSent = ? WHERE id = ?').run(SCHEDULE_SENT, videoId);
    await this.sendOrder(row.userId, VIDEO_ORDER, videoId, ParseIds(row.publishChannels));
  }

  async close(): Promise<void> {
    for (const job of [...this.tasks.values(), ...this.videos.values()]) job.stop();
    for (const videoId of [...this.missed.keys()]) this.dropMissed(videoId);
    this.tasks.clear();
    this.videos.clear();
    await Promise.all(this.running);
  }
}
