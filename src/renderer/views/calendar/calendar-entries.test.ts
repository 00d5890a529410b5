import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../../lib/bridge/primary-window';
import { AccountBookOf, FilterEntries, JournalEntries, TaskEntries, VideoEntries, type CalendarEntry } from './calendar-entries';
import { CrowdedSpans } from './crowding';
import { SplitByDay } from './day-overflow';
import type { ScheduledTask } from '../../api/schedule_task';

const book = AccountBookOf([
  { id: 1, nickname: '抖音甲', platform: 'douyin', groupName: '一组' },
  { id: 2, nickname: '抖音乙', platform: 'douyin', groupName: '二组' },
  { id: 3, nickname: '快手丙', platform: 'kuaishou', groupName: '一组' },
]);
const MAY = { from: new Date(2027, 4, 1), to: new Date(2027, 5, 1) };

function task(id: number, publishTime: string, publishChannels: string): ScheduledTask {
  return {
    id,
    taskDesc: `任务${id}`,
    publishTime,
    publishChannels,
    arRatio: '1:1',
    illustrationMode: 2,
    douyinLinks: '[]',
    kuaishouLinks: '[]',
    tagType: 2,
    category: 2,
    taskStyleRef: '',
    taskObjRef: '',
    assetId: '',
    assetStitching: 2,
    assetNum: 3,
  };
}

function journalRow(id: number, kind: JournalEntry['kind'], success: boolean | null): JournalEntry {
  const at = new Date(2027, 4, 3, 9).getTime();
  return {
    id,
    kind,
    platform: 'douyin',
    accountId: '9',
    title: '',
    startedAt: at,
    endedAt: null,
    success,
    error: '',
    message: '',
    diagnostics: '',
    overrides: [],
    exitAddress: '',
    state: success === null ? 'publishing' : success ? 'verified' : 'failed',
    reason: '',
    worksAddress: '',
    item: '',
    run: '',
  };
}

const planned = (key: string, start: Date, accounts: number[]): CalendarEntry => ({
  key,
  source: 'video',
  itemId: key,
  title: key,
  start,
  accounts: accounts.map((id) => book.get(String(id))!),
});

describe('the calendar entries', () => {
  it('shows posts timed within the range, with their accounts, also ones the matrix no longer has', () => {
    const entries = VideoEntries(
      [
        { id: 1, title: '五月', publishDate: '2027-05-31 23:59:59', publishChannels: '1,,7' },
        { id: 2, title: '六月', publishDate: '2027-06-01 00:00:00', publishChannels: '1' },
        { id: 3, title: '未定', publishDate: '', publishChannels: '1' },
      ],
      book,
      MAY,
    );
    expect(entries.map((entry) => [entry.title, entry.start.getDate(), entry.accounts.map((account) => account.nickname)])).toEqual([
      ['五月', 31, ['抖音甲', '7']],
    ]);
  });

  it('expands tasks from now on only, and skips tasks with a schedule that never reads', () => {
    const now = new Date(2027, 4, 30, 12).getTime();
    const entries = TaskEntries([task(1, '0 00 08 * * ?', '3'), task(2, 'nonsense', '1')], book, MAY, now);
    expect(entries.map((entry) => [entry.itemId, entry.start.getDate(), entry.start.getHours()])).toEqual([[1, 31, 8]]);
    expect(entries[0]!.accounts[0]!.platform).toBe('kuaishou');
  });

  it('takes the journal publish jobs with their outcome and leaves login captures out', () => {
    const entries = JournalEntries([journalRow(1, 'video', true), journalRow(2, 'image', null), journalRow(3, 'capture', false)], book);
    expect(entries.map((entry) => [entry.key, entry.outcome, entry.accounts[0]!.platform])).toEqual([
      ['journal:1', 'success', 'douyin'],
      ['journal:2', 'running', 'douyin'],
    ]);
  });

  it.each([
    ['a platform', { platform: 'kuaishou', accountId: '', groupName: '' }, [['a', ['快手丙']]]],
    [
      'an account',
      { platform: '', accountId: '2', groupName: '' },
      [
        ['a', ['抖音乙']],
        ['b', ['抖音乙']],
      ],
    ],
    ['a group', { platform: '', accountId: '', groupName: '一组' }, [['a', ['抖音甲', '快手丙']]]],
    [
      'a platform and a group',
      { platform: 'douyin', accountId: '', groupName: '二组' },
      [
        ['a', ['抖音乙']],
        ['b', ['抖音乙']],
      ],
    ],
  ])('keeps the accounts %s filter keeps, and the entries that still have one', (_name, filters, expected) => {
    const entries = [planned('a', new Date(2027, 4, 2), [1, 2, 3]), planned('b', new Date(2027, 4, 3), [2])];
    expect(FilterEntries(entries, filters).map((entry) => [entry.key, entry.accounts.map((account) => account.nickname)])).toEqual(
      expected,
    );
  });
});

describe('crowding and busy days', () => {
  const entries = [
    planned('a', new Date(2027, 4, 2, 20, 0), [1, 2]),
    planned('b', new Date(2027, 4, 2, 20, 40), [1, 3]),
    planned('c', new Date(2027, 4, 2, 9, 0), [2]),
    { ...planned('published', new Date(2027, 4, 2, 20, 10), [1, 2]), source: 'journal' as const },
  ];

  it.each([
    ['day', 2, [['douyin', 2, 0, 4]]],
    ['day', 3, [['douyin', 2, 0, 4]]],
    ['hour', 2, [['douyin', 2, 20, 3]]],
    ['hour', 3, []],
  ] as const)('counts planned posts per platform by %s over %d', (span, limit, expected) => {
    expect(CrowdedSpans(entries, span, limit).map((c) => [c.platform, c.start.getDate(), c.start.getHours(), c.count])).toEqual(expected);
  });

  it('shows the earliest entries of a day and counts the rest', () => {
    const day = (hour: number) => planned(`${hour}`, new Date(2027, 4, 5, hour), [1]);
    const { shown, overflow } = SplitByDay([day(15), day(9), day(12), day(10), planned('other', new Date(2027, 4, 6, 8), [1])], 3);
    expect(shown.map((entry) => entry.key)).toEqual(['9', '10', '12', 'other']);
    expect(overflow.map((more) => [more.day.getDate(), more.first.getHours(), more.count])).toEqual([[5, 15, 1]]);
  });
});
