// The "发布节奏" form's rows and the settings they make: one row per platform (its limits and its
// spread on this machine) and one per account whose limits differ from its platform's.
import { LimitsOf, PACING_PLATFORMS, type PacingLimits, type PacingPlatform, type PacingSettings } from '../../../lib/pacing/shared';

export const PLATFORM_LABELS: Record<PacingPlatform, string> = { douyin: '抖音', xiaohongshu: '小红书', kuaishou: '快手' };

export interface PlatformRow extends PacingLimits {
  platform: PacingPlatform;
  spreadGapSeconds: number;
  spreadJitterSeconds: number;
}

export interface AccountRow extends PacingLimits {
  accountId: string;
  platform: PacingPlatform;
}

export function PlatformRows(settings: PacingSettings): PlatformRow[] {
  return PACING_PLATFORMS.map((platform) => ({
    platform,
    ...settings.platforms[platform],
    spreadGapSeconds: settings.spread[platform].gapSeconds,
    spreadJitterSeconds: settings.spread[platform].jitterSeconds,
  }));
}

/** The account rows of the settings; `platformOf` tells an account's platform (accounts no longer listed are kept as Douyin's). */
export function AccountRows(settings: PacingSettings, platformOf: (accountId: string) => PacingPlatform | undefined): AccountRow[] {
  return Object.keys(settings.accounts).map((accountId) => {
    const platform = platformOf(accountId) ?? 'douyin';
    return { accountId, platform, ...LimitsOf(settings, platform, accountId) };
  });
}

function limitsOf(row: PacingLimits): PacingLimits {
  const { postsPerDay, minGapSeconds, jitterSeconds, activeFrom, activeTo } = row;
  return { postsPerDay, minGapSeconds, jitterSeconds, activeFrom, activeTo };
}

/** The daily times of the screen: the health check's and the collection of post figures' ("" for none). */
export type DailyTimes = Pick<PacingSettings, 'healthCheckAt' | 'figuresAt'>;

export function SettingsOf(daily: DailyTimes, platforms: readonly PlatformRow[], accounts: readonly AccountRow[]): PacingSettings {
  const byPlatform = <T>(read: (row: PlatformRow) => T) =>
    Object.fromEntries(platforms.map((row) => [row.platform, read(row)])) as Record<PacingPlatform, T>;
  return {
    ...daily,
    platforms: byPlatform(limitsOf),
    spread: byPlatform((row) => ({ gapSeconds: row.spreadGapSeconds, jitterSeconds: row.spreadJitterSeconds })),
    accounts: Object.fromEntries(accounts.map((row) => [row.accountId, limitsOf(row)])),
  };
}
