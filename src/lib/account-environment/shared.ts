// An account's environment: the proxy its browser goes out through and the browser identity it
// shows. The identity is drawn once when the account is added and then stays, so that every job of
// one account looks like the same person's computer and no two accounts share one by default.

export type ProxyKind = 'none' | 'http' | 'https' | 'socks5';

export const PROXY_KIND_LABELS: Readonly<Record<ProxyKind, string>> = {
  none: '不使用代理',
  http: 'HTTP',
  https: 'HTTPS',
  socks5: 'SOCKS5',
};

export const PROXY_KINDS = Object.keys(PROXY_KIND_LABELS) as ProxyKind[];

/** The proxy of an account as the robot uses it; the password travels only towards the robot. */
export interface AccountProxy {
  kind: ProxyKind;
  host: string;
  port: number;
  user: string;
  password: string;
}

/** What a site can read of the browser: fixed per account. */
export interface BrowserIdentity {
  userAgent: string;
  /** Always "zh-CN": the accounts are Chinese creators'. */
  language: string;
  timeZone: string;
  screenWidth: number;
  screenHeight: number;
  /** `navigator.platform`. */
  platform: string;
}

export interface AccountEnvironment {
  proxy: AccountProxy;
  identity: BrowserIdentity;
}

/** Answer of the proxy test and of the check before every job. */
export type ProxyCheckResult =
  { success: true; message: string; exitAddress: string; roundTripMs: number } | { success: false; message: string };

/** What every failed proxy check's message starts with. */
export const PROXY_UNAVAILABLE = '代理不可用：';

export const NO_PROXY: AccountProxy = { kind: 'none', host: '', port: 0, user: '', password: '' };

export const IDENTITY_LANGUAGE = 'zh-CN';

const WINDOWS_CHROME = (version: string) =>
  `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version}.0.0.0 Safari/537.36`;
const MAC_CHROME = (version: string) =>
  `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version}.0.0.0 Safari/537.36`;

/**
 * Current desktop Chrome as Chinese users run it: common screens, China's time zone. The robot
 * sends the Chrome version of the browser it drives in place of the one written here.
 */
export const DESKTOP_CHROME_IDENTITIES: readonly BrowserIdentity[] = [
  { userAgent: WINDOWS_CHROME('131'), screenWidth: 1920, screenHeight: 1080, platform: 'Win32' },
  { userAgent: WINDOWS_CHROME('132'), screenWidth: 1536, screenHeight: 864, platform: 'Win32' },
  { userAgent: WINDOWS_CHROME('133'), screenWidth: 2560, screenHeight: 1440, platform: 'Win32' },
  { userAgent: WINDOWS_CHROME('134'), screenWidth: 1366, screenHeight: 768, platform: 'Win32' },
  { userAgent: WINDOWS_CHROME('135'), screenWidth: 1600, screenHeight: 900, platform: 'Win32' },
  { userAgent: MAC_CHROME('133'), screenWidth: 1440, screenHeight: 900, platform: 'MacIntel' },
  { userAgent: MAC_CHROME('135'), screenWidth: 1728, screenHeight: 1117, platform: 'MacIntel' },
].map((entry) => ({ ...entry, language: IDENTITY_LANGUAGE, timeZone: 'Asia/Shanghai' }));

/** One identity of the table, chosen by `random` (in [0, 1)). */
export function DrawIdentity(random: () => number = Math.random): BrowserIdentity {
  const index = Math.min(DESKTOP_CHROME_IDENTITIES.length - 1, Math.floor(random() * DESKTOP_CHROME_IDENTITIES.length));
  return { ...DESKTOP_CHROME_IDENTITIES[index]! };
}

const HOST_PATTERN = /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]{2,45}\]$/;
export const PROXY_USER_MAX_LENGTH = 200;

/** What is wrong with a proxy as typed, for the person; undefined when it can be used. */
export function ProxyProblem(proxy: Pick<AccountProxy, 'kind' | 'host' | 'port' | 'user'>): string | undefined {
  if (!PROXY_KINDS.includes(proxy.kind)) return '请选择代理类型';
  if (proxy.kind === 'none') return undefined;
  if (!HOST_PATTERN.test(proxy.host)) return '请输入有效的代理主机';
  if (!Number.isInteger(proxy.port) || proxy.port < 1 || proxy.port > 65535) return '代理端口必须在1到65535之间';
  if (proxy.user.length > PROXY_USER_MAX_LENGTH) return `代理用户名不能超过 ${PROXY_USER_MAX_LENGTH} 个字符`;
  return undefined;
}
