// The end of the WeChat QR sign-in: "/api/app/front/yanlogin" turns a one-time login code into a
// session and posts the sign-in message to the client page that holds the QR frame, only to
// that page's origin, and only when it is an allowed client origin.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { OriginAllowed } from './http/origins';
import type { Services } from './services';

export const YANLOGIN_PATH = '/api/app/front/yanlogin';
const LOGIN_CODE_TTL_MS = 60_000;
const MAX_OPEN_CODES = 1000;

/** One-time codes that a completed QR login hands to the redirect page. */
export class WechatCodes {
  private readonly open = new Map<string, { userId: number; expiresAt: number }>();

  issue(userId: number): string {
    const now = Date.now();
    for (const [code, entry] of this.open) if (entry.expiresAt <= now) this.open.delete(code);
    if (this.open.size >= MAX_OPEN_CODES) this.open.delete(this.open.keys().next().value!);
    const code = randomBytes(24).toString('base64url');
    this.open.set(code, { userId, expiresAt: now + LOGIN_CODE_TTL_MS });
    return code;
  }

  redeem(code: string): number | undefined {
    const entry = this.open.get(code);
    this.open.delete(code);
    return entry && entry.expiresAt > Date.now() ? entry.userId : undefined;
  }
}

/** Embeds a value in an inline script without letting it close the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function redirectPage(message: Record<string, unknown>, targetOrigin: string | undefined, nonce: string): string {
  const text = message.type === 'wechatLoginSuccess' ? '登录成功' : '登录失败';
  const post = targetOrigin
    ? `<script nonce="${nonce}">window.parent.postMessage(${scriptJson(message)}, ${scriptJson(targetOrigin)});</script>`
    : '';
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${text}</title></head>` +
    `<body style="font-family:sans-serif;text-align:center;padding-top:40px">${text}${post}</body></html>`
  );
}

export function WechatRoutes(app: FastifyInstance, s: Services, codes: WechatCodes): void {
  app.get(YANLOGIN_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const origin = typeof query.origin === 'string' && OriginAllowed(query.origin, s.options.clientOrigins) ? query.origin : undefined;
    const userId = typeof query.code === 'string' ? codes.redeem(query.code) : undefined;
    const user = userId === undefined ? undefined : await s.users.findById(userId);
    const message = user
      ? { type: 'wechatLoginSuccess', token: await s.users.issueToken(user.id), username: user.userName }
      : { type: 'wechatLoginError', error: '登录已失效，请重新扫码' };
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'`)
      .send(redirectPage(message, origin, nonce));
  });
}
