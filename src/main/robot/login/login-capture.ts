// Login capture: the user logs in to a creator site in a robot browser; once the signed-in home
// is shown, the profile is read and the browser session is saved to the platform session file.
import type { Page } from 'playwright-core';
import type { PageWindow } from '../../../shell/page-globals';
import type { LoginCaptureResult } from '../../../lib/bridge/primary-window';
import { OpenAccountBrowser, type AccountBrowser, type AccountRun } from '../jobs/account-browser';
import type { AssetPathResolver } from '../jobs/chromium';
import type { FailureReport } from '../jobs/diagnostics';
import { LoginPlatformOf } from './login-platforms';
import { ErrorText, RobotLog } from '../log';
import { ProxyUnavailable } from '../jobs/proxy-route';
import { SaveSessionFile, type RobotPlatform } from './session-file';
import { DEFAULT_LIMIT } from '../jobs/timing';

export interface LoginCaptureOptions {
  getAssetPath?: AssetPathResolver;
  /** Sees the capture's page once it exists (tests act as the user through it). */
  onPage?: (page: Page) => void;
  /** Each step the capture reaches, with its text for the person. */
  onStep?: (step: CaptureStep, message: string) => void;
  /** Runs on a failure once the page exists, before the browser is closed. */
  onFailure?: (page: Page, failure: FailureReport) => Promise<void>;
  /** The matrix account the login is captured for: its profile, identity and proxy. */
  account?: AccountRun;
  /** Told the address the account's proxy goes out through, once it was read (before the site is opened). */
  onExitAddress?: (address: string) => void;
}

export const CAPTURE_STEPS = {
  'login-page-opened': '已打开登录页，等待用户登录',
  'signed-in': '已登录',
  'session-saved': '登录信息已保存',
} as const;
export type CaptureStep = keyof typeof CAPTURE_STEPS;

/** Makes `navigator.webdriver` read false before any script of a document runs. */
function hideWebdriver(): void {
  Object.defineProperty((globalThis as unknown as PageWindow).navigator, 'webdriver', { get: () => false });
}

function limitInMs(timeoutSeconds: unknown): number {
  if (typeof timeoutSeconds !== 'number' || !Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) {
    throw new TypeError(`timeout must be a positive number of seconds, got ${String(timeoutSeconds)}`);
  }
  return timeoutSeconds * 1000;
}

export async function CaptureLogin(
  platform: RobotPlatform,
  phone: unknown,
  timeoutSeconds: unknown,
  options: LoginCaptureOptions = {},
): Promise<LoginCaptureResult> {
  const site = LoginPlatformOf(platform);
  let opened: AccountBrowser | undefined;
  let page: Page | undefined;
  let reached = 'open-login-page';
  let waitingFor = '';
  const step = (name: CaptureStep) => {
    reached = name;
    options.onStep?.(name, CAPTURE_STEPS[name]);
  };
  const failed = async (error: unknown, message: string): Promise<LoginCaptureResult> => {
    if (page) await options.onFailure?.(page, { step: reached, waitingFor, error });
    return { success: false, message };
  };
  try {
    let limitMs: number;
    try {
      limitMs = limitInMs(timeoutSeconds);
      opened = await OpenAccountBrowser(options.account, { getAssetPath: options.getAssetPath });
      if (opened.exitAddress) options.onExitAddress?.(opened.exitAddress);
      page = opened.page;
      page.setDefaultTimeout(DEFAULT_LIMIT.ms);
      options.onPage?.(page);
      await page.addInitScript(hideWebdriver);
      await page.goto(site.loginUrl(), { timeout: limitMs });
      await site.prefill?.(page, typeof phone === 'string' ? phone : '');
      step('login-page-opened');
    } catch (error) {
      return await failed(error, error instanceof ProxyUnavailable ? error.message : `运行失败：${ErrorText(error)}`);
    }
    try {
      const signedIn = site.signedInUrl();
      waitingFor = `the address ${signedIn}`;
      await page.waitForURL((url) => url.href === signedIn, { timeout: limitMs, waitUntil: 'load' });
      step('signed-in');
      waitingFor = 'the profile and the session cookie';
      const profile = await site.readProfile(page);
      const cookies = (await opened.context.cookies()).map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
      if (!cookies.includes(site.sessionCookieText)) {
        const message = '登录失败，未能获取 sessionid';
        return await failed(new Error('The session cookie is missing'), message);
      }
      const path = await SaveSessionFile(opened.context, profile.accountNo, platform);
      RobotLog.info(`Saved the ${platform} session of one account`);
      step('session-saved');
      return { success: true, message: '授权登录成功', path, ...profile, status: '登录成功' };
    } catch (error) {
      return await failed(error, `登录失败：${ErrorText(error)}`);
    }
  } finally {
    await opened?.close();
  }
}
