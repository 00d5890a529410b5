// The publishing pace as the person sets it ("发布节奏"): limits per platform, optional limits of
// single accounts, and the spread of one platform's jobs on this machine. Times in seconds.

export const PACING_PLATFORMS = ['douyin', 'xiaohongshu', 'kuaishou'] as const;
export type PacingPlatform = (typeof PACING_PLATFORMS)[number];

export interface PacingLimits {
  postsPerDay: number;
  minGapSeconds: number;
  jitterSeconds: number;
  /** "HH:mm"; equal to `activeTo`: all day; later than it: across midnight. */
  activeFrom: string;
  activeTo: string;
}

export interface PacingSpread {
  gapSeconds: number;
  jitterSeconds: number;
}

export interface PacingSettings {
  /** Local "HH:mm" at which every account held here is checked each day; "": never. */
  healthCheckAt: string;
  /** Local "HH:mm" at which what every held account's posts earned is collected each day, after the health check; "": never. */
  figuresAt: string;
  platforms: Record<PacingPlatform, PacingLimits>;
  /** By account id: what differs from the platform's limits. */
  accounts: Record<string, Partial<PacingLimits>>;
  spread: Record<PacingPlatform, PacingSpread>;
}

const LIMITS: PacingLimits = { postsPerDay: 10, minGapSeconds: 1800, jitterSeconds: 300, activeFrom: '08:00', activeTo: '23:00' };
const SPREAD: PacingSpread = { gapSeconds: 120, jitterSeconds: 60 };

export const DEFAULT_PACING: PacingSettings = {
  healthCheckAt: '',
  figuresAt: '',
  platforms: {
    douyin: { ...LIMITS },
    xiaohongshu: { ...LIMITS, postsPerDay: 5, minGapSeconds: 3600, jitterSeconds: 600 },
    kuaishou: { ...LIMITS },
  },
  accounts: {},
  spread: { douyin: { ...SPREAD }, xiaohongshu: { ...SPREAD }, kuaishou: { ...SPREAD } },
};

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** A day and a half: no gap or delay beyond that means anything but a mistake. */
const MAX_SECONDS = 36 * 3600;
const MAX_POSTS_PER_DAY = 1000;
const MAX_ACCOUNTS = 10_000;

/** The names of the limits, as the screen and the waiting jobs give them. */
export const PACING_LABELS = {
  postsPerDay: '每日发布上限',
  minGap: '账户发布间隔',
  activeHours: '活跃时段',
  spread: '同平台发布间隔',
  spreadJitter: '同平台随机延迟',
} as const;

const LIMIT_NAMES: Record<keyof PacingLimits, string> = {
  postsPerDay: PACING_LABELS.postsPerDay,
  minGapSeconds: PACING_LABELS.minGap,
  jitterSeconds: '随机延迟',
  activeFrom: '活跃开始时间',
  activeTo: '活跃结束时间',
};

/** Raised for settings that cannot be taken; the message is for the person. */
export class PacingSettingsError extends Error {
  override name = 'PacingSettingsError';
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new PacingSettingsError(`${what}格式不正确`);
  return value as Record<string, unknown>;
}

function whole(value: unknown, max: number, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new PacingSettingsError(`${what}须为 0 到 ${max} 之间的整数`);
  }
  return value;
}

function clock(value: unknown, what: string): string {
  if (typeof value !== 'string' || !HH_MM.test(value)) throw new PacingSettingsError(`${what}须为 HH:mm 格式的时间`);
  return value;
}

function limitValue(name: keyof PacingLimits, value: unknown, where: string): number | string {
  const what = `${where}的${LIMIT_NAMES[name]}`;
  if (name === 'activeFrom' || name === 'activeTo') return clock(value, what);
  return whole(value, name === 'postsPerDay' ? MAX_POSTS_PER_DAY : MAX_SECONDS, what);
}

function limits(value: unknown, where: string, fallback: PacingLimits): PacingLimits {
  const given = value === undefined ? {} : record(value, where);
  const names = Object.keys(LIMIT_NAMES) as (keyof PacingLimits)[];
  return Object.fromEntries(
    names.map((name) => [name, given[name] === undefined ? fallback[name] : limitValue(name, given[name], where)]),
  ) as unknown as PacingLimits;
}

function accountLimits(value: unknown, where: string): Partial<PacingLimits> {
  const given = record(value, where);
  const names = (Object.keys(LIMIT_NAMES) as (keyof PacingLimits)[]).filter((name) => given[name] !== undefined);
  return Object.fromEntries(names.map((name) => [name, limitValue(name, given[name], where)]));
}

function spread(value: unknown, where: string, fallback: PacingSpread): PacingSpread {
  const given = value === undefined ? {} : record(value, where);
  return {
    gapSeconds:
      given.gapSeconds === undefined ? fallback.gapSeconds : whole(given.gapSeconds, MAX_SECONDS, `${where}的${PACING_LABELS.spread}`),
    jitterSeconds:
      given.jitterSeconds === undefined
        ? fallback.jitterSeconds
        : whole(given.jitterSeconds, MAX_SECONDS, `${where}的${PACING_LABELS.spreadJitter}`),
  };
}

const PLATFORM_NAMES: Record<PacingPlatform, string> = { douyin: '抖音', xiaohongshu: '小红书', kuaishou: '快手' };

/** The settings in `value`, missing parts taken from the defaults; raises for anything out of bounds. */
export function ReadPacingSettings(value: unknown): PacingSettings {
  const given = record(value, '发布节奏设置');
  const platforms = given.platforms === undefined ? {} : record(given.platforms, '平台限制');
  const spreads = given.spread === undefined ? {} : record(given.spread, '同平台间隔');
  const accounts = given.accounts === undefined ? {} : record(given.accounts, '账户限制');
  const accountIds = Object.keys(accounts);
  if (accountIds.length > MAX_ACCOUNTS) throw new PacingSettingsError('账户限制过多');
  const perPlatform = <T>(read: (platform: PacingPlatform) => T) =>
    Object.fromEntries(PACING_PLATFORMS.map((platform) => [platform, read(platform)])) as Record<PacingPlatform, T>;
  return {
    healthCheckAt: given.healthCheckAt === undefined || given.healthCheckAt === '' ? '' : clock(given.healthCheckAt, '每日账户检测时间'),
    figuresAt: given.figuresAt === undefined || given.figuresAt === '' ? '' : clock(given.figuresAt, '每日数据采集时间'),
    platforms: perPlatform((platform) => limits(platforms[platform], PLATFORM_NAMES[platform], DEFAULT_PACING.platforms[platform])),
    spread: perPlatform((platform) => spread(spreads[platform], PLATFORM_NAMES[platform], DEFAULT_PACING.spread[platform])),
    accounts: Object.fromEntries(
      accountIds.filter((id) => /^\d{1,18}$/.test(id)).map((id) => [id, accountLimits(accounts[id], `账户 ${id} `)]),
    ),
  };
}

/** The limits in force for one account: its own where set, its platform's otherwise. */
export function LimitsOf(settings: PacingSettings, platform: PacingPlatform, accountId: string): PacingLimits {
  return { ...settings.platforms[platform], ...(Object.hasOwn(settings.accounts, accountId) ? settings.accounts[accountId] : {}) };
}
