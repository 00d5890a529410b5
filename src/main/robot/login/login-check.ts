// The account health check: an account's session file opened headless on the platform's publish
// address, judged by the publish jobs' own login check. Checks run one at a time with a pause after
// each, so checking a long list does not look like a burst of logins to the sites.
import { access } from 'node:fs/promises';
import type { LoginCheckResult, LoginCheckState } from '../../../lib/bridge/primary-window';
import { OpenAccountBrowser, SessionFileUnreadable, type AccountBrowser, type AccountRun } from '../jobs/account-browser';
import type { AssetPathResolver } from '../jobs/chromium';
import { OpenWhileSignedIn, PUBLISH_USER_AGENT } from '../jobs/job-frame';
import { FindPublishJob } from '../publish-jobs';
import { ErrorText, RobotLog } from '../log';
import { ProxyUnavailable } from '../jobs/proxy-route';
import type { RobotPlatform } from './session-file';
import { DEFAULT_LIMIT } from '../jobs/timing';

export const CHECK_MESSAGES = {
  signedIn: '登录有效',
  signedOut: '登录已失效',
  noSessionFile: '会话文件不存在',
  unreadableSessionFile: '检测失败：会话文件无法读取',
} as const;

export interface LoginCheckOptions {
  getAssetPath?: AssetPathResolver;
  /** Limit for opening the publish address (default: the robot's default limit). */
  limitMs?: number;
  /** The matrix account checked: its profile, identity and proxy. */
  account?: AccountRun;
  /** Told the address the account's proxy goes out through, once it was read (before the site is opened). */
  onExitAddress?: (address: string) => void;
}

function answer(state: LoginCheckState, message: string): LoginCheckResult {
  return { state, message, checkedAt: Date.now() };
}

/** Whether the session file is there (on this computer). */
export async function SessionFileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** The browser with the file restored, or none: the library's reading error would quote the file. */
async function restoreSession(cookieFile: string, options: LoginCheckOptions): Promise<AccountBrowser | undefined> {
  try {
    return await OpenAccountBrowser(options.account, {
      getAssetPath: options.getAssetPath,
      headless: true,
      storageState: cookieFile,
      context: { userAgent: PUBLISH_USER_AGENT },
    });
  } catch (error) {
    if (!(error instanceof SessionFileUnreadable)) throw error;
    RobotLog.warn(`Login check: ${error.message}`);
    return undefined;
  }
}

/**
 * Checks one session file. A missing file cannot publish, so it counts as signed out; a check that
 * fails for another reason (site unreachable, unreadable file) answers "unknown" and reports nothing.
 */
export async function CheckLogin(platform: RobotPlatform, cookieFile: string, options: LoginCheckOptions = {}): Promise<LoginCheckResult> {
  const definition = FindPublishJob(platform, 'image');
  if (!definition) return answer('unknown', `检测失败：未知平台 ${platform}`);
  if (cookieFile === '' || !(await SessionFileExists(cookieFile))) return answer('signed-out', CHECK_MESSAGES.noSessionFile);
  let opened: AccountBrowser | undefined;
  try {
    opened = await restoreSession(cookieFile, options);
    if (!opened) return answer('unknown', CHECK_MESSAGES.unreadableSessionFile);
    if (opened.exitAddress) options.onExitAddress?.(opened.exitAddress);
    const signedIn = await OpenWhileSignedIn(opened.page, definition, options.limitMs ?? DEFAULT_LIMIT.ms);
    RobotLog.info(`Login check on ${platform}: ${signedIn ? 'signed in' : 'signed out'}`);
    return signedIn ? answer('signed-in', CHECK_MESSAGES.signedIn) : answer('signed-out', CHECK_MESSAGES.signedOut);
  } catch (error) {
    if (error instanceof ProxyUnavailable) return answer('unknown', error.message);
    RobotLog.warn(`Login check on ${platform} failed: ${ErrorText(error)}`);
    return answer('unknown', `检测失败：${ErrorText(error)}`);
  } finally {
    await opened?.close();
  }
}

/** Runs tasks one at a time, in the order given, and waits `gapMs()` after each before the next. */
export class OneAtATime {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly gapMs: () => number) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    const gap = () => new Promise<void>((resolve) => setTimeout(resolve, this.gapMs()));
    this.tail = result.then(gap, gap);
    return result;
  }
}
