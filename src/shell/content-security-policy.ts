// The one content-security policy every page of the client receives.

export interface PolicySources {
  /** Backend origin, e.g. "https://api.example.com" or "http://127.0.0.1:8080". */
  backendOrigin: string;
  /** Regional object-storage domain whose sub-domains serve the backend's pictures. */
  objectStorageDomain: string;
  /** WeChat open-platform origin (QR frame), normally "https://open.weixin.qq.com". */
  wechatOpenOrigin: string;
}

/** Where the backend serves its copy of WeChat's web login script, the only script from elsewhere a screen loads. */
const WECHAT_LOGIN_SCRIPT_PATH = '/wxjs/wxLogin.js';
/** The backend's page that ends the QR sign-in inside the QR frame. */
const WECHAT_REDIRECT_PATH = '/api/app/front/yanlogin';

/** WeChat hosts the QR sign-in needs; all secure. */
const WECHAT = {
  domains: ['weixin.qq.com', 'wx.qq.com'],
  loginStatusHost: 'https://lp.open.weixin.qq.com',
  supportHost: 'https://support.weixin.qq.com',
  avatarHost: 'https://thirdwx.qlogo.cn',
  resourceHost: 'https://res.wx.qq.com',
};

function subdomains(domain: string): string {
  return `https://*.${domain.replace(/^\*?\.?/, '')}`;
}

/**
 * Seven directives, in this order, and no default-src, so fonts, media and workers stay unrestricted.
 * Scripts run from the app's own files, the backend's WeChat login script and, inline, only those of
 * `inlineScriptHashes` (the served document's own, see InlineScriptHashSources). Frames show only the
 * WeChat QR sign-in: the open platform's frame and the backend's page it ends on (frames written from
 * markup, which no address names, the bridge's init script takes out of the page). No plug-in
 * objects, and no base element may move the page's relative addresses elsewhere.
 */
export function BuildContentSecurityPolicy(sources: PolicySources, inlineScriptHashes: readonly string[] = []): string {
  const backend = sources.backendOrigin ? [sources.backendOrigin] : [];
  const storage = sources.objectStorageDomain ? [subdomains(sources.objectStorageDomain)] : [];
  const wechatLoginScript = backend.map((origin) => origin + WECHAT_LOGIN_SCRIPT_PATH);
  const wechatRedirectPage = backend.map((origin) => origin + WECHAT_REDIRECT_PATH);
  const directives: [string, string[]][] = [
    ['script-src', ["'self'", ...wechatLoginScript, ...inlineScriptHashes]],
    ['frame-src', [sources.wechatOpenOrigin, ...wechatRedirectPage]],
    ['connect-src', ["'self'", ...WECHAT.domains.map(subdomains), WECHAT.loginStatusHost, ...backend, ...storage]],
    [
      'img-src',
      // The backend is listed too: a self-hosted backend serves uploaded pictures itself.
      ["'self'", 'data:', 'blob:', ...WECHAT.domains.map(subdomains), WECHAT.supportHost, WECHAT.avatarHost, ...storage, ...backend],
    ],
    // Element Plus renders style attributes (the pre-rendered sign-in screen is full of them).
    ['style-src', ["'self'", WECHAT.resourceHost, "'unsafe-inline'"]],
    ['object-src', []],
    ['base-uri', []],
  ];
  return directives.map(([name, list]) => `${name} ${list.filter(Boolean).join(' ') || "'none'"}`).join('; ');
}
