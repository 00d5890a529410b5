// The publishing pace in force: the user's "pacing.json" beside the settings file, read each time a
// job asks so that a saved change holds for the next job; an unreadable file leaves the defaults.
import { existsSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_PACING, LimitsOf, ReadPacingSettings, type PacingSettings } from '../../../lib/pacing/shared';
import { SettingsFolder } from '../../settings';
import { ErrorText, RobotLog } from '../log';
import type { RobotPlatform } from '../login/session-file';
import type { PacingRules, SpreadRules } from './pacing-rules';

export const PACING_FILE = 'pacing.json';

export function PacingFilePath(folder = SettingsFolder()): string {
  return join(folder, PACING_FILE);
}

/** The saved settings, or the defaults when there are none or they cannot be read. */
export function LoadPacingSettings(file = PacingFilePath()): PacingSettings {
  if (!existsSync(file)) return DEFAULT_PACING;
  try {
    return ReadPacingSettings(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    RobotLog.warn(`The publishing pace in ${file} cannot be read; the defaults hold: ${ErrorText(error)}`);
    return DEFAULT_PACING;
  }
}

/** Checks and saves settings a page sent; raises with the person's message when they cannot be taken. */
export async function SavePacingSettings(value: unknown, file = PacingFilePath()): Promise<PacingSettings> {
  const settings = ReadPacingSettings(value);
  const next = `${file}.saving`;
  await writeFile(next, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  await rename(next, file);
  return settings;
}

const SECOND_MS = 1000;

export function RulesOf(settings: PacingSettings, platform: RobotPlatform, accountId: string): PacingRules {
  const limits = LimitsOf(settings, platform, accountId);
  return {
    postsPerDay: limits.postsPerDay,
    minGapMs: limits.minGapSeconds * SECOND_MS,
    jitterMs: limits.jitterSeconds * SECOND_MS,
    activeFrom: limits.activeFrom,
    activeTo: limits.activeTo,
  };
}

export function SpreadOf(settings: PacingSettings, platform: RobotPlatform): SpreadRules {
  const spread = settings.spread[platform];
  return { gapMs: spread.gapSeconds * SECOND_MS, jitterMs: spread.jitterSeconds * SECOND_MS };
}
