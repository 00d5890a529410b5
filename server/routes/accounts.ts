// Matrix accounts and the dictionaries.
import type { FastifyInstance } from 'fastify';
import { BadRequest, Ok } from '../http/envelope';
import { BodyOf, UserOf } from '../http/request';
import { ToId, ToIdList } from '../http/values';
import type { Services } from '../services';
import { AccountEnvironmentRoutes } from './account-environment';
import { CrudRoutes } from './crud';

export const LOGIN_OK = '登录成功';
export const LOGIN_FAILED = '登录失败';
/** What a login captured again replaces; the edit form's update never touches these. */
const LOGIN_FIELDS = ['path', 'status', 'nickname', 'avatar'] as const;

export function AccountRoutes(app: FastifyInstance, s: Services): void {
  const { accounts } = s.tables;

  app.get('/api/system/dict/data/type/:type', async (request) => {
    const { type } = request.params as { type: string };
    return Ok({ data: await s.dicts.entries(type) });
  });

  // Which of the caller's installations hold which accounts' session files, and which are online.
  app.get('/api/app/account/holders', async (request) => Ok({ data: s.broker.holders(UserOf(request).userName) }));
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
