/*
 * Checks how environment variables become server options, and how addresses are shown in logs. The
 * settings tests pass a plain object in place of the process environment, so they do not depend on
 * the machine they run on. They cover the defaults, a full set of values, team mode and values
 * that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { DefaultDataDir, ServerOptionsFromEnvironment } from './config';
import { RedactedUrl } from './storage/engines';

describe('ServerOptionsFromEnvironment', () => {
  // With only HOME given, the folder is built below .local/share; XDG_DATA_HOME, when set, takes
  // the place of that whole base.
  it('uses loopback, port 8080 and the per-user data folder by default', () => {
    expect(ServerOptionsFromEnvironment({ HOME: '/home/u' })).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/home/u/.local/share/nubrio-ai/server',
      captcha: true,
      wechatStandIn: false,
    });
    expect(DefaultDataDir({ XDG_DATA_HOME: '/x' })).toBe('/x/nubrio-ai/server');
  });

  // The values differ from the defaults, so a setting that is not read shows up. Port 0 must
  // survive as a number and not fall back to 8080, and the spaces after commas must be trimmed
  // from both lists.
  it('reads every setting', () => {
    const options = ServerOptionsFromEnvironment({
      NUBRIO_SERVER_HOST: '127.0.0.2',
      NUBRIO_SERVER_PORT: '0',
      NUBRIO_DATA_DIR: '/d',
      NUBRIO_SERVER_CAPTCHA: '0',
      NUBRIO_WECHAT_STANDIN: '1',
      NUBRIO_SERVER_GENERATOR_DELAY_MS: '10',
      NUBRIO_SERVER_TOKEN_TTL_SECONDS: '3600',
      NUBRIO_SERVER_CLIENT_ORIGINS: 'http://127.0.0.1:*, https://app.example',
      NUBRIO_SERVER_ADMIN_USER: 'root',
      NUBRIO_SERVER_ADMIN_PASSWORD: 'pw-123456',
      NUBRIO_COMFYUI_URL: 'http://127.0.0.1:8188',
      NUBRIO_SERVER_MIN_SCHEDULE_INTERVAL_SECONDS: '300',
      NUBRIO_SERVER_QUEUE_LIMIT_PER_USER: '5',
      NUBRIO_SERVER_MISSED_PUBLISH_GRACE_SECONDS: '600',
      NUBRIO_SERVER_SCHEDULE_REFRESH_MS: '250',
      NUBRIO_SERVER_CAPTCHAS_PER_MINUTE: '12',
      NUBRIO_SERVER_SIGN_INS_PER_MINUTE: '6',
      NUBRIO_SERVER_TRUSTED_PROXIES: '10.0.0.11, 10.0.0.0/8,::1,fd00::/8',
    });
    expect(options).toMatchObject({
      host: '127.0.0.2',
      port: 0,
      dataDir: '/d',
      captcha: false,
      wechatStandIn: true,
      generatorDelayMs: 10,
      tokenTtlSeconds: 3600,
      clientOrigins: ['http://127.0.0.1:*', 'https://app.example'],
      initialUser: { userName: 'root', password: 'pw-123456' },
      comfyuiUrl: 'http://127.0.0.1:8188',
      minScheduleIntervalSeconds: 300,
      queueLimitPerUser: 5,
      missedPublishGraceSeconds: 600,
      scheduleRefreshMs: 250,
      captchasPerMinute: 12,
      signInsPerMinute: 6,
      trustedProxies: ['10.0.0.11', '10.0.0.0/8', '::1', 'fd00::/8'],
    });
    expect(options.team).toBeUndefined();
  });

  // The addresses alone do not switch team mode on; the second argument does. Without addresses,
  // team mode falls back to the loopback defaults.
  it('joins a team only when asked, at the addresses set or on loopback', () => {
    const env = { NUBRIO_SERVER_DATABASE_URL: 'postgres://u:pw@db:5432/n', NUBRIO_SERVER_REDIS_URL: 'redis://:pw@r:6379' };
    expect(ServerOptionsFromEnvironment(env).team).toBeUndefined();
    expect(ServerOptionsFromEnvironment(env, true).team).toEqual({
      databaseUrl: env.NUBRIO_SERVER_DATABASE_URL,
      redisUrl: env.NUBRIO_SERVER_REDIS_URL,
    });
    expect(ServerOptionsFromEnvironment({}, true).team).toEqual({
      databaseUrl: 'postgres://127.0.0.1:5432/nubrio',
      redisUrl: 'redis://127.0.0.1:6379',
    });
  });

  // The Redis address has a password but no user name, and the colon must stay. Text that does not
  // parse is replaced whole, since there is no telling which part of it is the password.
  it.each([
    ['postgres://nubrio:s3cret@db:5432/nubrio', 'postgres://nubrio:***@db:5432/nubrio'],
    ['redis://:s3cret@broker:6379', 'redis://:***@broker:6379'],
    ['redis://broker:6379', 'redis://broker:6379'],
    ['not an address s3cret', '(an address that does not parse)'],
  ])('logs %s without its password', (url, shown) => {
    expect(RedactedUrl(url)).toBe(shown);
    expect(RedactedUrl(url)).not.toContain('s3cret');
  });

  // Most numbers lie just beyond a bound: 0 where the least is 1, /33 where IPv4 ends at /32. The
  // list with two commas in a row holds an empty entry, which is refused and not skipped.
  it.each([
    ['NUBRIO_SERVER_PORT', '70000'],
    ['NUBRIO_SERVER_PORT', 'x'],
    ['NUBRIO_SERVER_TOKEN_TTL_SECONDS', '1'],
    ['NUBRIO_SERVER_MIN_SCHEDULE_INTERVAL_SECONDS', '0'],
    ['NUBRIO_SERVER_QUEUE_LIMIT_PER_USER', '0'],
    ['NUBRIO_SERVER_SCHEDULE_REFRESH_MS', '-1'],
    ['NUBRIO_SERVER_TRUSTED_PROXIES', 'nginx.local'],
    ['NUBRIO_SERVER_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['NUBRIO_SERVER_TRUSTED_PROXIES', '10.0.0.1,,10.0.0.2'],
    ['NUBRIO_SERVER_TRUSTED_PROXIES', '10.0.0.0/8/1'],
  ])('refuses %s=%s', (name, value) => {
    // The variable is the only one set, so the error can come from it alone, and the message must
    // name it for the operator.
    expect(() => ServerOptionsFromEnvironment({ [name]: value })).toThrow(name);
  });
});
