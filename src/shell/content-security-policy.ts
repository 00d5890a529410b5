// The one content-security policy every page of the client receives.

export interface PolicySources {
  /** Backend origin, e.g. "https://api.example.com" or "http://127.0.0.1:8080". */
  backendOrigin: string;
  /** Regional object-storage domain whose sub-domains serve the backend's pictures. */
  objectStorageDomain: string;
  /** WeChat open-platform origin (QR frame), normally "https://open.weixin.qq.com". */
  wechatOpenOrigin: string;
}

/** WeChat hosts the QR sign-in needs; all secure. */
const WECHAT = {
  scriptHosts: ['https://res.wx.qq.com', 'https://res2.wx.qq.com'],
  domains: ['weixin.qq.com', 'wx.qq.com'],
  loginStatusHost: 'https://lp.open.weixin.qq.com',
  supportHost: 'https://support.weixin.qq.com',
  avatarHost: 'https://thirdwx.qlogo.cn',
  resourceHost: 'https://res.wx.qq.com',
};

function subdomains(domain: string): string {
  return `https://*.${domain.replace(/^\*?\.?/, '')}`;
}

/** Five directives, in this order, and no default-src, so fonts, media and workers stay unrestricted. */
export function BuildContentSecurityPolicy(sources: PolicySources): string {
  const backend = sources.backendOrigin ? [sources.backendOrigin] : [];
  const storage = sources.objectStorageDomain ? [subdomains(sources.objectStorageDomain)] : [];
  const wechatLoginScript = backend.map((origin) => `${origin}/wxjs/wxLogin.js`);
  const directives: [string, string[]][] = [
    ['script-src', ["'self'", ...WECHAT.scriptHosts, ...wechatLoginScript, "'unsafe-inline'"]],
    ['frame-src', ["'self'", sources.wechatOpenOrigin, ...backend]],
    ['connect-src', ["'self'", ...WECHAT.domains.map(subdomains), WECHAT.loginStatusHost, ...backend, ...storage]],
    [
      'img-src',
      // The backend is listed too: a self-hosted backend serves uploaded pictures itself.
      ["'self'", 'data:', 'blob:', ...WECHAT.domains.map(subdomains), WECHAT.supportHost, WECHAT.avatarHost, ...storage, ...backend],
    ],
    ['style-src', ["'self'", WECHAT.resourceHost, "'unsafe-inline'"]],
  ];
  return directives.map(([name, list]) => `${name} ${list.filter(Boolean).join(' ')}`).join('; ');
}
