// The signed-in user's personal access tokens: list, create (the text comes back this once), revoke.
import type { AccessScope, AccessTokenRecord, CreatedAccessToken } from '../../lib/access-tokens/shared';
import { PathSegment, Send, type Envelope, type RecordId } from './request';

/** A new token: its name, scopes and at most one of a lifetime in days and a last valid day ("YYYY-MM-DD"). */
export interface AccessTokenCreation {
  name: string;
  scopes: AccessScope[];
  days?: number;
  expiresOn?: string;
}

export function ListAccessTokens(): Promise<Envelope<AccessTokenRecord[]>> {
  return Send({ method: 'get', url: '/api/app/access_token/list' });
}

export function CreateAccessToken(creation: AccessTokenCreation): Promise<Envelope<CreatedAccessToken>> {
  return Send({ method: 'post', url: '/api/app/access_token', data: creation });
}

export function RevokeAccessToken(id: RecordId): Promise<Envelope> {
  return Send({ method: 'delete', url: `/api/app/access_token/${PathSegment(id)}` });
}
