// The daily run over the held accounts (the health check's, the collection of post figures') on a fake clock: it runs at the set time every day with the accounts held
// then, never before, not at all without a time, and not after it was stopped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatrixAccount } from '../api/account';
import { DailyAccountRun, DailyRuns, NextDailyMoment } from './daily-check';

/**
 * Builds local times in January 2027 (month 0), matching `NextDailyMoment`, which sets local
 * hours. The expectations therefore do not depend on the machine's time zone.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2027, 0, day, hours, minutes).getTime();
const ACCOUNT: MatrixAccount = { id: 4, platform: 'douyin', path: 's.json' };

beforeEach(() => {
  vi.useFakeTimers();
  // Every test starts on day 3 at 10:00, so 06:30 has already passed and 12:00 is still to come.
  vi.setSystemTime(at(3, 10));
});
afterEach(() => vi.useRealTimers());

function daily(healthCheckAt: string) {
  const runs: number[] = [];
  const check = new DailyAccountRun({
    time: async () => healthCheckAt,
    heldAccounts: async () => [ACCOUNT],
    what: 'health check',
    // `DailyAccountRun` catches and logs whatever `run` throws. A wrong account list would
    // therefore surface as a missing entry in `runs`, as the push comes after the check.
    run: async (accounts) => {
      expect(accounts).toEqual([ACCOUNT]);
      runs.push(Date.now());
    },
  });
  return { check, runs };
}

describe('the next daily moment', () => {
  // The moment must lie strictly after `now`. A run rescheduled at exactly its set time thus gets
  // tomorrow's moment instead of starting again at once.
  it.each([
    ['later today', at(3, 10), '18:30', at(3, 18, 30)],
    ['passed today: tomorrow', at(3, 10), '06:30', at(4, 6, 30)],
    ['exactly now: tomorrow', at(3, 10), '10:00', at(4, 10)],
    ['no time', at(3, 10), '', undefined],
  ])('%s', (_case, now, time, expected) => {
    expect(NextDailyMoment(now, time)).toBe(expected);
  });
});

describe('the daily health check', () => {
  it('checks the held accounts at the set time each day, and not before', async () => {
    const { check, runs } = daily('06:30');
    // The set time is read asynchronously, so the timer exists only once this promise has settled;
    // the clock must not be advanced before that.
    await check.reschedule();
    await vi.advanceTimersByTimeAsync(at(4, 6, 29) - at(3, 10));
    expect(runs).toEqual([]);
    // The async variant also lets promises settle between timers, which the run needs to read the
    // accounts, finish and schedule the next day.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual([at(4, 6, 30)]);
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    expect(runs).toEqual([at(4, 6, 30), at(5, 6, 30)]);
    check.stop();
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    expect(runs).toHaveLength(2);
  });

  // Setting the clock back leaves the timer's remaining delay alone. Two hours are set at 10:00;
  // after one hour the clock goes back to 9:00, so the timer fires at 10:00, finds two hours left
  // and waits again until 12:00.
  it('waits again when the clock was set back before the time', async () => {
    const { check, runs } = daily('12:00');
    await check.reschedule();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    vi.setSystemTime(at(3, 9));
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(runs).toEqual([at(3, 12)]);
  });

  it('never runs without a time', async () => {
    const { check, runs } = daily('');
    await check.reschedule();
    await vi.advanceTimersByTimeAsync(3 * 24 * 60 * 60_000);
    expect(runs).toEqual([]);
  });
});

describe('the daily check and collection together', () => {
  it('collects at its own time, and when due during a check, after the check with the accounts as it left them', async () => {
    // Replaced during the check, so the count that `collect` logs tells whether the accounts were
    // read before or after it.
    let accounts: MatrixAccount[] = [ACCOUNT];
    const log: string[] = [];
    const stamp = (what: string) => {
      const time = new Date(Date.now());
      log.push(`${time.getDate()} ${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')} ${what}`);
    };
    const runs = DailyRuns({
      // The check runs from 6:30 to 6:35. The collection's timer fires at 6:31, but its
      // `heldAccounts` first awaits the check under way, so it logs at 6:35 with 0 accounts.
      times: async () => ({ healthCheckAt: '06:30', figuresAt: '06:31' }),
      heldAccounts: async () => accounts,
      check: async () => {
        stamp('check');
        // The check takes five minutes and finds the account gone.
        await new Promise((resolve) => setTimeout(resolve, 5 * 60_000));
        accounts = [];
      },
      collect: async (held) => stamp(`collect ${held.length}`),
    });
    await Promise.all(runs.map((run) => run.reschedule()));
    await vi.advanceTimersByTimeAsync(at(4, 6, 40) - at(3, 10));
    expect(log).toEqual(['4 6:30 check', '4 6:35 collect 0']);
    // Each run has already set a timer for the next day, which `stop` clears.
    runs.forEach((run) => run.stop());
  });

  // With no check ever started, the promise the collection waits for is already resolved, so it
  // runs at 11:00 without delay.
  it('collects at its own time when no check is set', async () => {
    const collected: number[] = [];
    const runs = DailyRuns({
      times: async () => ({ healthCheckAt: '', figuresAt: '11:00' }),
      heldAccounts: async () => [ACCOUNT],
      check: async () => expect.fail('no check is set'),
      collect: async () => void collected.push(Date.now()),
    });
    await Promise.all(runs.map((run) => run.reschedule()));
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(collected).toEqual([at(3, 11)]);
    runs.forEach((run) => run.stop());
  });
});
