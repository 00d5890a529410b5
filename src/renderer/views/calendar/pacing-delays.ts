// Which pacing limits will hold back which accounts' planned posts: the crowding mark says so, read
// from the publishing pace the robot keeps (the same limits, applied to what the calendar plans).
import { LimitsOf, PACING_LABELS, PACING_PLATFORMS, type PacingPlatform, type PacingSettings } from '../../../lib/pacing/shared';
import type { CalendarEntry, EntryAccount } from './calendar-entries';
import { SpanOf } from './crowding';

/** One limit and the accounts whose planned posts it will delay. */
export interface PacingDelay {
  limit: string;
  accounts: string[];
}

const isPacingPlatform = (platform: string): platform is PacingPlatform => (PACING_PLATFORMS as readonly string[]).includes(platform);

function minutesOf(text: string): number {
  const [hours, minutes] = text.split(':').map(Number) as [number, number];
  return hours * 60 + minutes;
}

function insideActiveHours(time: Date, from: string, to: string): boolean {
  if (from === to) return true;
  const minutes = time.getHours() * 60 + time.getMinutes();
  const [start, end] = [minutesOf(from), minutesOf(to)];
  return start < end ? minutes >= start && minutes < end : minutes >= start || minutes < end;
}

/** Planned starts of one account on the platform, by account, in time order. */
function startsByAccount(entries: readonly CalendarEntry[], platform: string): Map<string, { account: EntryAccount; starts: number[] }> {
  const byAccount = new Map<string, { account: EntryAccount; starts: number[] }>();
  for (const entry of entries) {
    if (entry.source === 'journal') continue;
    for (const account of entry.accounts) {
      if (account.platform !== platform) continue;
      const known = byAccount.get(account.id) ?? { account, starts: [] };
      known.starts.push(entry.start.getTime());
      byAccount.set(account.id, known);
    }
  }
  for (const known of byAccount.values()) known.starts.sort((a, b) => a - b);
  return byAccount;
}

/**
 * The limits that will delay posts of `platform` planned between `start` and `end`: an account's
 * posts per day (counted over its whole day), its gap between posts and its active hours, and the
 * platform's spread on this machine.
 */
export function PacingDelays(
  entries: readonly CalendarEntry[],
  platform: string,
  start: Date,
  end: Date,
  settings: PacingSettings,
): PacingDelay[] {
  if (!isPacingPlatform(platform)) return [];
  const inSpan = (time: number) => time >= start.getTime() && time < end.getTime();
  const delayed: Record<'postsPerDay' | 'minGap' | 'activeHours' | 'spread', Set<string>> = {
    postsPerDay: new Set(),
    minGap: new Set(),
    activeHours: new Set(),
    spread: new Set(),
  };
  const platformStarts: { time: number; name: string }[] = [];
  for (const { account, starts } of startsByAccount(entries, platform).values()) {
    const limits = LimitsOf(settings, platform, account.id);
    const spanStarts = starts.filter(inSpan);
    if (spanStarts.length === 0) continue;
    platformStarts.push(...spanStarts.map((time) => ({ time, name: account.nickname })));
    const day = SpanOf(new Date(spanStarts[0]!), 'day');
    const dayCount = starts.filter((time) => time >= day.start.getTime() && time < day.end.getTime()).length;
    if (limits.postsPerDay > 0 && dayCount > limits.postsPerDay) delayed.postsPerDay.add(account.nickname);
    if (starts.some((time, index) => index > 0 && inSpan(time) && time - starts[index - 1]! < limits.minGapSeconds * 1000)) {
      delayed.minGap.add(account.nickname);
    }
    if (spanStarts.some((time) => !insideActiveHours(new Date(time), limits.activeFrom, limits.activeTo))) {
      delayed.activeHours.add(account.nickname);
    }
  }
  const gapMs = settings.spread[platform].gapSeconds * 1000;
  platformStarts.sort((a, b) => a.time - b.time);
  platformStarts.forEach((planned, index) => {
    if (index > 0 && planned.time - platformStarts[index - 1]!.time < gapMs) delayed.spread.add(planned.name);
  });
  return (Object.keys(delayed) as (keyof typeof delayed)[])
    .filter((name) => delayed[name].size > 0)
    .map((name) => ({ limit: PACING_LABELS[name], accounts: [...delayed[name]] }));
}
