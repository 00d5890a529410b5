// The pacer on a fake clock: held jobs start at their time and not before, an order for many
// accounts is spread as set, a release lets one job start at once, and nothing is dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pacer, type PacedWait } from './pacer';
import type { PacingRules, SpreadRules } from './pacing-rules';

const SECOND = 1000;
/**
 * Only the 60-second gap can hold a job under these rules: a day limit of 0 skips the count, and
 * equal hours make NextActiveTime return the time unchanged.
 */
const ALL_DAY: PacingRules = { postsPerDay: 0, minGapMs: 60 * SECOND, jitterMs: 0, activeFrom: '00:00', activeTo: '00:00' };
const START = new Date(2027, 0, 3, 10, 0).getTime();

/**
 * Leaves out `now`, so the pacer reads the faked Date.now. The default draw of 0 removes all
 * jitter, which lets the tests expect exact times.
 */
function pacer(rules: Partial<PacingRules> = {}, spread: SpreadRules = { gapMs: 0, jitterMs: 0 }, random = () => 0): Pacer {
  return new Pacer({ rulesOf: () => ({ ...ALL_DAY, ...rules }), spreadOf: () => spread, random });
}

/** Starts a turn and notes when it ended. */
function track(promise: Promise<{ released: boolean }>) {
  const state: { endedAt?: number; released?: boolean } = {};
  // Fills the object already handed to the test, so an `endedAt` still undefined means the turn is
  // being held.
  void promise.then(({ released }) => Object.assign(state, { endedAt: Date.now(), released }));
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('the pacer', () => {
  it('holds the second job of an account until the gap has passed, telling when and why', async () => {
    const pace = pacer();
    await pace.turn('douyin', '7');
    // Moves the clock without running timers, so the second job asks 10 seconds into the gap and
    // has 50 left.
    vi.setSystemTime(START + 10 * SECOND);
    const waits: PacedWait[] = [];
    const second = track(pace.turn('douyin', '7', (wait) => waits.push(wait)));
    // No await is needed before this check: `turn` runs synchronously up to its wait, and so has
    // already called `onWait`.
    expect(waits).toEqual([{ at: START + 60 * SECOND, limit: 'minGap', label: '账户发布间隔' }]);
    // 10 + 49 = 59 seconds after the first start, one short of the gap; the next advance reaches
    // exactly 60.
    await vi.advanceTimersByTimeAsync(49 * SECOND);
    expect(second.endedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1 * SECOND);
    expect(second).toEqual({ endedAt: START + 60 * SECOND, released: false });
  });

  it('starts a job again held when the clock is set back before its time', async () => {
    const pace = pacer();
    await pace.turn('douyin', '7');
    const second = track(pace.turn('douyin', '7'));
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    // The pending timer keeps its remaining 30 seconds although the clock reads START again. It
    // therefore fires at START + 30 s, where the pacer finds 30 seconds left and must set a new
    // timer instead of starting the job.
    vi.setSystemTime(START);
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(second.endedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(second.endedAt).toBe(START + 60 * SECOND);
  });

  it('spreads an order for 30 accounts of one platform by the gap and its jitter, none dropped', async () => {
    // A turn draws for the account first and the platform second, so each job gets 0.25 for an
    // account jitter of 0 and 0.75 for the platform's. That is 15 of the 20 seconds, making every
    // gap 105 seconds.
    const draws = [0.25, 0.75];
    let draw = 0;
    const pace = pacer({}, { gapMs: 90 * SECOND, jitterMs: 20 * SECOND }, () => draws[draw++ % 2]!);
    // All 30 ask before time moves. Each records its promised start before the next one asks,
    // which is what spreads them although none has started yet.
    const jobs = Array.from({ length: 30 }, (_, index) => track(pace.turn('xiaohongshu', String(index + 1))));
    // An hour is enough for the last job, which starts after 29 × 105 = 3045 seconds.
    await vi.advanceTimersByTimeAsync(60 * 60 * SECOND);
    const starts = jobs.map((job) => job.endedAt!);
    expect(starts.every((start) => start !== undefined)).toBe(true);
    expect(starts[0]).toBe(START);
    for (let index = 1; index < starts.length; index++) {
      const gap = starts[index]! - starts[index - 1]!;
      expect(gap).toBeGreaterThanOrEqual(90 * SECOND);
      expect(gap).toBeLessThanOrEqual(110 * SECOND);
    }
    // Each job drew its own jitter (the second draw of a turn is the platform's).
    expect(starts[1]! - starts[0]!).toBe(90 * SECOND + 0.75 * 20 * SECOND);
  });

  it('spreads one platform only: another platform starts at once', async () => {
    const pace = pacer({}, { gapMs: 90 * SECOND, jitterMs: 0 });
    await pace.turn('douyin', '1');
    const other = track(pace.turn('kuaishou', '2'));
    // Advancing by zero passes no time but lets the resolved promise reach `track`.
    await vi.advanceTimersByTimeAsync(0);
    expect(other.endedAt).toBe(START);
  });

  it('lets a released job start at once, once; the jobs after it keep their time', async () => {
    const pace = pacer();
    await pace.turn('douyin', '7');
    const second = track(pace.turn('douyin', '7'));
    // Promised START + 120 s, because the second job's promise of START + 60 s already counts as
    // the account's latest start.
    const third = track(pace.turn('douyin', '7'));
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    // Both jobs are held under this account; the one that has waited longest goes first. Its
    // record moves to START + 5 s, but the third job's time was fixed when it asked.
    expect(pace.release('7')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual({ endedAt: START + 5 * SECOND, released: true });
    expect(third.endedAt).toBeUndefined();
    expect(pace.release('8')).toBe(false);
    // 5 + 115 = 120 seconds, the third job's promised time.
    await vi.advanceTimersByTimeAsync(115 * SECOND);
    expect(third).toEqual({ endedAt: START + 120 * SECOND, released: false });
    // A job whose time has come leaves the held list before its turn resolves, so nothing is left
    // to release.
    expect(pace.holds('7')).toBe(false);
  });

  it('holds a job past the day limit until the next day, naming the limit', async () => {
    const pace = pacer({ postsPerDay: 2, minGapMs: 0 });
    // This 09:00 start and the turn at 10:00 use up the day's two posts, so the third job has to
    // wait. With a gap of 0, only the day limit can be named.
    pace.remember([{ platform: 'douyin', accountId: '7', at: START - 3600 * SECOND }]);
    await pace.turn('douyin', '7');
    const waits: PacedWait[] = [];
    const third = track(pace.turn('douyin', '7', (wait) => waits.push(wait)));
    const midnight = new Date(2027, 0, 4).getTime();
    expect(waits.map((wait) => [wait.at, wait.label])).toEqual([[midnight, '每日发布上限']]);
    await vi.advanceTimersByTimeAsync(midnight - START);
    expect(third.endedAt).toBe(midnight);
  });

  it("keeps a collection clear of the platform's publishing by the spread, and the next publishing clear of it, whatever the accounts' limits", async () => {
    // One post a day is already spent by account 7's turn, yet the collection waits for the spread
    // alone, since `spreadTurn` applies no account limits.
    const pace = pacer({ postsPerDay: 1 }, { gapMs: 120 * SECOND, jitterMs: 0 });
    await pace.turn('kuaishou', '7');
    let collected: number | undefined;
    void pace.spreadTurn('kuaishou').then(() => (collected = Date.now()));
    await vi.advanceTimersByTimeAsync(119 * SECOND);
    expect(collected).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1 * SECOND);
    expect(collected).toBe(START + 120 * SECOND);
    const waits: PacedWait[] = [];
    // Account 8 has no start of its own, so its day limit is not reached. The collection's start
    // at START + 120 s is what pushes it another 120 seconds on.
    const next = track(pace.turn('kuaishou', '8', (wait) => waits.push(wait)));
    expect(waits).toEqual([{ at: START + 240 * SECOND, limit: 'spread', label: '同平台发布间隔' }]);
    await vi.advanceTimersByTimeAsync(120 * SECOND);
    expect(next.endedAt).toBe(START + 240 * SECOND);
  });
});
