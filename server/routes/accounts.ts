// Matrix accounts and the dictionaries.
import type { FastifyInstance } from 'fastify';
import { BadRequest, Ok } from '../http/envelope';
import { BodyOf, UserOf } from '../http/request';
import { ToId, ToIdList, ToText } from '../http/values';
import { TOO_MANY_INSTALLATIONS } from '../installations';
import type { Services } from '../services';
import { AccountEnvironmentRoutes } from './account-environment';
import { CrudRoutes } from './crud';

export const LOGIN_OK = '登录成功';
export const LOGIN_FAILED = '登录失败';
/** What a login captured again replaces; the edit form's update never touches these. */
const LOGIN_FIELDS = ['path', 'status', 'nickname', 'avatar'] as const;
/** The reason an account is out of service is a short notice of the site's. */
const PAUSE_REASON_MAX_LENGTH = 200;

export function AccountRoutes(app: FastifyInstance, s: Services): void {
  const { accounts } = s.tables;

  app.get('/api/system/dict/data/type/:type', async (request) => {
    const { type } = request.params as { type: string };
    return Ok({ data: await s.dicts.entries(type) });
  });

  // Which of the caller's installations hold which accounts' session files, and which are online.
  app.get('/api/app/account/holders', async (request) => Ok({ data: await s.broker.holders(UserOf(request)) }));
  // Registers a new installation of the client: its id, and the secret only it keeps (shown this once).
  app.post('/api/app/installation', async (request) => {
    const registered = await s.installations.register(UserOf(request).id);
    if (!registered) throw BadRequest(TOO_MANY_INSTALLATIONS);
    return Ok({ data: registered });
  });
  // The caller's order entries that wait for a machine holding their account to come online.
  app.get('/api/app/order/waiting', async (request) => Ok({ data: await s.orders.waitingOf(UserOf(request).id) }));

  CrudRoutes(app, accounts, { base: '/api/app/account', update: true, createStamp: 'createTime' });
  AccountEnvironmentRoutes(app, s);

  // A login captured again for an existing account: its session file, status and profile.
  app.put('/api/app/account/login', async (request) => {
    const body = BodyOf(request);
    await accounts.update(UserOf(request).id, ToId(body.id, 'id'), accounts.pick(body, LOGIN_FIELDS));
    return Ok();
  });

  // Takes an account out of service, with the reason every machine shows ("需人工处理"), or back into it.
  app.put('/api/app/account/pause', async (request) => {
    const body = BodyOf(request);
    const reason = ToText('reason', body.reason, PAUSE_REASON_MAX_LENGTH).trim();
    if (reason === '') throw BadRequest('请填写暂停原因');
    await accounts.update(UserOf(request).id, ToId(body.id, 'id'), { pauseReason: reason });
    return Ok();
  });
  app.put('/api/app/account/resume', async (request) => {
    await accounts.update(UserOf(request).id, ToId(BodyOf(request).id, 'id'), { pauseReason: '' });
    return Ok();
  });

  // Marks accounts as failed logins; every id must be one of the caller's accounts.
  app.post('/api/app/account/batch/:ids', async (request) => {
    const user = UserOf(request);
    const ids = ToIdList((request.params as { ids: string }).ids, 'ids');
    if (ids.length === 0) throw BadRequest('请指定账号');
    await s.db.transaction(async () => {
      for (const id of ids) await accounts.update(user.id, id, { status: LOGIN_FAILED });
    });
    return Ok();
  });
}
