import douyinPicture from '../../../main/static/images/douyin.svg';
import xiaohongshuPicture from '../../../main/static/images/xiaohongshu.svg';
import kuaishouPicture from '../../../main/static/images/kuaishou.svg';
import type { NewAccountCaptureResult } from '../../../lib/bridge/primary-window';
import type { AccountEnvironment } from '../../../lib/account-environment/shared';

/** Time the user has to log in inside the capture browser, in seconds. */
export const CAPTURE_TIMEOUT_S = 600;
/** The capture never pre-fills a phone number. */
const CAPTURE_PHONE = '';
export const LOGIN_OK = '登录成功';
export const LOGIN_FAILED = '登录失败';

interface KnownPlatform {
  picture: string;
  capture: 'getDouyinCookie' | 'getXiaohongshuCookie' | 'getKuaishouCookie';
}

const KNOWN_PLATFORMS: Record<string, KnownPlatform> = {
  douyin: { picture: douyinPicture, capture: 'getDouyinCookie' },
  xiaohongshu: { picture: xiaohongshuPicture, capture: 'getXiaohongshuCookie' },
  kuaishou: { picture: kuaishouPicture, capture: 'getKuaishouCookie' },
};

/** The picture of a platform, or "" for a platform the client does not know. */
export function PlatformPicture(platform: string): string {
  return KNOWN_PLATFORMS[platform]?.picture ?? '';
}

/** Accounts of a platform the client knows: the robot can open their session and read their works list. */
export function RobotDrives(account: { platform: string }): boolean {
  return Object.hasOwn(KNOWN_PLATFORMS, account.platform);
}

/**
 * Asks the main part to capture a login on a known platform: in the environment of the account
 * whose id is given, or in the environment chosen for an account being added; null for any other
 * platform, which it cannot capture.
 */
export function RequestLoginCapture(platform: string, account?: number | AccountEnvironment): Promise<NewAccountCaptureResult> | null {
  const known = KNOWN_PLATFORMS[platform];
  if (!known) return null;
  const api = window.primaryWindowAPI;
  return account === undefined
    ? api[known.capture](CAPTURE_PHONE, CAPTURE_TIMEOUT_S)
    : api[known.capture](CAPTURE_PHONE, CAPTURE_TIMEOUT_S, account);
}

/** The tag shown in the platform column: anything that is not Douyin or Xiaohongshu is shown as Kuaishou. */
export function PlatformTag(platform: string): string {
  if (platform === 'douyin') return '抖音';
  if (platform === 'xiaohongshu') return '小红书';
  return '快手';
}

/** Filter choices of the platform select. */
export const PLATFORM_FILTERS = [
  { label: '抖音号', value: 'douyin' },
  { label: '小红书', value: 'xiaohongshu' },
  { label: '快手', value: 'kuaishou' },
];
