// Publishing now: an order as the scheduler sends one, asked for by the owner of the item and its accounts.
import type { FastifyInstance } from 'fastify';
import { ORDER_KINDS, type OrderKind } from '../../src/lib/orders/shared';
import { BadRequest, Ok } from '../http/envelope';
import { BodyOf, UserOf } from '../http/request';
import { ToId } from '../http/values';
import type { Services } from '../services';

/** Accounts one order may name: more than any matrix publishes to at once. */
const ORDER_ACCOUNTS_MAX = 100;

export const PUBLISH_ORDER_PATH = '/api/app/order/publish';

type ItemKind = keyof typeof ORDER_KINDS;

function kindOf(value: unknown): ItemKind {
  if (value === 'note' || value === 'video') return value;
  throw BadRequest('kind 只能是 note 或 video');
}

function accountIdsOf(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) throw BadRequest('请指定发布账号 accountIds');
  if (value.length > ORDER_ACCOUNTS_MAX) throw BadRequest(`一次最多发布到 ${ORDER_ACCOUNTS_MAX} 个账号`);
  return [...new Set(value.map((id) => ToId(id, 'accountIds')))];
}

export function PublishOrderRoutes(app: FastifyInstance, s: Services): void {
  app.post(PUBLISH_ORDER_PATH, async (request) => {
    const user = UserOf(request);
    const body = BodyOf(request);
    const kind = kindOf(body.kind);
    const id = ToId(body.id);
    const accountIds = accountIdsOf(body.accountIds);
    // Each read refuses what is not the caller's, as the item's and the accounts' own routes do.
    await s.tables[kind === 'note' ? 'notes' : 'videos'].get(user.id, id);
    for (const accountId of accountIds) await s.tables.accounts.get(user.id, accountId);
    const msgType: OrderKind = ORDER_KINDS[kind];
    return Ok({ msg: '已发送发布指令', data: await s.orders.dispatch(user, msgType, id, accountIds) });
  });
}
