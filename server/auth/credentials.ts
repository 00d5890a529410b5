// The bearer credentials the backend takes, over HTTP and at the broker alike: a session token
// from the sign-in, or a personal access token ("nbr_pat_…") with its scopes.
import { IsAccessTokenText, type AccessTokenStore, type TokenGrant } from './access-tokens';
import type { User, UserStore } from './users';

/** Who a live credential speaks for, until when (ms), and, for an access token, what it may do. */
export interface Credential {
  user: User;
  expiresAt: number;
  /** None: a session, which may do whatever its user may. */
  token?: TokenGrant;
}

export class Credentials {
  constructor(
    private readonly users: UserStore,
    private readonly accessTokens: AccessTokenStore,
  ) {}

  /** The live credential a bearer text is, or nothing. */
  resolveSession(text: string): Promise<Credential | undefined> {
    return IsAccessTokenText(text) ? this.accessTokens.resolve(text) : this.users.resolveSession(text);
  }

  /** The given texts that are still live credentials. */
  async liveTokens(texts: readonly string[]): Promise<Set<string>> {
    const [access, sessions] = await Promise.all([
      this.accessTokens.liveTokens(texts.filter(IsAccessTokenText)),
      this.users.liveTokens(texts.filter((text) => !IsAccessTokenText(text))),
    ]);
    return new Set([...access, ...sessions]);
  }

  /**
   * Calls the listener whenever credentials may have ended early: sessions signed out or ended by
   * a password change, tokens revoked, here or in another process (both tables notify the storage
   * channel the user store watches). Answers the stop.
   */
  async onTokensEnded(listener: () => void): Promise<() => Promise<void>> {
    const stopSessions = await this.users.onTokensEnded(listener);
    const stopRevocations = this.accessTokens.onRevoked(listener);
    return async () => {
      stopRevocations();
      await stopSessions();
    };
  }
}
