// When a publishing job may start, from the account's limits, the platform's spread on this machine
// and the starts already made or promised. Pure: the clock and the random draws come from the caller.
import type { PACING_LABELS } from '../../../lib/pacing/shared';

/** The limits of one account (or the defaults of its platform). */
export interface PacingRules {
  /** Most starts in one calendar day; 0: no limit. */
  postsPerDay: number;
  /** Least time between two starts of the account. */
  minGapMs: number;
  /** Up to this much is added to the gap, drawn afresh for every job. */
  jitterMs: number;
  /** Local "HH:mm" from which jobs may start; equal to `activeTo`: all day. */
  activeFrom: string;
  /** Local "HH:mm" at which starting stops; earlier than `activeFrom`: the hours run across midnight. */
  activeTo: string;
}

/** How far apart jobs of one platform start on this machine, whichever accounts they are for. */
export interface SpreadRules {
  gapMs: number;
  jitterMs: number;
}

/** Which limit held a job back (its name for the person in `PACING_LABELS`). */
export type PacingLimit = Exclude<keyof typeof PACING_LABELS, 'spreadJitter'>;

/** Starts already made or promised (times in ms), of the job's account and of its platform here. */
export interface PacingHistory {
  account: readonly number[];
  platform: readonly number[];
}

/** The random extra delays of this job, each in [0, its jitter]. */
export interface PacingJitter {
  account: number;
  platform: number;
}

/** The earliest start; `limit` names what moved it past `now`, none when the job may start at once. */
export interface PacingSlot {
  at: number;
  limit?: PacingLimit;
}

const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of a "HH:mm" text; undefined when it is not one. */
export function MinutesOfDay(text: string): number | undefined {
  const match = HH_MM.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

function startOfDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function atMinutes(day: number, minutes: number): number {
  const time = new Date(day);
  time.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return time.getTime();
}

function nextDay(time: number): number {
  const day = new Date(startOfDay(time));
  day.setDate(day.getDate() + 1);
  return day.getTime();
}

/** The earliest time from `time` on that lies inside the active hours. */
export function NextActiveTime(time: number, rules: Pick<PacingRules, 'activeFrom' | 'activeTo'>): number {
  const from = MinutesOfDay(rules.activeFrom);
  const to = MinutesOfDay(rules.activeTo);
  if (from === undefined || to === undefined || from === to) return time;
  const date = new Date(time);
  const minutes = date.getHours() * 60 + date.getMinutes();
  const inside = from < to ? minutes >= from && minutes < to : minutes >= from || minutes < to;
  if (inside) return time;
  const day = startOfDay(time);
  // Before the opening of today's hours (across midnight: between their end and the next opening).
  if (minutes < from) return atMinutes(day, from);
  return atMinutes(nextDay(time), from);
}

/** The earliest time from `time` on that lies at least `gap` away from every one of `starts`. */
function clearOf(time: number, starts: readonly number[], gap: number): number {
  let at = time;
  for (const start of [...starts].sort((a, b) => a - b)) {
    if (at > start - gap && at < start + gap) at = start + gap;
  }
  return at;
}

/**
 * The earliest start at or after `now`: the account's gap after its latest start, clear of the
 * platform's other starts by the spread, inside the active hours, on a day with a post left.
 */
export function NextSlot(now: number, rules: PacingRules, spread: SpreadRules, history: PacingHistory, jitter: PacingJitter): PacingSlot {
  let at = now;
  let limit: PacingLimit | undefined;
  /** Moves the start later; a day change keeps naming the day's limit, not the hours it opens at. */
  const push = (time: number, reason: PacingLimit) => {
    if (time <= at) return;
    if (!(reason === 'activeHours' && limit === 'postsPerDay' && time < nextDay(at))) limit = reason;
    at = time;
  };
  const latestOwn = Math.max(...history.account, -Infinity);
  if (latestOwn > -Infinity) push(latestOwn + rules.minGapMs + jitter.account, 'minGap');
  // Each rule only ever moves the start later, and the starts are finitely many: this settles.
  for (let settled = false; !settled;) {
    const before = at;
    push(clearOf(at, history.platform, spread.gapMs + jitter.platform), 'spread');
    push(NextActiveTime(at, rules), 'activeHours');
    if (rules.postsPerDay > 0) {
      const day = startOfDay(at);
      const sameDay = history.account.filter((start) => start >= day && start < nextDay(at)).length;
      if (sameDay >= rules.postsPerDay) push(nextDay(at), 'postsPerDay');
    }
    settled = at === before;
  }
  return limit === undefined ? { at } : { at, limit };
}
