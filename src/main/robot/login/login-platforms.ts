// What each platform's login capture reads and where: addresses, profile elements, session cookie.
import type { Page } from 'playwright-core';
import type { PageElement, PageImage } from '../../../shell/page-globals';
import { Settings } from '../../settings';
import type { RobotPlatform } from './session-file';

export interface AccountProfile {
  avatar: string;
  nickname: string;
  accountNo: string;
}

export interface LoginPlatform {
  platform: RobotPlatform;
  loginUrl(): string;
  /** The page's address must be exactly this once the user has logged in. */
  signedInUrl(): string;
  /** Types the phone number into the login form, where the platform offers that. */
  prefill?(page: Page, phone: string): Promise<void>;
  readProfile(page: Page): Promise<AccountProfile>;
  /** Text that one of the cookies ("name=value; …") must contain after a real login. */
  sessionCookieText: string;
}

export const XIAOHONGSHU_NO_ACCOUNT = '无账号信息';
const XIAOHONGSHU_ACCOUNT_PATTERN = /小红书账号:\s*(\d+)/;
const DOUYIN_ACCOUNT_PREFIX = '抖音号：';

/** Reads an element that must already be in the page: no waiting. */
async function readNow<T>(page: Page, selector: string, read: (element: PageElement) => T): Promise<T> {
  const handle = await page.$(selector);
  if (!handle) throw new Error(`Element ${selector} is not in the page`);
  try {
    return await handle.evaluate(read);
  } finally {
    await handle.dispose();
  }
}

const textOf = (element: PageElement): string => element.textContent ?? '';

export function XiaohongshuAccountNo(description: string): string {
  return XIAOHONGSHU_ACCOUNT_PATTERN.exec(description)?.[1] ?? XIAOHONGSHU_NO_ACCOUNT;
}

export function DouyinAccountNo(uniqueIdText: string): string {
  return uniqueIdText.trim().replace(DOUYIN_ACCOUNT_PREFIX, '');
}

export function KuaishouLoginUrl(passportOrigin: string, creatorOrigin: string): string {
  const sts = new URL('/rest/infra/sts', creatorOrigin);
  sts.searchParams.set('followUrl', `${creatorOrigin}/profile`);
  sts.searchParams.set('setRootDomain', 'true');
  const login = new URL('/pc/account/login/', passportOrigin);
  login.searchParams.set('sid', 'kuaishou.web.cp.api');
  login.searchParams.set('callback', sts.href);
  return login.href;
}

export const LOGIN_PLATFORMS: readonly LoginPlatform[] = [
  {
    platform: 'xiaohongshu',
    loginUrl: () => `${Settings.siteXiaohongshu}/login`,
    signedInUrl: () => `${Settings.siteXiaohongshu}/new/home`,
    prefill: (page, phone) => page.locator('input[placeholder="手机号"]').first().fill(phone),
    async readProfile(page) {
      await page.locator('.avatar').first().waitFor();
      const avatar = await readNow(page, '.user_avatar', (element) => (element as PageImage).src);
      const nickname = await readNow(page, '.account-name', textOf);
      const description = await readNow(page, '.others.description-text', textOf);
      return { avatar, nickname, accountNo: XiaohongshuAccountNo(description) };
    },
    sessionCookieText: 'session.id',
  },
  {
    platform: 'douyin',
    loginUrl: () => `${Settings.siteDouyin}/`,
    signedInUrl: () => `${Settings.siteDouyin}/creator-micro/home`,
    async readProfile(page) {
      await page.locator("//div[contains(@class, 'avatar')]/img").first().waitFor();
      const avatar = (await page.locator("div[class^='avatar-'] img").first().getAttribute('src')) ?? '';
      const nickname = (await page.locator("div[class^='header-'] div[class^='left-'] div[class^='name-']").first().textContent()) ?? '';
      const uniqueId = (await page.locator("div[class^='header-'] div[class^='unique_id-']").first().textContent()) ?? '';
      return { avatar, nickname, accountNo: DouyinAccountNo(uniqueId) };
    },
    sessionCookieText: 'sessionid',
  },
  {
    platform: 'kuaishou',
    loginUrl: () => KuaishouLoginUrl(Settings.siteKuaishouPassport, Settings.siteKuaishou),
    signedInUrl: () => `${Settings.siteKuaishou}/profile`,
    async readProfile(page) {
      const avatar = (await page.locator('.user-info-avatar img').first().getAttribute('src')) ?? '';
      const nickname = await readNow(page, '.user-info-name', textOf);
      return { avatar, nickname, accountNo: nickname };
    },
    sessionCookieText: 'passToken',
  },
];

export function LoginPlatformOf(platform: RobotPlatform): LoginPlatform {
  const found = LOGIN_PLATFORMS.find((entry) => entry.platform === platform);
  if (!found) throw new Error(`Unknown platform: ${platform}`);
  return found;
}
