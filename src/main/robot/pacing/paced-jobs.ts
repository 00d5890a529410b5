// The publishing pace as the robot's jobs meet it: one pacer per client, fed with the posts the
// journal kept from earlier runs, and the waiting text every held job shows.
import { PACING_PLATFORMS, type PacingSettings } from '../../../lib/pacing/shared';
import type { PublishJournal } from '../jobs/journal';
import type { RobotPlatform } from '../login/session-file';
import { PROGRESS_MESSAGES } from '../jobs/publish-types';
import { PACING_HISTORY_MS, Pacer } from './pacer';
import { RulesOf, SpreadOf } from './pacing-settings';

const PLATFORMS: readonly string[] = PACING_PLATFORMS satisfies readonly RobotPlatform[];

/** "等待发布间隔，预计 HH:mm 发布" for a job held until `at` (local time). */
export function PacedMessage(at: number): string {
  const time = new Date(at);
  const hhmm = `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
  return `${PROGRESS_MESSAGES.paced}，预计 ${hhmm} 发布`;
}

/** A pacer reading the settings at each job, counting the posts the journal has of the last two days. */
export function JournalPacer(settings: () => PacingSettings, journal: PublishJournal, now: () => number = Date.now): Pacer {
  const pacer = new Pacer({
    rulesOf: (platform, accountId) => RulesOf(settings(), platform, accountId),
    spreadOf: (platform) => SpreadOf(settings(), platform),
    now,
  });
  const published = journal
    .all({ from: now() - PACING_HISTORY_MS, outcome: 'success' })
    .filter((entry) => entry.kind !== 'capture' && PLATFORMS.includes(entry.platform));
  pacer.remember(
    published.map((entry) => ({
      platform: entry.platform as RobotPlatform,
      accountId: entry.accountId,
      at: entry.endedAt ?? entry.startedAt,
    })),
  );
  return pacer;
}
