// When a job may start: the gap, the jitter, the day's limit, the active hours across midnight, the spread.
import { describe, expect, it } from 'vitest';
import { NextActiveTime, NextSlot, type PacingRules, type SpreadRules } from './pacing-rules';

const MINUTE = 60_000;
/** A local time on 3 January 2027. */
const at = (hours: number, minutes = 0, day = 3) => new Date(2027, 0, day, hours, minutes).getTime();

/**
 * 10:00, the `now` of most cases, lies inside these hours, so the hours only matter where a case
 * moves the start out of them.
 */
const RULES: PacingRules = { postsPerDay: 3, minGapMs: 30 * MINUTE, jitterMs: 5 * MINUTE, activeFrom: '08:00', activeTo: '23:00' };
const NO_SPREAD: SpreadRules = { gapMs: 0, jitterMs: 0 };
const NO_JITTER = { account: 0, platform: 0 };

describe('the next slot of a job', () => {
  // In the full-day row the 30-minute gap after 09:20 is already over, so the count of three moves
  // the start to midnight and the hours then move it to 08:00. The limit stays `postsPerDay`,
  // because that opening falls on the day the count moved it to.
  it.each([
    ['no earlier start: at once', [], NO_JITTER, { at: at(10) }],
    ['a start 10 minutes ago: the rest of the gap', [at(9, 50)], NO_JITTER, { at: at(10, 20), limit: 'minGap' }],
    ['the gap plus the drawn jitter', [at(9, 50)], { account: 4 * MINUTE, platform: 0 }, { at: at(10, 24), limit: 'minGap' }],
    ['a start long ago: at once', [at(8)], NO_JITTER, { at: at(10) }],
    ['the day full: the next opening', [at(8), at(8, 40), at(9, 20)], NO_JITTER, { at: at(8, 0, 4), limit: 'postsPerDay' }],
    ['yesterday full, today not', [at(20, 0, 2), at(21, 0, 2), at(22, 0, 2)], NO_JITTER, { at: at(10) }],
  ] as const)('%s', (_case, starts, jitter, slot) => {
    // The same starts can serve as the platform's: with a spread of 0 the blocked stretch around
    // each start is empty.
    expect(NextSlot(at(10), RULES, NO_SPREAD, { account: starts, platform: starts }, jitter)).toEqual(slot);
  });

  it('never starts earlier than the gap, whatever the jitter draws', () => {
    // Draws lie in [0, 1), so 0.999 stands near the upper end; the start must fall between 10:30
    // and 10:35.
    for (const draw of [0, 0.5, 0.999]) {
      const jitter = { account: draw * RULES.jitterMs, platform: 0 };
      const { at: start } = NextSlot(at(10), RULES, NO_SPREAD, { account: [at(10)], platform: [] }, jitter);
      expect(start - at(10)).toBeGreaterThanOrEqual(RULES.minGapMs);
      expect(start - at(10)).toBeLessThanOrEqual(RULES.minGapMs + RULES.jitterMs);
    }
  });

  it('waits for the active hours, naming them', () => {
    expect(NextSlot(at(6, 30), RULES, NO_SPREAD, { account: [], platform: [] }, NO_JITTER)).toEqual({ at: at(8), limit: 'activeHours' });
    // 23:10 is past the closing time, so the opening is the next day's, not today's.
    expect(NextSlot(at(23, 10), RULES, NO_SPREAD, { account: [], platform: [] }, NO_JITTER)).toEqual({
      at: at(8, 0, 4),
      limit: 'activeHours',
    });
  });

  it('a gap ending after the hours moves to the next opening', () => {
    // 22:45 plus 30 minutes is 23:15, after closing. The hours make the last move, so they replace
    // `minGap` as the named limit.
    const slot = NextSlot(at(22, 50), RULES, NO_SPREAD, { account: [at(22, 45)], platform: [] }, NO_JITTER);
    expect(slot).toEqual({ at: at(8, 0, 4), limit: 'activeHours' });
  });

  it('keeps other platforms starts clear by the spread and fills a free place between them', () => {
    const spread: SpreadRules = { gapMs: 2 * MINUTE, jitterMs: MINUTE };
    const others = [at(10), at(10, 2), at(10, 10)];
    // The distance kept is 2 + 0.5 minutes. From 10:00 the start moves to 10:02:30, which is too
    // near 10:02, and then to 10:04:30. The start at 10:10 blocks only from 10:07:30, so the place
    // between them is free.
    const slot = NextSlot(at(10), RULES, spread, { account: [], platform: others }, { account: 0, platform: 30_000 });
    expect(slot).toEqual({ at: at(10, 2) + 2.5 * MINUTE, limit: 'spread' });
  });
});

describe('active hours', () => {
  // With the opening later than the closing, a time is inside when it is after either the opening
  // or midnight; 02:00 itself is already outside.
  const late = { activeFrom: '22:00', activeTo: '02:00' };
  const allDay = { activeFrom: '00:00', activeTo: '00:00' };
  it.each([
    ['across midnight, inside before midnight', late, at(23), at(23)],
    ['across midnight, inside after midnight', late, at(1, 30), at(1, 30)],
    ['across midnight, at the end: the next evening', late, at(2), at(22)],
    ['across midnight, in the day: this evening', late, at(12), at(22)],
    ['both ends equal: the whole day', allDay, at(4), at(4)],
  ])('%s', (_case, hours, time, expected) => {
    expect(NextActiveTime(time, hours)).toBe(expected);
  });
});
