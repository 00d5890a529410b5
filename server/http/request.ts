// Reading the signed-in user, path ids and bodies from a request.
import type { FastifyRequest } from 'fastify';
import type { TokenGrant } from '../auth/access-tokens';
import type { User } from '../auth/users';
import { Refusal } from './envelope';
import { RequireBody, ToId } from './values';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    /** The personal access token the request came with; none for a signed-in session. */
    accessToken: TokenGrant | null;
  }
}

export const UNAUTHORIZED = 401;
export const UNAUTHORIZED_MESSAGE = '认证失败，无法访问系统资源';
export const FORBIDDEN = 403;

export function UserOf(request: FastifyRequest): User {
  if (!request.user) throw new Refusal(UNAUTHORIZED_MESSAGE, UNAUTHORIZED, UNAUTHORIZED);
  return request.user;
}

export function PathId(request: FastifyRequest, name = 'id'): number {
  return ToId((request.params as Record<string, string | undefined>)[name], name);
}

export function BodyOf(request: FastifyRequest): Record<string, unknown> {
  return RequireBody(request.body);
}

/** The bearer token of a request, if it carries one. */
export function BearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : '';
}
