// Reading the publishing pace: missing parts from the defaults, anything out of bounds refused with
// a message for the person, account limits laid over their platform's.
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACING, LimitsOf, PacingSettingsError, ReadPacingSettings } from './shared';

describe('the publishing pace settings', () => {
  it('fills what is missing from the defaults and lays an account over its platform', () => {
    // A start later than its end is accepted as a span across midnight: only the format of each
    // time is checked, not their order.
    const settings = ReadPacingSettings({
      platforms: { douyin: { minGapSeconds: 60, activeFrom: '22:00', activeTo: '02:00' } },
      accounts: { '7': { postsPerDay: 2 }, 'not-an-id': { postsPerDay: 1 } },
      healthCheckAt: '06:30',
      figuresAt: '07:15',
    });
    expect(settings).toMatchObject({ healthCheckAt: '06:30', figuresAt: '07:15' });
    expect(settings.platforms.douyin).toEqual({
      ...DEFAULT_PACING.platforms.douyin,
      minGapSeconds: 60,
      activeFrom: '22:00',
      activeTo: '02:00',
    });
    expect(settings.spread).toEqual(DEFAULT_PACING.spread);
    // The key that is not all digits is dropped without an error, and account 7 keeps just the
    // limit it was given, not a filled-in set.
    expect(settings.accounts).toEqual({ '7': { postsPerDay: 2 } });
    expect(LimitsOf(settings, 'douyin', '7')).toEqual({ ...settings.platforms.douyin, postsPerDay: 2 });
    // Account 8 has no entry, so the platform's limits stand alone.
    expect(LimitsOf(settings, 'douyin', '8')).toEqual(settings.platforms.douyin);
  });

  // The upper bound 129600 is 36 hours in seconds. Numbers given as text are not converted, so
  // '60' is refused, and null counts as given, so no default replaces it. Hours need two digits,
  // which rules out '7:00'.
  it.each<[string, unknown, string]>([
    ['not a record', 'fast', '发布节奏设置格式不正确'],
    ['a negative gap', { platforms: { douyin: { minGapSeconds: -1 } } }, '抖音的账户发布间隔须为 0 到 129600 之间的整数'],
    ['a gap in words', { platforms: { kuaishou: { minGapSeconds: '60' } } }, '快手的账户发布间隔须为 0 到 129600 之间的整数'],
    ['a day limit too high', { accounts: { '3': { postsPerDay: 5000 } } }, '账户 3 的每日发布上限须为 0 到 1000 之间的整数'],
    ['a time that is no time', { platforms: { xiaohongshu: { activeTo: '24:00' } } }, '小红书的活跃结束时间须为 HH:mm 格式的时间'],
    ['a check time that is no time', { healthCheckAt: '7:00' }, '每日账户检测时间须为 HH:mm 格式的时间'],
    ['a collection time that is no time', { figuresAt: '25:00' }, '每日数据采集时间须为 HH:mm 格式的时间'],
    ['a spread that is not a number', { spread: { douyin: { gapSeconds: null } } }, '抖音的同平台发布间隔须为 0 到 129600 之间的整数'],
  ])('refuses %s', (_case, value, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would match
    // any part of it.
    expect(() => ReadPacingSettings(value)).toThrow(new PacingSettingsError(message));
  });
});
