// The signed-in user's personal access tokens: list, create (the text answered this once), revoke.
// Only a session reaches these (the scope table keeps tokens out), so no token makes another.
import type { FastifyInstance } from 'fastify';
import { AccessTokenProblem, ReadAccessTokenRequest } from '../auth/access-tokens';
import { BadRequest, NotFound, Ok } from '../http/envelope';
import { BodyOf, PathId, UserOf } from '../http/request';
import type { Services } from '../services';

const BASE = '/api/app/access_token';

/** Runs token work, answering a problem the caller can fix as a refusal. */
async function asked<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof AccessTokenProblem ? BadRequest(error.message) : error;
  }
}

export function AccessTokenRoutes(app: FastifyInstance, s: Services): void {
  app.get(`${BASE}/list`, async (request) => Ok({ data: await s.accessTokens.list(UserOf(request).id) }));

  app.post(BASE, async (request) => {
    const user = UserOf(request);
    const body = BodyOf(request);
    const created = await asked(() => s.accessTokens.create(user.id, ReadAccessTokenRequest(body)));
    return Ok({ msg: '创建成功，令牌只显示这一次，请立即复制保存', data: created });
  });

  app.delete(`${BASE}/:id`, async (request) => {
    if (!(await s.accessTokens.revoke(UserOf(request).id, PathId(request)))) throw NotFound();
    return Ok({ msg: '已撤销' });
  });
}
