// Users of the backend and their session tokens. Tokens are random; only their hashes are stored.
import { randomBytes } from 'node:crypto';
import { FormatDateTime } from '../date-time';
import type { Storage } from '../storage/storage';
import { HashPassword, VerifyPassword } from './passwords';
import { HashToken, LiveTokensByHash } from './token-hashes';

export interface User {
  id: number;
  userName: string;
}

/** A live token's user and when the token ends (ms). */
export interface Session {
  user: User;
  expiresAt: number;
}

/** The storage channel on which the token tables' triggers tell other processes that tokens ended. */
const TOKEN_ENDINGS_CHANNEL = 'token_endings';

export const USER_NAME_MAX_LENGTH = 50;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 128;
const TOKEN_BYTES = 32;

/** User names double as MQTT topics, so wildcard and separator characters are not allowed. */
export function CheckUserName(userName: string): string | undefined {
  if (userName.length < 1 || userName.length > USER_NAME_MAX_LENGTH) return '用户名长度必须是1到50位';
  if (/[\s#+/$]/.test(userName) || [...userName].some((c) => c.charCodeAt(0) < 0x20)) return '用户名不能包含空白或 # + / $ 字符';
  return undefined;
}

export function CheckPassword(password: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
    return `密码长度必须是${PASSWORD_MIN_LENGTH}到${PASSWORD_MAX_LENGTH}位`;
  }
  return undefined;
}

export class UserStore {
  private readonly endingListeners = new Set<() => void>();

  constructor(
    private readonly db: Storage,
    private readonly tokenTtlSeconds: number,
  ) {}

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.get<User>('SELECT id, userName FROM users WHERE id = ?', [id]);
  }

  findByName(userName: string): Promise<(User & { passwordHash: string }) | undefined> {
    return this.db.get<User & { passwordHash: string }>('SELECT id, userName, passwordHash FROM users WHERE userName = ?', [userName]);
  }

  async add(userName: string, password: string): Promise<User> {
    const problem = CheckUserName(userName) ?? CheckPassword(password);
    if (problem) throw new Error(problem);
    if (await this.findByName(userName)) throw new Error(`用户 ${userName} 已存在`);
    const hash = await HashPassword(password);
    const result = await this.db.run('INSERT INTO users (userName, passwordHash, createTime) VALUES (?, ?, ?)', [
      userName,
      hash,
      FormatDateTime(),
    ]);
    return { id: result.lastId, userName };
  }

  /** Sets a new password and ends every session of that user. */
  async setPassword(userName: string, password: string): Promise<void> {
    const problem = CheckPassword(password);
    if (problem) throw new Error(problem);
    const user = await this.findByName(userName);
    if (!user) throw new Error(`用户 ${userName} 不存在`);
    const hash = await HashPassword(password);
    await this.db.transaction(async () => {
      await this.db.run('UPDATE users SET passwordHash = ? WHERE id = ?', [hash, user.id]);
      await this.db.run('DELETE FROM tokens WHERE userId = ?', [user.id]);
    });
    this.tokensEnded();
  }

  /** Checks a user name and password; answers the user or nothing, taking as long either way. */
  async verify(userName: string, password: string): Promise<User | undefined> {
    const user = await this.findByName(userName);
    const ok = await VerifyPassword(password, user?.passwordHash ?? DUMMY_HASH);
    return user && ok ? { id: user.id, userName: user.userName } : undefined;
  }

  async issueToken(userId: number): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = Date.now();
    await this.db.run('DELETE FROM tokens WHERE expiresAt <= ?', [now]);
    await this.db.run('INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [
      HashToken(token),
      userId,
      now + this.tokenTtlSeconds * 1000,
    ]);
    return token;
  }

  /** The user a token belongs to, while it has not expired or been revoked. */
  async resolveToken(token: string): Promise<User | undefined> {
    return (await this.resolveSession(token))?.user;
  }

  /** A live token's user and end. */
  async resolveSession(token: string): Promise<Session | undefined> {
    if (!token) return undefined;
    const row = await this.db.get<User & { expiresAt: number }>(
      'SELECT u.id AS id, u.userName AS userName, t.expiresAt AS expiresAt FROM tokens t JOIN users u ON u.id = t.userId WHERE t.tokenHash = ? AND t.expiresAt > ?',
      [HashToken(token), Date.now()],
    );
    return row && { user: { id: row.id, userName: row.userName }, expiresAt: row.expiresAt };
  }

  /** The given tokens that are still live (issued and not expired), a few hundred to a statement. */
  liveTokens(tokens: readonly string[]): Promise<Set<string>> {
    return LiveTokensByHash(tokens, async (hashes, placeholders) => {
      const rows = await this.db.all<{ tokenHash: string }>(
        `SELECT tokenHash FROM tokens WHERE expiresAt > ? AND tokenHash IN (${placeholders})`,
        [Date.now(), ...hashes],
      );
      return rows.map((row) => row.tokenHash);
    });
  }

  async revokeToken(token: string): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE tokenHash = ?', [HashToken(token)]);
    this.tokensEnded();
  }

  /**
   * Calls the listener whenever tokens may have ended before their time: revoked or ended by a
   * password change here, or (soon after) by another process on the same storage. Answers the stop.
   */
  async onTokensEnded(listener: () => void): Promise<() => Promise<void>> {
    const unwatch = await this.db.watch(TOKEN_ENDINGS_CHANNEL, listener);
    this.endingListeners.add(listener);
    return async () => {
      this.endingListeners.delete(listener);
      await unwatch();
    };
  }

  private tokensEnded(): void {
    for (const listener of this.endingListeners) listener();
  }
}

/** Verifying against this when the user is unknown keeps both answers equally slow. */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64');
