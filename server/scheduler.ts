// Runs scheduled tasks at the times of their cron expressions and video-post schedules at their
// publishing time. A fired task becomes a note, queued like a note creation request, whose order
// goes out once the note is finished; a due video post sends its order at once. A publishing time
// that passed while the backend was down is sent once its owner's client listens again, if that
// happens within the grace window; older ones are logged and dropped. Several backend processes
// may share one database: each due run is claimed by a conditional UPDATE, so it fires once
// whichever process's timer comes first, and each process re-reads the schedules now and then.
import { Cron } from 'croner';
import type { Storage } from './storage/storage';
import { ORDER_KINDS } from '../src/lib/orders/shared';
import { ParsePublishDate } from './date-time';
import { ParseIds, type OrderSender } from './orders';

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

/** A timer and the stored schedule it was set from; no timer for a schedule that may not run. */
interface Timer {
  job?: Cron;
  schedule: string;
}

export class Scheduler {
  private readonly tasks = new Map<number, Timer>();
  private readonly videos = new Map<number, Timer>();
  /** Video posts that fell due while the backend was down, waiting for their owner's client. */
  private readonly missed = new Map<number, MissedVideo>();
  private readonly running = new Set<Promise<void>>();
  private refresher: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Storage,
    private readonly settings: SchedulerSettings,
    private readonly noteFromTask: NoteFromTask,
    private readonly queueNote: (noteId: number, userId: number) => void,
    private readonly sendOrder: OrderSender,
    private readonly log: SchedulerLog,
  ) {}

  /** Reads every stored task and waiting video schedule (at start, after a restart). */
  async start(): Promise<void> {
    for (const { id } of await this.db.all<{ id: number }>('SELECT id FROM scheduled_tasks')) await this.taskChanged(id);
    const videos = await this.waitingVideos();
    for (const { id } of videos) await this.videoChanged(id, true);
    if (this.settings.refreshMs > 0) {
      this.refresher = setInterval(() => this.track(this.refresh()), this.settings.refreshMs).unref();
    }
  }

  private waitingVideos(): Promise<{ id: number; publishDate: string }[]> {
    return this.db.all("SELECT id, publishDate FROM videos WHERE publishDate != '' AND scheduleSent = ?", [SCHEDULE_WAITING]);
  }

  /** Takes up the schedules another process made, changed or removed since they were last read. */
  private async refresh(): Promise<void> {
    const tasks = await this.db.all<{ id: number; publishTime: string }>('SELECT id, publishTime FROM scheduled_tasks');
    const storedTasks = new Set(tasks.map((t) => t.id));
    for (const id of this.tasks.keys()) if (!storedTasks.has(id)) await this.taskChanged(id);
    for (const { id, publishTime } of tasks) if (this.tasks.get(id)?.schedule !== publishTime) await this.taskChanged(id);
    const videos = await this.waitingVideos();
    const waiting = new Set(videos.map((v) => v.id));
    for (const id of this.videos.keys()) if (!waiting.has(id)) await this.videoChanged(id);
    for (const { id, publishDate } of videos) {
      const due = ParsePublishDate(publishDate);
      if (due && due.getTime() > Date.now() && this.videos.get(id)?.schedule !== publishDate) await this.videoChanged(id);
    }
  }

  /** Reschedules a task after it was created or changed, or drops it when it is gone. */
  async taskChanged(taskId: number): Promise<void> {
    this.tasks.get(taskId)?.job?.stop();
    this.tasks.delete(taskId);
    const row = await this.db.get<{ publishTime: string }>('SELECT publishTime FROM scheduled_tasks WHERE id = ?', [taskId]);
    if (!row) return;
    const schedule = row.publishTime;
    // Tasks stored before the limits existed are kept but not run.
    if (CheckSchedule(schedule, this.settings.minIntervalSeconds)) {
      this.log.warn(`Task ${taskId} is not scheduled: "${schedule}" never fires or fires too often`);
      // Remembered, so that reading the schedules again does not warn again.
      this.tasks.set(taskId, { schedule });
      return;
    }
    const job = new Cron(schedule.trim(), { catch: (e) => this.log.error(`task ${taskId}`, e) }, (self) =>
      this.track(this.fireTask(taskId, schedule, self.currentRun() ?? new Date())),
    );
    this.tasks.set(taskId, { job, schedule });
  }

  /** Reschedules a video post after its schedule changed; at start, a time that passed meanwhile counts as missed. */
  async videoChanged(videoId: number, atStart = false): Promise<void> {
    this.videos.get(videoId)?.job?.stop();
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
    if (row) await this.sendOrder(row.userId, ORDER_KINDS.video, videoId, ParseIds(row.publishChannels));
  }

  async close(): Promise<void> {
    clearInterval(this.refresher);
    for (const { job } of [...this.tasks.values(), ...this.videos.values()]) job?.stop();
    for (const videoId of [...this.missed.keys()]) this.dropMissed(videoId);
    this.tasks.clear();
    this.videos.clear();
    await Promise.all(this.running);
  }
}
