// WeChat QR sign-in: the login script served by the backend host draws the QR frame; the backend's
// redirect page inside that frame posts the outcome to this window.
import { GetPageConfig } from '../../page-config';

/** Path of the copy of WeChat's web login script on the backend host. */
export const WECHAT_SCRIPT_PATH = '/wxjs/wxLogin.js';
/** Path of the page WeChat redirects to after the scan. */
export const WECHAT_REDIRECT_PATH = '/api/app/front/yanlogin';
export const WECHAT_CONTAINER_ID = 'wechat-qrcode';
/** Limit for loading the login script. */
export const WECHAT_SCRIPT_TIMEOUT_MS = 20_000;
const STATE_LENGTH = 13;
const STATE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

interface WxLoginOptions {
  self_redirect: boolean;
  id: string;
  appid: string;
  scope: string;
  redirect_uri: string;
  state: string;
  style: string;
  onReady?: (ready: boolean) => void;
}

declare global {
  interface Window {
    WxLogin?: new (options: WxLoginOptions) => unknown;
  }
}

/** A fresh random state text of lower-case letters and digits. */
export function NewLoginState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(STATE_LENGTH));
  return Array.from(bytes, (byte) => STATE_ALPHABET[byte % STATE_ALPHABET.length]).join('');
}

/** Loads the login script once; resolves when `WxLogin` is there. */
export function LoadWechatScript(): Promise<void> {
  if (window.WxLogin) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    const fail = (reason: string) => {
      clearTimeout(timer);
      script.remove();
      reject(new Error(reason));
    };
    const timer = setTimeout(() => fail('WeChat login script timed out'), WECHAT_SCRIPT_TIMEOUT_MS);
    script.src = GetPageConfig().backendUrl + WECHAT_SCRIPT_PATH;
    script.onload = () => {
      clearTimeout(timer);
      if (window.WxLogin) resolve();
      else fail('WeChat login script did not define WxLogin');
    };
    script.onerror = () => fail('WeChat login script failed to load');
    document.head.appendChild(script);
  });
}

/** Draws the QR code into the container. Throws when the login object cannot be constructed. */
export function CreateWechatQrCode(): void {
  const { backendUrl, wechatAppId } = GetPageConfig();
  const WxLogin = window.WxLogin;
  if (!WxLogin) throw new Error('WxLogin is not loaded');
  new WxLogin({
    self_redirect: true,
    id: WECHAT_CONTAINER_ID,
    appid: wechatAppId,
    scope: 'snsapi_login',
    redirect_uri: encodeURIComponent(backendUrl + WECHAT_REDIRECT_PATH),
    state: NewLoginState(),
    style: 'black',
    onReady: (ready) => console.log('WeChat QR code ready:', ready),
  });
}

export type WechatMessage = { type: 'wechatLoginSuccess'; token: string; username: string } | { type: 'wechatLoginError'; error?: string };

/** The sign-in message in a window message, or null when the message is not one to accept. */
export function ReadWechatMessage(event: MessageEvent): WechatMessage | null {
  let backendOrigin: string;
  try {
    backendOrigin = new URL(GetPageConfig().backendUrl).origin;
  } catch {
    return null;
  }
  if (event.origin !== backendOrigin) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.type === 'wechatLoginSuccess' && typeof message.token === 'string' && message.token !== '') {
    return { type: 'wechatLoginSuccess', token: message.token, username: String(message.username ?? '') };
  }
  if (message.type === 'wechatLoginError') {
    return { type: 'wechatLoginError', error: typeof message.error === 'string' ? message.error : undefined };
  }
  return null;
}
