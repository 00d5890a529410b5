// Personal access tokens: long-lived bearer tokens a user makes for scripts and agents, each with
// its scopes and an optional expiry. The text ("nbr_pat_" and 32 random bytes) is answered once,
// at creation; only its SHA-256 hash and its first characters are stored. Also the one table that
// tells which scope each request needs.
import { randomBytes } from 'node:crypto';
import {
  ACCESS_SCOPE_LABELS,
  ACCESS_SCOPES,
  ACCESS_TOKEN_MAX_DAYS,
  ACCESS_TOKEN_PREFIX,
  AccessTokenNameProblem,
  IsAccessScope,
  ReadAccessScopes,
  type AccessScope,
  type AccessTokenRecord,
  type CreatedAccessToken,
} from '../../src/lib/access-tokens/shared';
import { FormatDateTime } from '../date-time';
import type { Storage } from '../storage/storage';
import { HashToken, LiveTokensByHash } from './token-hashes';
import type { User } from './users';

export { ACCESS_SCOPES, ACCESS_TOKEN_PREFIX, type AccessScope };

const TOKEN_BYTES = 32;
/** Characters of the text kept for display: the marker and four random ones. */
const DISPLAY_PREFIX_LENGTH = 12;
export const ACCESS_TOKENS_PER_USER = 50;
/** A token's last use is written at most this often, so that a busy script does not write on every request. */
const LAST_USED_STEP_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What a request needs beyond a live credential: one scope of a token, or a signed-in session (no token at all). */
export type RouteNeed = AccessScope | 'session';

/**
 * Routes whose need is not the one their method gives (GET and HEAD: "read"; other methods:
 * "write", or "publish" under an order prefix). Keyed "METHOD route" with the route as Fastify
 * names it; a new route that publishes or must stay with sessions adds its line here.
 */
const ROUTE_NEEDS: Readonly<Record<string, RouteNeed>> = {
  'POST /api/app/video/schedule': 'publish',
  'POST /api/app/scheduled_task': 'publish',
  // The MCP endpoint: each tool's calls go to the routes, which ask for their own scopes.
  'POST /api/mcp': 'read',
  // The proxy password, answered to the owner's robot only.
  'GET /api/app/account/environment/:id': 'session',
  // A machine of the client, which then receives orders for the accounts it announces.
  'POST /api/app/installation': 'session',
  'GET /api/app/access_token/list': 'session',
  'POST /api/app/access_token': 'session',
  'DELETE /api/app/access_token/:id': 'session',
};
/** Routes under these send orders to the user's machines: every write there publishes. */
const PUBLISH_PREFIXES = ['/api/app/order/'];

export function RouteNeedOf(method: string, route: string): RouteNeed {
  const reading = method === 'GET' || method === 'HEAD';
  const named = ROUTE_NEEDS[`${reading ? 'GET' : method} ${route}`];
  if (named) return named;
  if (reading) return 'read';
  return PUBLISH_PREFIXES.some((prefix) => route.startsWith(prefix)) ? 'publish' : 'write';
}

/** The token a request came with, as far as deciding what it may do. */
export interface TokenGrant {
  id: number;
  scopes: readonly AccessScope[];
}

export const SESSION_ONLY_MESSAGE = '访问令牌不能用于此操作，请登录后操作';

function missingScopeMessage(scope: AccessScope): string {
  return `访问令牌没有“${ACCESS_SCOPE_LABELS[scope]}”权限`;
}

/** Why a request with this grant (none: a session) may not do what needs `need`; nothing when it may. */
export function AccessRefusal(need: RouteNeed, grant: TokenGrant | null): string | undefined {
  if (!grant) return undefined;
  if (need === 'session') return SESSION_ONLY_MESSAGE;
  return grant.scopes.includes(need) ? undefined : missingScopeMessage(need);
}

/** A live access token's user, grant and end (ms; Infinity when it does not expire). */
export interface TokenAccess {
  user: User;
  expiresAt: number;
  token: TokenGrant;
}

/** A request or state the user can fix, in the user's words. */
export class AccessTokenProblem extends Error {}

/** A new token as asked for: its name, scopes and end (ms), all checked. */
export interface AccessTokenRequest {
  name: string;
  scopes: AccessScope[];
  expiresAt: number | null;
}

export function IsAccessTokenText(text: string): boolean {
  return text.startsWith(ACCESS_TOKEN_PREFIX);
}

/**
 * Reads a creation request: `name`, `scopes` (a list or "read,write"), and at most one of `days`
 * (a whole number of days from now) and `expiresOn` ("YYYY-MM-DD": valid through that day, local
 * time); neither: no expiry. Throws the problem in the user's words.
 */
export function ReadAccessTokenRequest(body: Record<string, unknown>, now = Date.now()): AccessTokenRequest {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  const nameProblem = AccessTokenNameProblem(name);
  if (nameProblem) throw new AccessTokenProblem(nameProblem);
  const scopes = ReadAccessScopes(body.scopes);
  if (typeof scopes === 'string') throw new AccessTokenProblem(scopes);
  return { name, scopes, expiresAt: readExpiry(body.days, body.expiresOn, now) };
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function readExpiry(days: unknown, expiresOn: unknown, now: number): number | null {
  if (given(days) && given(expiresOn)) throw new AccessTokenProblem('有效天数和过期日期只能填写一项');
  if (given(days)) {
    const count = typeof days === 'string' ? Number(days.trim()) : days;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > ACCESS_TOKEN_MAX_DAYS) {
      throw new AccessTokenProblem(`有效天数必须是1到${ACCESS_TOKEN_MAX_DAYS}之间的整数`);
    }
    return now + count * DAY_MS;
  }
  if (!given(expiresOn)) return null;
  const match = typeof expiresOn === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(expiresOn.trim()) : null;
  const [y, m, d] = match ? match.slice(1).map(Number) : [];
  const day = match ? new Date(y!, m! - 1, d!) : undefined;
  if (!day || day.getMonth() !== m! - 1 || day.getDate() !== d) throw new AccessTokenProblem('过期日期格式应为 YYYY-MM-DD');
  const end = new Date(y!, m! - 1, d! + 1).getTime();
  if (end <= now) throw new AccessTokenProblem('过期日期已过，请选择以后的日期');
  if (end > now + (ACCESS_TOKEN_MAX_DAYS + 1) * DAY_MS) throw new AccessTokenProblem(`有效期不能超过${ACCESS_TOKEN_MAX_DAYS}天`);
  return end;
}

interface TokenRow {
  id: number;
  name: string;
  prefix: string;
  scopes: string;
  createdAt: number;
  expiresAt: number | null;
  lastUsedAt: number | null;
}

/** A live token as its check reads it, with its user. */
interface LiveTokenRow extends Pick<TokenRow, 'id' | 'scopes' | 'expiresAt' | 'lastUsedAt'> {
  userId: number;
  userName: string;
}

function scopesOf(stored: string): AccessScope[] {
  return stored.split(',').filter(IsAccessScope);
}

function timeText(ms: number | null): string | null {
  return ms === null ? null : FormatDateTime(new Date(ms));
}

function recordOf(row: TokenRow, now: number): AccessTokenRecord {
  return {
    id: row.id,
    name: row.name,
    prefix: row.prefix,
    scopes: scopesOf(row.scopes),
    createdAt: FormatDateTime(new Date(row.createdAt)),
    expiresAt: timeText(row.expiresAt),
    expired: row.expiresAt !== null && row.expiresAt <= now,
    lastUsedAt: timeText(row.lastUsedAt),
  };
}

export class AccessTokenStore {
  private readonly revokedListeners = new Set<() => void>();

  constructor(private readonly db: Storage) {}

  /** Makes a token for the user; the answer holds its text, which is not kept anywhere. */
  async create(userId: number, request: AccessTokenRequest): Promise<CreatedAccessToken> {
    const token = ACCESS_TOKEN_PREFIX + randomBytes(TOKEN_BYTES).toString('base64url');
    const now = Date.now();
    const row = await this.db.transaction(async () => {
      const { n } = (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM access_tokens WHERE userId = ?', [userId]))!;
      if (n >= ACCESS_TOKENS_PER_USER) throw new AccessTokenProblem(`最多只能有${ACCESS_TOKENS_PER_USER}个访问令牌，请先撤销不用的令牌`);
      if (await this.db.get('SELECT id FROM access_tokens WHERE userId = ? AND name = ?', [userId, request.name])) {
        throw new AccessTokenProblem(`已有名为“${request.name}”的访问令牌`);
      }
      const fields = { prefix: token.slice(0, DISPLAY_PREFIX_LENGTH), scopes: request.scopes.join(','), createdAt: now };
      const result = await this.db.run(
        'INSERT INTO access_tokens (userId, name, tokenHash, prefix, scopes, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [userId, request.name, HashToken(token), fields.prefix, fields.scopes, now, request.expiresAt],
      );
      return { id: result.lastId, name: request.name, ...fields, expiresAt: request.expiresAt, lastUsedAt: null };
    });
    return { ...recordOf(row, now), token };
  }

  async list(userId: number): Promise<AccessTokenRecord[]> {
    const rows = await this.db.all<TokenRow>(
      'SELECT id, name, prefix, scopes, createdAt, expiresAt, lastUsedAt FROM access_tokens WHERE userId = ? ORDER BY id DESC',
      [userId],
    );
    const now = Date.now();
    return rows.map((row) => recordOf(row, now));
  }

  /** Revokes one of the user's tokens at once (here and, through the storage, in every process); answers whether it was there. */
  async revoke(userId: number, id: number): Promise<boolean> {
    const { changes } = await this.db.run('DELETE FROM access_tokens WHERE id = ? AND userId = ?', [id, userId]);
    if (changes > 0) for (const listener of this.revokedListeners) listener();
    return changes > 0;
  }

  /** The user and grant of a live token's text, noting its use. */
  async resolve(text: string): Promise<TokenAccess | undefined> {
    if (!IsAccessTokenText(text)) return undefined;
    const now = Date.now();
    const row = await this.db.get<LiveTokenRow>(
      'SELECT t.id AS id, t.scopes AS scopes, t.expiresAt AS expiresAt, t.lastUsedAt AS lastUsedAt, u.id AS userId, u.userName AS userName ' +
        'FROM access_tokens t JOIN users u ON u.id = t.userId WHERE t.tokenHash = ? AND (t.expiresAt IS NULL OR t.expiresAt > ?)',
      [HashToken(text), now],
    );
    if (!row) return undefined;
    if (row.lastUsedAt === null || now - row.lastUsedAt >= LAST_USED_STEP_MS) {
      await this.db.run('UPDATE access_tokens SET lastUsedAt = ? WHERE id = ?', [now, row.id]);
    }
    return {
      user: { id: row.userId, userName: row.userName },
      expiresAt: row.expiresAt ?? Number.POSITIVE_INFINITY,
      token: { id: row.id, scopes: scopesOf(row.scopes) },
    };
  }

  /** The given texts of tokens that are still live (not revoked, not expired). */
  liveTokens(texts: readonly string[]): Promise<Set<string>> {
    return LiveTokensByHash(texts, async (hashes, placeholders) => {
      const rows = await this.db.all<{ tokenHash: string }>(
        `SELECT tokenHash FROM access_tokens WHERE (expiresAt IS NULL OR expiresAt > ?) AND tokenHash IN (${placeholders})`,
        [Date.now(), ...hashes],
      );
      return rows.map((row) => row.tokenHash);
    });
  }

  /** Calls the listener after each revocation made through this store; answers the stop. */
  onRevoked(listener: () => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }
}
