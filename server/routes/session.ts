// Sign-in with user name, password and captcha; the captcha picture; sign-out. Captchas and
// sign-ins are limited per client address, so that a flood from one slows no one else.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Ok, Refusal } from '../http/envelope';
import { BearerToken, BodyOf } from '../http/request';
import { PASSWORD_MAX_LENGTH, USER_NAME_MAX_LENGTH } from '../auth/users';
import type { Services } from '../services';

const LOGIN_REFUSED = 500;
const LOGIN_WRONG = '用户名或密码错误';

/** Limits per client address, counted by the rate-limit plugin over one minute. */
function perMinute(max: number) {
  return { config: { rateLimit: { max, timeWindow: 60_000 } } };
}

export function SessionRoutes(app: FastifyInstance, s: Services): void {
  app.get('/api/captchaImage', perMinute(s.options.captchasPerMinute), async (request) => {
    // The address as the limiter counts it: an IPv6 client's whole /64 is one.
    const { uuid, img } = s.captcha.issue(normalizeIP(request.ip));
    return Ok({ uuid, img, data: { captchaEnabled: s.options.captcha } });
  });

  app.post('/api/login', perMinute(s.options.signInsPerMinute), async (request) => {
    const body = BodyOf(request);
    if (s.options.captcha) {
      const check = s.captcha.check(body.uuid, body.code);
      if (check === 'expired') throw new Refusal('验证码已失效', LOGIN_REFUSED);
      if (check === 'wrong') throw new Refusal('验证码错误', LOGIN_REFUSED);
    }
    const userName = typeof body.username === 'string' ? body.username.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!userName || !password) throw new Refusal('用户名或密码不能为空', LOGIN_REFUSED);
    // No stored name or password is this long: answered without hashing megabytes.
    if (userName.length > USER_NAME_MAX_LENGTH || password.length > PASSWORD_MAX_LENGTH) throw new Refusal(LOGIN_WRONG, LOGIN_REFUSED);
    const user = await s.users.verify(userName, password);
    if (!user) throw new Refusal(LOGIN_WRONG, LOGIN_REFUSED);
    return Ok({ msg: '登录成功', token: await s.users.issueToken(user.id) });
  });

  app.post('/api/logout', async (request) => {
    const token = BearerToken(request);
    await s.users.revokeToken(token);
    s.broker.disconnectSession(token);
    return Ok({ msg: '退出成功' });
  });
}
