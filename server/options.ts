// Options of one backend instance, with the defaults the command line and tests rely on.
import { DEFAULT_CLIENT_ORIGINS } from './http/origins';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Check the captcha on sign-in (default on; tests turn it off). */
  captcha?: boolean;
  /** How long generation requests stay queued before they are finished. */
  generatorDelayMs?: number;
  /** A ComfyUI server that draws generated pictures; empty: pictures are drawn locally. */
  comfyuiUrl?: string;
  tokenTtlSeconds?: number;
  /** The first user, created when no user exists yet. */
  initialUser?: { userName: string; password: string };
  /** Page origins allowed to call across origins and to receive the WeChat sign-in message. */
  clientOrigins?: readonly string[];
  /** Upload size limit in bytes. */
  uploadLimitBytes?: number;
  /** Serve the WeChat stand-in's QR frame, which signs in as any chosen user (tests, sandbox). */
  wechatStandIn?: boolean;
  /** Public base address written into stored picture addresses; default the listening address. */
  publicUrl?: string;
  /** Shortest time between two runs of a scheduled task. */
  minScheduleIntervalSeconds?: number;
  /** Most generation requests one user may have queued or running. */
  queueLimitPerUser?: number;
  /** How late a publishing time missed while the backend was down may still be sent. */
  missedPublishGraceSeconds?: number;
  /** How often the schedules are read again for changes made through other processes; 0: never. */
  scheduleRefreshMs?: number;
  /** Team mode: storage in this PostgreSQL database and the broker's state shared through Redis. */
  team?: TeamAddresses;
  /** Captcha pictures one client address may ask for per minute. */
  captchasPerMinute?: number;
  /** Sign-in attempts one client address may make per minute. */
  signInsPerMinute?: number;
  /**
   * Addresses or ranges ("10.0.0.0/8") of reverse proxies in front of the backend: from them, the
   * client address is read from X-Forwarded-For. From anyone else the header is ignored, so that a
   * client cannot choose the address its limits are counted under.
   */
  trustedProxies?: string[];
}

export interface TeamAddresses {
  /** e.g. "postgres://nubrio:secret@db.example:5432/nubrio" */
  databaseUrl: string;
  /** e.g. "redis://broker.example:6379" */
  redisUrl: string;
}

export type ResolvedOptions = Required<Omit<ServerOptions, 'initialUser' | 'publicUrl' | 'comfyuiUrl' | 'team'>> &
  Pick<ServerOptions, 'initialUser' | 'publicUrl' | 'team'> & { comfyuiUrl: string };

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_GENERATOR_DELAY_MS = 3000;
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 3600;
export const DEFAULT_UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
export const DEFAULT_MIN_SCHEDULE_INTERVAL_SECONDS = 60;
export const DEFAULT_QUEUE_LIMIT_PER_USER = 20;
export const DEFAULT_MISSED_PUBLISH_GRACE_SECONDS = 3600;
export const DEFAULT_TEAM_SCHEDULE_REFRESH_MS = 5000;
export const DEFAULT_CAPTCHAS_PER_MINUTE = 30;
export const DEFAULT_SIGN_INS_PER_MINUTE = 20;

export function ResolveOptions(options: ServerOptions): ResolvedOptions {
  return {
    host: options.host ?? DEFAULT_HOST,
    port: options.port ?? DEFAULT_PORT,
    dataDir: options.dataDir,
    captcha: options.captcha ?? true,
    generatorDelayMs: options.generatorDelayMs ?? DEFAULT_GENERATOR_DELAY_MS,
    comfyuiUrl: (options.comfyuiUrl ?? '').replace(/\/+$/, ''),
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    initialUser: options.initialUser,
    clientOrigins: options.clientOrigins ?? DEFAULT_CLIENT_ORIGINS,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    wechatStandIn: options.wechatStandIn ?? false,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    minScheduleIntervalSeconds: options.minScheduleIntervalSeconds ?? DEFAULT_MIN_SCHEDULE_INTERVAL_SECONDS,
    queueLimitPerUser: options.queueLimitPerUser ?? DEFAULT_QUEUE_LIMIT_PER_USER,
    missedPublishGraceSeconds: options.missedPublishGraceSeconds ?? DEFAULT_MISSED_PUBLISH_GRACE_SECONDS,
    team: options.team,
    captchasPerMinute: options.captchasPerMinute ?? DEFAULT_CAPTCHAS_PER_MINUTE,
    signInsPerMinute: options.signInsPerMinute ?? DEFAULT_SIGN_INS_PER_MINUTE,
    trustedProxies: options.trustedProxies ?? [],
    // Other processes of a team change schedules too.
    scheduleRefreshMs: options.scheduleRefreshMs ?? (options.team ? DEFAULT_TEAM_SCHEDULE_REFRESH_MS : 0),
  };
}
