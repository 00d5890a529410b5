// The WeChat stand-in: the login script (always served, at "/wxjs/wxLogin.js") and, when switched
// on, the QR frame whose button completes the login as a chosen user. The button stands for the
// phone that confirms a scan, so the frame signs in as anyone: it is for tests and the sandbox.
import type { FastifyInstance } from 'fastify';
import { QR_FRAME_PAGE, WX_LOGIN_SCRIPT } from './documents';

export const WX_LOGIN_SCRIPT_PATH = '/wxjs/wxLogin.js';

export interface WechatStandInOptions {
  enabled: boolean;
  /** The path of the backend's redirect page; the only place the frame sends a code to. */
  redirectPath: string;
  /** A one-time login code for the user of that name, or nothing when there is no such user. */
  issueCode: (userName: string) => Promise<string | undefined>;
}

export function WechatStandInRoutes(app: FastifyInstance, options: WechatStandInOptions): void {
  app.get(WX_LOGIN_SCRIPT_PATH, async (_request, reply) =>
    reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(WX_LOGIN_SCRIPT),
  );

  app.get('/wxqr/connect', async (_request, reply) => {
    const page = options.enabled ? QR_FRAME_PAGE : '<!doctype html><meta charset="utf-8"><p>本机未启用微信登录</p>';
    return reply.header('Content-Type', 'text/html; charset=utf-8').send(page);
  });

  app.post('/wxqr/authorize', async (request) => {
    if (!options.enabled) return { code: '', msg: '本机未启用微信登录' };
    const body = (request.body ?? {}) as { userName?: unknown; redirect_uri?: unknown };
    let redirectPath = '';
    try {
      redirectPath = new URL(String(body.redirect_uri)).pathname;
    } catch {
      // not an address
    }
    if (redirectPath !== options.redirectPath) return { code: '', msg: '回调地址无效' };
    const code = typeof body.userName === 'string' ? await options.issueCode(body.userName.trim()) : undefined;
    return code ? { code, redirect: options.redirectPath } : { code: '', msg: '用户不存在' };
  });
}
