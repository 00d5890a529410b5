// One typed view of the client's settings: environment variables, then the per-user settings
// file (~/.config/nubrio-ai/settings.json; the sandbox's in ~/.config/nubrio-ai-sandbox), then
// built-in defaults.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEFAULT_PICTURE_STORE } from '../lib/page-config/shared';
import { DefaultPagePort, SettingsFilePath } from './app-profile';

type SettingsFile = Partial<Record<string, string>>;

/** The folder of the per-user settings file; the robot's site files sit beside it. */
export function SettingsFolder(): string {
  return dirname(SettingsFilePath());
}

function readSettingsFile(): SettingsFile {
  try {
    const parsed: unknown = JSON.parse(readFileSync(SettingsFilePath(), 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as SettingsFile) : {};
  } catch {
    return {};
  }
}

let fileCache: SettingsFile | undefined;

/** Reads one setting: the environment variable `NUBRIO_<KEY>`, then the settings file's `key`. */
export function ReadSetting(envName: string, fileKey: string): string | undefined {
  const fromEnv = process.env[envName];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  fileCache ??= readSettingsFile();
  const fromFile = fileCache[fileKey];
  return typeof fromFile === 'string' && fromFile !== '' ? fromFile : undefined;
}

/** Drops the cached settings file (tests change it between cases). */
export function ReloadSettings(): void {
  fileCache = undefined;
}

function origin(envName: string, fileKey: string, fallback: string): string {
  return (ReadSetting(envName, fileKey) ?? fallback).replace(/\/+$/, '');
}

/** Settings are read when asked, so a test may change the environment between cases. */
export const Settings = {
  /** Backend base address; empty until the embedded server or a setting provides one. */
  get backendUrl(): string {
    return origin('NUBRIO_BACKEND_URL', 'backendUrl', '');
  },
  /** MQTT broker address (WebSocket); defaults to the backend host with path "/mqtt". */
  get mqttUrl(): string {
    const explicit = ReadSetting('NUBRIO_MQTT_URL', 'mqttUrl');
    if (explicit) return explicit;
    const backend = this.backendUrl;
    if (!backend) return '';
    const url = new URL(backend);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.pathname = '/mqtt';
    return url.toString();
  },
  get mqttClientIdPrefix(): string {
    return ReadSetting('NUBRIO_MQTT_CLIENT_ID_PREFIX', 'mqttClientIdPrefix') ?? 'nubrio_client_';
  },
  /** The update document; defaults to "/update/version.json" on the backend host. */
  get updateUrl(): string {
    const explicit = ReadSetting('NUBRIO_UPDATE_URL', 'updateUrl');
    if (explicit) return explicit;
    return this.backendUrl ? `${this.backendUrl}/update/version.json` : '';
  },
  get siteXiaohongshu(): string {
    return origin('NUBRIO_SITE_XIAOHONGSHU', 'siteXiaohongshu', 'https://creator.xiaohongshu.com');
  },
  get siteDouyin(): string {
    return origin('NUBRIO_SITE_DOUYIN', 'siteDouyin', 'https://creator.douyin.com');
  },
  get siteKuaishou(): string {
    return origin('NUBRIO_SITE_KUAISHOU', 'siteKuaishou', 'https://cp.kuaishou.com');
  },
  /** The name the user's other machines see this one by; empty means the host name. */
  get machineName(): string {
    return ReadSetting('NUBRIO_MACHINE_NAME', 'machineName') ?? '';
  },
  get siteKuaishouPassport(): string {
    return origin('NUBRIO_SITE_KUAISHOU_PASSPORT', 'siteKuaishouPassport', 'https://passport.kuaishou.com');
  },
  /** Chromium executable; empty means: the shipped build, then PATH. */
  get chromium(): string {
    return ReadSetting('NUBRIO_CHROMIUM', 'chromium') ?? '';
  },
  /** Port of the shell's page server; pages keep their storage only while their origin stays. */
  get pagePort(): number {
    const port = Number(ReadSetting('NUBRIO_PAGE_PORT', 'pagePort') ?? DefaultPagePort());
    return Number.isInteger(port) && port >= 0 && port < 65536 ? port : DefaultPagePort();
  },
  /** Minutes a robot window left for the user stays open before it closes by itself (default 30). */
  get leftOpenMinutes(): number {
    const minutes = Number(ReadSetting('NUBRIO_LEFT_OPEN_MINUTES', 'leftOpenMinutes') ?? 30);
    return Number.isFinite(minutes) && minutes > 0 ? minutes : 30;
  },
  /** Every window and every robot browser headless. */
  get headless(): boolean {
    return ReadSetting('NUBRIO_HEADLESS', 'headless') === '1';
  },
  /** Remote debugging of the shell's Chromium on this loopback port (development, tests; 0: any free one); unset is off. */
  get remoteDebuggingPort(): number | undefined {
    const text = ReadSetting('NUBRIO_REMOTE_DEBUGGING_PORT', 'remoteDebuggingPort');
    if (text === undefined || text === '') return undefined;
    const port = Number(text);
    return Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined;
  },
  /** Multiplier for the robot's fixed pauses: tests shorten them, the product keeps 1. */
  get robotPauseScale(): number {
    const scale = Number(ReadSetting('NUBRIO_ROBOT_PAUSE_SCALE', 'robotPauseScale') ?? 1);
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  },
  /** Pause after one account's login check before the next one starts, in milliseconds (default 3 seconds). */
  get loginCheckGapMs(): number {
    const gap = Number(ReadSetting('NUBRIO_LOGIN_CHECK_GAP_MS', 'loginCheckGapMs') ?? 3000);
    return Number.isFinite(gap) && gap >= 0 ? gap : 3000;
  },
  /**
   * How many robot browsers (publishing jobs and login captures) may be open at once (default 3);
   * the works checks of submitted posts have their own small lane beside them.
   */
  get robotBrowserLimit(): number {
    const limit = Number(ReadSetting('NUBRIO_ROBOT_BROWSER_LIMIT', 'robotBrowserLimit') ?? 3);
    return Number.isInteger(limit) && limit > 0 ? limit : 3;
  },
  /**
   * How long the works check looks for a just-submitted post in the platform's list of works, in
   * milliseconds (default one minute): `worksCheckMsDouyin`, `worksCheckMsXiaohongshu`, `worksCheckMsKuaishou`.
   */
  worksCheckMs(platform: string): number {
    const suffix = platform.charAt(0).toUpperCase() + platform.slice(1);
    const limit = Number(ReadSetting(`NUBRIO_WORKS_CHECK_MS_${platform.toUpperCase()}`, `worksCheckMs${suffix}`) ?? 60_000);
    return Number.isFinite(limit) && limit > 0 ? limit : 60_000;
  },
  /**
   * Where a job reads the address it goes out through, before it starts: an address that answers
   * the caller's address as plain text (read once through the account's proxy, once directly).
   */
  get exitCheckUrl(): string {
    return ReadSetting('NUBRIO_EXIT_CHECK_URL', 'exitCheckUrl') ?? 'https://api.ipify.org';
  },
  /** How long reading the exit address may take, in milliseconds (default 15 seconds). */
  get exitCheckMs(): number {
    const limit = Number(ReadSetting('NUBRIO_EXIT_CHECK_MS', 'exitCheckMs') ?? 15_000);
    return Number.isFinite(limit) && limit > 0 ? limit : 15_000;
  },
  /** Days the publish journal keeps its entries (default 90). */
  get journalRetentionDays(): number {
    const days = Number(ReadSetting('NUBRIO_JOURNAL_RETENTION_DAYS', 'journalRetentionDays') ?? 90);
    return Number.isFinite(days) && days > 0 ? days : 90;
  },
  /** The ComfyUI address the pages start with; the sandbox sets its stand-in's. */
  get comfyuiUrl(): string {
    return ReadSetting('NUBRIO_COMFYUI_URL', 'comfyuiUrl') ?? '';
  },
  get wechatAppId(): string {
    return ReadSetting('NUBRIO_WECHAT_APPID', 'wechatAppId') ?? '';
  },
  /** WeChat open-platform origin that serves the sign-in QR frame. */
  get wechatOpenOrigin(): string {
    return origin('NUBRIO_WECHAT_OPEN_ORIGIN', 'wechatOpenOrigin', 'https://open.weixin.qq.com');
  },
  /** Regional object-storage domain where the backend keeps pictures (for the page policy). */
  get objectStorageDomain(): string {
    return ReadSetting('NUBRIO_OBJECT_STORAGE_DOMAIN', 'objectStorageDomain') ?? 'oss-cn-hangzhou.aliyuncs.com';
  },
  /** The one folder asset pictures are saved into ("~" for the home folder). */
  get pictureStore(): string {
    return ReadSetting('NUBRIO_PICTURE_STORE', 'pictureStore') ?? DEFAULT_PICTURE_STORE;
  },
  /** Limit for one whole ComfyUI generation call, in milliseconds (default 10 minutes). */
  get comfyuiCallLimitMs(): number {
    const limit = Number(ReadSetting('NUBRIO_COMFYUI_CALL_LIMIT_MS', 'comfyuiCallLimitMs'));
    return Number.isFinite(limit) && limit > 0 ? limit : 10 * 60_000;
  },
};
