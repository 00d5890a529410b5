import douyinPicture from '../../../main/static/images/douyin.svg';
import xiaohongshuPicture from '../../../main/static/images/xiaohongshu.svg';
import kuaishouPicture from '../../../main/static/images/kuaishou.svg';
import type { LoginCaptureResult } from '../../../lib/bridge/primary-window';

/** Time the user has to log in inside the capture browser, in seconds. */
export const CAPTURE_TIMEOUT_S = 600;
/** The capture never pre-fills a phone number. */
const CAPTURE_PHONE = '';
export const LOGIN_OK = '登录成功';
export const LOGIN_FAILED = '登录失败';

interface KnownPlatform {
  picture: string;
  capture: (phone: string, timeout: number) => Promise<LoginCaptureResult>;
}

const KNOWN_PLATFORMS: Record<string, KnownPlatform> = {
  douyin: { picture: douyinPicture, capture: (phone, timeout) => window.primaryWindowAPI.getDouyinCookie(phone, timeout) },
  xiaohongshu: { picture: xiaohongshuPicture, capture: (phone, timeout) => window.primaryWindowAPI.getXiaohongshuCookie(phone, timeout) },
  kuaishou: { picture: kuaishouPicture, capture: (phone, timeout) => window.primaryWindowAPI.getKuaishouCookie(phone, timeout) },
};

/** The picture of a platform, or "" for a platform the client does not know. */
export function PlatformPicture(platform: string): string {
  return KNOWN_PLATFORMS[platform]?.picture ?? '';
}

/** Asks the main part to capture a login on a known platform; null for any other platform, which it cannot capture. */
export function RequestLoginCapture(platform: string): Promise<LoginCaptureResult> | null {
  return KNOWN_PLATFORMS[platform]?.capture(CAPTURE_PHONE, CAPTURE_TIMEOUT_S) ?? null;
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
