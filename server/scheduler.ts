// Runs scheduled tasks at the times of their cron expressions and video-post schedules at their
// publishing time. A fired task becomes a note, queued like a note creation request, whose order
// goes out once the note is finished; a due video post sends its order at once.
import { Cron } from 'croner';
import type { Db } from './db';
import { VIDEO_ORDER, ParseIds, type OrderSender } from './orders';

/** Whether croner can run an expression (five or six fields, "?" allowed); answers the problem if not. */
export function CheckCronExpression(expression: string): string | undefined {
  try {
    new Cron(expression.trim(), { paused: true }).stop();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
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

export class Scheduler {
  private readonly tasks = new Map<number, Cron>();
  private readonly videos = new Map<number, Cron>();
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly noteFromTask: NoteFromTask,
    private readonly queueNote: (noteId: number) => void,
    private readonly sendOrder: OrderSender,
    private readonly onError: (what: string, error: unknown) => void,
  ) {}

  /** Reads every stored task and future video schedule (at start, after a restart). */
  start(): void {
    for (const { id } of this.db.prepare('SELECT id FROM scheduled_tasks').all() as { id: number }[]) this.taskChanged(id);
    const videos = this.db.prepare("SELECT id FROM videos WHERE publishDate != '' AND scheduleSent = 0").all() as { id: number }[];
    for (const { id } of videos) this.videoChanged(id);
  }

  /** Reschedules a task after it was created or changed, or drops it when it is gone. */
  taskChanged(taskId: number): void {
    this.tasks.get(taskId)?.stop();
    this.tasks.delete(taskId);
    const row = this.db.prepare('SELECT publishTime FROM scheduled_tasks WHERE id = ?').get(taskId) as { publishTime: string } | undefined;
    if (!row || CheckCronExpression(row.publishTime)) return;
    this.tasks.set(
      taskId,
      new Cron(row.publishTime.trim(), { catch: (e) => this.onError(`task ${taskId}`, e) }, () => this.track(this.fireTask(taskId))),
    );
  }

  videoChanged(videoId: number): void {
    this.videos.get(videoId)?.stop();
    this.videos.delete(videoId);
    const row = this.db.prepare('SELECT publishDate, scheduleSent FROM videos WHERE id = ?').get(videoId) as
      { publishDate: string; scheduleSent: number } | undefined;
    const due = row && !row.scheduleSent ? ParsePublishDate(row.publishDate) : undefined;
    if (!due || due.getTime() <= Date.now()) return;
    this.videos.set(
      videoId,
      new Cron(due, { catch: (e) => this.onError(`video ${videoId}`, e) }, () => this.track(this.fireVideo(videoId))),
    );
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch((e: unknown) => this.onError('schedule', e)).finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  /** A task falls due: it becomes a queued note that carries the task's accounts for its order. */
  private async fireTask(taskId: number): Promise<void> {
    const task = this.db.prepare('SELECT * FROM scheduled_tasks WHERE id = ?').get(taskId) as TaskRow | undefined;
    if (!task) return;
    this.queueNote(this.noteFromTask(task, ParseIds(task.publishChannels)));
  }

  private async fireVideo(videoId: number): Promise<void> {
    this.videos.delete(videoId);
    const row = this.db.prepare('SELECT userId, publishChannels FROM videos WHERE id = ? AND scheduleSent = 0').get(videoId) as
      { userId: number; publishChannels: string } | undefined;
    if (!row) return;
    this.db.prepare('UPDATE videos SET scheduleSent = 1 WHERE id = ?').run(videoId);
    await this.sendOrder(row.userId, VIDEO_ORDER, videoId, ParseIds(row.publishChannels));
  }

  async close(): Promise<void> {
    for (const job of [...this.tasks.values(), ...this.videos.values()]) job.stop();
    this.tasks.clear();
    this.videos.clear();
    await Promise.all(this.running);
  }
}
