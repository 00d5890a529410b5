// When a scheduled task fires, read from its cron expression as the backend's scheduler reads it:
// the same library, the expression trimmed, default options, the machine's local time.
import { Cron } from 'croner';

/** A task firing more often than this within one view is shown with its first firings only. */
export const MAX_FIRINGS_PER_TASK = 500;

/**
 * The firings of `expression` from `from` (included) to `to` (excluded), at most `limit` of them.
 * An expression the library cannot read fires never.
 */
export function CronFirings(expression: string, from: Date, to: Date, limit = MAX_FIRINGS_PER_TASK): Date[] {
  let cron: Cron;
  try {
    cron = new Cron(expression.trim(), { paused: true });
  } catch {
    return [];
  }
  const firings: Date[] = [];
  // nextRun starts after its argument and on whole seconds: a second earlier keeps a firing exactly at `from`.
  let next = cron.nextRun(new Date(from.getTime() - 1000));
  while (next && next.getTime() < to.getTime() && firings.length < limit) {
    if (next.getTime() >= from.getTime()) firings.push(next);
    next = cron.nextRun(next);
  }
  return firings;
}
