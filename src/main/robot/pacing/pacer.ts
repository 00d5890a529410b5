// Holds each publishing job until its account's limits and its platform's spread let it start. A
// job's start is promised when it asks, so jobs asking together are spread, and recorded when it
// starts; a waiting job is never dropped, and starts early only when a person releases it.
import type { RobotPlatform } from '../login/session-file';
import { PACING_LABELS } from '../../../lib/pacing/shared';
import { NextSlot, type PacingLimit, type PacingRules, type SpreadRules } from './pacing-rules';

/** How long the history is kept: a day's count and any gap reach no further back. */
export const PACING_HISTORY_MS = 2 * 24 * 60 * 60_000;

export interface PacerOptions {
  rulesOf(platform: RobotPlatform, accountId: string): PacingRules;
  spreadOf(platform: RobotPlatform): SpreadRules;
  now?: () => number;
  /** Random numbers in [0, 1) for the jitter; Math.random by default. */
  random?: () => number;
}

/** A past start to count, such as a post of an earlier run of the client. */
export interface PacedStart {
  platform: RobotPlatform;
  accountId: string;
  at: number;
}

/** What a held job is told once, before it waits. */
export interface PacedWait {
  at: number;
  limit: PacingLimit;
  /** The limit as the person reads it. */
  label: string;
}

interface Promised {
  platform: RobotPlatform;
  accountId: string;
  at: number;
}

/** No limit of an account: a job that posts nothing meets only its platform's spread. */
const UNLIMITED: PacingRules = { postsPerDay: 0, minGapMs: 0, jitterMs: 0, activeFrom: '00:00', activeTo: '00:00' };

interface Held {
  accountId: string;
  release(): void;
}

export class Pacer {
  private starts: Promised[] = [];
  private readonly held: Held[] = [];

  constructor(private readonly options: PacerOptions) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Counts starts made before this pacer existed. */
  remember(starts: readonly PacedStart[]): void {
    this.starts.push(...starts.map((start) => ({ ...start })));
  }

  /**
   * Waits until the job may start; `onWait` hears when and why, once, when it must wait. Answers
   * whether a person released it before its time.
   */
  async turn(platform: RobotPlatform, accountId: string, onWait?: (wait: PacedWait) => void): Promise<{ released: boolean }> {
    const now = this.now();
    const platformStarts = this.platformStarts(platform);
    const random = this.options.random ?? Math.random;
    const rules = this.options.rulesOf(platform, accountId);
    const spread = this.options.spreadOf(platform);
    const slot = NextSlot(
      now,
      rules,
      spread,
      {
        account: this.starts.filter((start) => start.platform === platform && start.accountId === accountId).map((start) => start.at),
        platform: platformStarts,
      },
      { account: random() * rules.jitterMs, platform: random() * spread.jitterMs },
    );
    const promised: Promised = { platform, accountId, at: slot.at };
    this.starts.push(promised);
    if (slot.limit === undefined) return { released: false };
    onWait?.({ at: slot.at, limit: slot.limit, label: PACING_LABELS[slot.limit] });
    const released = await this.waitUntil(slot.at, accountId);
    if (released) promised.at = this.now();
    return { released };
  }

  /**
   * Waits until a job of the platform that posts nothing (reading an account's works list) may
   * start: clear of the platform's other starts on this machine by the spread, whatever the account's
   * own limits. Its start counts in the spread of the jobs after it; it is never released early.
   */
  async spreadTurn(platform: RobotPlatform): Promise<void> {
    const now = this.now();
    const random = this.options.random ?? Math.random;
    const spread = this.options.spreadOf(platform);
    const history = { account: [], platform: this.platformStarts(platform) };
    const slot = NextSlot(now, UNLIMITED, spread, history, { account: 0, platform: random() * spread.jitterMs });
    const promised: Promised = { platform, accountId: '', at: slot.at };
    this.starts.push(promised);
    if (slot.limit !== undefined) await this.sleepUntil(slot.at);
  }

  /** Lets the longest-waiting held job of the account start now; false when none waits. */
  release(accountId: string): boolean {
    const index = this.held.findIndex((job) => job.accountId === accountId);
    if (index < 0) return false;
    this.held.splice(index, 1)[0]!.release();
    return true;
  }

  /** Whether a job of the account is held. */
  holds(accountId: string): boolean {
    return this.held.some((job) => job.accountId === accountId);
  }

  /** The platform's starts made or promised, the ones past the history forgotten. */
  private platformStarts(platform: RobotPlatform): number[] {
    const now = this.now();
    this.starts = this.starts.filter((start) => start.at > now - PACING_HISTORY_MS);
    return this.starts.filter((start) => start.platform === platform).map((start) => start.at);
  }

  /** Resolves at `at` or later (a timer may fire early when the clock is set back). */
  private sleepUntil(at: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const left = at - this.now();
        if (left > 0) setTimeout(check, left);
        else resolve();
      };
      check();
    });
  }

  /** Resolves at `at` or later (a timer may fire early when the clock is set back), or on release. */
  private waitUntil(at: number, accountId: string): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const job: Held = {
        accountId,
        release: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const check = () => {
        const left = at - this.now();
        if (left > 0) {
          timer = setTimeout(check, left);
          return;
        }
        this.held.splice(this.held.indexOf(job), 1);
        resolve(false);
      };
      this.held.push(job);
      check();
    });
  }
}
