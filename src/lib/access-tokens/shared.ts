// Personal access tokens as the backend and the settings screen both see them: the scopes a token
// may carry, their labels, the record a list answers and the checks of a new token's name.

/** `read`: every reading; `write`: edits of notes, posts, assets and accounts; `publish`: whatever makes something get posted. */
export const ACCESS_SCOPES = ['read', 'write', 'publish'] as const;
export type AccessScope = (typeof ACCESS_SCOPES)[number];

export const ACCESS_SCOPE_LABELS: Readonly<Record<AccessScope, string>> = { read: '读取', write: '写入', publish: '发布' };

/** Every token's text starts so, which tells it from a session token. */
export const ACCESS_TOKEN_PREFIX = 'nbr_pat_';
export const ACCESS_TOKEN_NAME_MAX_LENGTH = 50;
/** The longest lifetime a token may be given in days (about ten years). */
export const ACCESS_TOKEN_MAX_DAYS = 3650;

/** A token as its owner's list shows it; never its text or hash. Times are "YYYY-MM-DD HH:mm:ss". */
export interface AccessTokenRecord {
  id: number;
  name: string;
  /** The text's first characters, enough to tell tokens apart. */
  prefix: string;
  scopes: AccessScope[];
  createdAt: string;
  /** None: the token does not expire. */
  expiresAt: string | null;
  expired: boolean;
  lastUsedAt: string | null;
}

/** The answer to a creation: the record and, this once, the token's text. */
export interface CreatedAccessToken extends AccessTokenRecord {
  token: string;
}

export function IsAccessScope(value: unknown): value is AccessScope {
  return typeof value === 'string' && (ACCESS_SCOPES as readonly string[]).includes(value);
}

/** The problem with a token's name (already trimmed), or nothing. */
export function AccessTokenNameProblem(name: string): string | undefined {
  if (name === '') return '请填写令牌名称';
  if (name.length > ACCESS_TOKEN_NAME_MAX_LENGTH) return `令牌名称不能超过${ACCESS_TOKEN_NAME_MAX_LENGTH}个字符`;
  if ([...name].some((c) => c.charCodeAt(0) < 0x20)) return '令牌名称不能包含控制字符';
  return undefined;
}

/** The scopes in their table order, or the problem: none chosen, or one that does not exist. */
export function ReadAccessScopes(value: unknown): AccessScope[] | string {
  const items = typeof value === 'string' ? value.split(',').map((item) => item.trim()) : value;
  if (!Array.isArray(items) || items.length === 0 || items.every((item) => item === '')) return '请至少选择一项权限';
  const unknown = items.find((item) => !IsAccessScope(item));
  if (unknown !== undefined) return `没有这项权限：${String(unknown)}（可选 ${ACCESS_SCOPES.join('、')}）`;
  return ACCESS_SCOPES.filter((scope) => items.includes(scope));
}
