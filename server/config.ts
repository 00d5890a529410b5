// The command line's settings, read from the environment.
import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_HOST, DEFAULT_PORT, type ServerOptions, type TeamAddresses } from './options';

type Env = Record<string, string | undefined>;

/** The per-user data folder of the local backend. */
export function DefaultDataDir(env: Env = process.env): string {
  // An empty variable counts as unset because of "||". With HOME "/home/u" and no XDG_DATA_HOME
  // the result is "/home/u/.local/share/nubrio-ai/server"; without HOME the system's home folder
  // is used.
  const base = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return join(base, 'nubrio-ai', 'server');
}

/**
 * Answers undefined for an unset or empty variable, so the caller chooses the default. A value
 * that is no whole number or lies outside the range, both ends included, throws, so a typing error
 * stops the start instead of being ignored.
 */
function numberSetting(env: Env, name: string, min: number, max: number): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/** A comma-separated list of addresses and ranges ("10.0.0.0/8", "::1"). */
function addressListSetting(env: Env, name: string): string[] | undefined {
  const text = env[name];
  // A blank setting means no list at all, while an empty entry inside a list is an error.
  if (text === undefined || text.trim() === '') return undefined;
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    // isIP answers 4, 6 or 0 for anything else, so host names such as "nginx.local" and empty
    // entries give 0 and are refused.
    const family = isIP(address);
    const maxPrefix = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (family === 0 || !prefixOk || extra !== undefined) throw new Error(`${name}: "${entry}" is not an address or an address range`);
  }
  return entries;
}

export const DEFAULT_TEAM_DATABASE_URL = 'postgres://127.0.0.1:5432/nubrio';
export const DEFAULT_TEAM_REDIS_URL = 'redis://127.0.0.1:6379';

/** The addresses of a team's shared database and broker state. */
export function TeamAddressesFromEnvironment(env: Env = process.env): TeamAddresses {
  // Each address falls back by itself, so a team can set one and leave the other on loopback.
  return {
    databaseUrl: env.NUBRIO_SERVER_DATABASE_URL || DEFAULT_TEAM_DATABASE_URL,
    redisUrl: env.NUBRIO_SERVER_REDIS_URL || DEFAULT_TEAM_REDIS_URL,
  };
}

/** `team`: the process joins a team (PostgreSQL and Redis) instead of keeping its own SQLite file. */
export function ServerOptionsFromEnvironment(env: Env = process.env, team = false): ServerOptions {
  const options: ServerOptions = {
    host: env.NUBRIO_SERVER_HOST || DEFAULT_HOST,
    port: numberSetting(env, 'NUBRIO_SERVER_PORT', 0, 65535) ?? DEFAULT_PORT,
    dataDir: env.NUBRIO_DATA_DIR || DefaultDataDir(env),
    captcha: env.NUBRIO_SERVER_CAPTCHA !== '0',
    wechatStandIn: env.NUBRIO_WECHAT_STANDIN === '1',
  };
  // From here on an option is set only when its variable is, so an unset one stays absent from the
  // result. The comparison with undefined keeps a 0, which a plain truth test would lose.
  const delay = numberSetting(env, 'NUBRIO_SERVER_GENERATOR_DELAY_MS', 0, 3_600_000);
  if (delay !== undefined) options.generatorDelayMs = delay;
  const ttl = numberSetting(env, 'NUBRIO_SERVER_TOKEN_TTL_SECONDS', 60, 365 * 24 * 3600);
  if (ttl !== undefined) options.tokenTtlSeconds = ttl;
  const limit = numberSetting(env, 'NUBRIO_SERVER_UPLOAD_LIMIT_BYTES', 1024, 100 * 1024 * 1024);
  if (limit !== undefined) options.uploadLimitBytes = limit;
  const interval = numberSetting(env, 'NUBRIO_SERVER_MIN_SCHEDULE_INTERVAL_SECONDS', 1, 7 * 24 * 3600);
  if (interval !== undefined) options.minScheduleIntervalSeconds = interval;
  const queueLimit = numberSetting(env, 'NUBRIO_SERVER_QUEUE_LIMIT_PER_USER', 1, 10_000);
  if (queueLimit !== undefined) options.queueLimitPerUser = queueLimit;
  const captchas = numberSetting(env, 'NUBRIO_SERVER_CAPTCHAS_PER_MINUTE', 1, 100_000);
  if (captchas !== undefined) options.captchasPerMinute = captchas;
  const signIns = numberSetting(env, 'NUBRIO_SERVER_SIGN_INS_PER_MINUTE', 1, 100_000);
  if (signIns !== undefined) options.signInsPerMinute = signIns;
  const grace = numberSetting(env, 'NUBRIO_SERVER_MISSED_PUBLISH_GRACE_SECONDS', 0, 30 * 24 * 3600);
  if (grace !== undefined) options.missedPublishGraceSeconds = grace;
  const refresh = numberSetting(env, 'NUBRIO_SERVER_SCHEDULE_REFRESH_MS', 0, 3_600_000);
  if (refresh !== undefined) options.scheduleRefreshMs = refresh;
  const proxies = addressListSetting(env, 'NUBRIO_SERVER_TRUSTED_PROXIES');
  if (proxies) options.trustedProxies = proxies;
  if (env.NUBRIO_COMFYUI_URL) options.comfyuiUrl = env.NUBRIO_COMFYUI_URL;
  if (env.NUBRIO_SERVER_PUBLIC_URL) options.publicUrl = env.NUBRIO_SERVER_PUBLIC_URL;
  if (env.NUBRIO_SERVER_CLIENT_ORIGINS) {
    // Blank entries are dropped here, so "a, ,b" gives a and b, unlike the proxy list, which
    // refuses them.
    options.clientOrigins = env.NUBRIO_SERVER_CLIENT_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  }
  // Both variables are needed; with one of them missing or empty, no initial user is set.
  if (env.NUBRIO_SERVER_ADMIN_USER && env.NUBRIO_SERVER_ADMIN_PASSWORD) {
    options.initialUser = { userName: env.NUBRIO_SERVER_ADMIN_USER, password: env.NUBRIO_SERVER_ADMIN_PASSWORD };
  }
  if (team) options.team = TeamAddressesFromEnvironment(env);
  return options;
}
