import { describe, expect, it } from 'vitest';
import { DEFAULT_PACING, type PacingSettings } from '../../../lib/pacing/shared';
import type { CalendarEntry } from './calendar-entries';
import { PacingDelays } from './pacing-delays';

const account = (id: string) => ({ id, nickname: `号${id}`, platform: 'douyin', groupName: '' });
const at = (hour: number, minute = 0) => new Date(2027, 4, 2, hour, minute);
const post = (key: string, start: Date, ids: string[], source: CalendarEntry['source'] = 'video'): CalendarEntry => ({
  key,
  source,
  itemId: key,
  title: key,
  start,
  accounts: ids.map(account),
});

function settings(change: (copy: PacingSettings) => void): PacingSettings {
  const copy = structuredClone(DEFAULT_PACING);
  change(copy);
  return copy;
}

const DAY = { start: new Date(2027, 4, 2), end: new Date(2027, 4, 3) };

describe('which pacing limits delay which accounts', () => {
  it.each([
    ['none when posts are spread out', [post('a', at(9), ['1']), post('b', at(12), ['2'])], DEFAULT_PACING, []],
    [
      "an account's posts per day, its own limit before its platform's",
      [post('a', at(9), ['1']), post('b', at(10), ['2']), post('c', at(12), ['1']), post('d', at(13), ['2'])],
      settings((s) => (s.accounts['2'] = { postsPerDay: 1 })),
      [{ limit: '每日发布上限', accounts: ['号2'] }],
    ],
    [
      "an account's gap between posts",
      [post('a', at(9), ['1']), post('b', at(9, 20), ['1'])],
      DEFAULT_PACING,
      [{ limit: '账户发布间隔', accounts: ['号1'] }],
    ],
    ['posts outside the active hours', [post('a', at(7), ['1'])], DEFAULT_PACING, [{ limit: '活跃时段', accounts: ['号1'] }]],
    [
      "the platform's spread on this machine, not counting the first",
      [post('a', at(10), ['1', '2'])],
      DEFAULT_PACING,
      [{ limit: '同平台发布间隔', accounts: ['号2'] }],
    ],
    ['published posts do not count', [post('a', at(10), ['1'], 'journal'), post('b', at(10), ['2'])], DEFAULT_PACING, []],
  ])('%s', (_name, entries, pace, expected) => {
    expect(PacingDelays(entries, 'douyin', DAY.start, DAY.end, pace)).toEqual(expected);
  });

  it('says nothing for a platform the pace does not know', () => {
    expect(PacingDelays([post('a', at(7), ['1'])], 'weibo', DAY.start, DAY.end, DEFAULT_PACING)).toEqual([]);
  });
});
