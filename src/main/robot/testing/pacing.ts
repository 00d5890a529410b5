// The publishing pace of tests that are not about it: nothing is held back.
import { mkdirSync, writeFileSync } from 'node:fs';
import {
  DEFAULT_PACING,
  PACING_PLATFORMS,
  type PacingLimits,
  type PacingPlatform,
  type PacingSettings,
  type PacingSpread,
} from '../../../lib/pacing/shared';
import { PACING_FILE } from '../pacing/pacing-settings';
import { join } from 'node:path';

const FREE: PacingLimits = { postsPerDay: 0, minGapSeconds: 0, jitterSeconds: 0, activeFrom: '00:00', activeTo: '00:00' };
const NO_SPREAD: PacingSpread = { gapSeconds: 0, jitterSeconds: 0 };
const each = <T>(value: T) => Object.fromEntries(PACING_PLATFORMS.map((platform) => [platform, { ...value }])) as Record<PacingPlatform, T>;

export const UNPACED: PacingSettings = { ...DEFAULT_PACING, platforms: each(FREE), spread: each(NO_SPREAD) };

/** Writes the pace into the settings folder, where the client reads it. */
export function WritePacingFile(settingsFolder: string, settings: PacingSettings): void {
  mkdirSync(settingsFolder, { recursive: true });
  writeFileSync(join(settingsFolder, PACING_FILE), JSON.stringify(settings));
}
