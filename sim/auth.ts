// Access and refresh tokens of the identity service. Tokens are opaque random
// texts; their expiry follows the stand-in's clock so tests can move time.
import { randomBytes } from 'node:crypto';

export interface Session {
  userId: string;
  expiresAt: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiration: string;
}

export class TokenService {
  private access = new Map<string, Session>();
  private refresh = new Map<string, Session>();

  constructor(
    private readonly clock: () => number,
    public accessLifetimeMs: number,
    public refreshLifetimeMs: number,
  ) {}

  issue(userId: string): TokenPair {
    const now = this.clock();
    const accessToken = randomBytes(24).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    const expiresAt = now + this.accessLifetimeMs;
    this.access.set(accessToken, { userId, expiresAt });
    this.refresh.set(refreshToken, { userId, expiresAt: now + this.refreshLifetimeMs });
    this.prune(now);
    return { accessToken, refreshToken, expiration: new Date(expiresAt).toISOString() };
  }

  /** The user of a live access token, or undefined. */
  verify(token: string | undefined): string | undefined {
    if (!token) return undefined;
    const s = this.access.get(token);
    if (!s || s.expiresAt <= this.clock()) return undefined;
    return s.userId;
  }

  /** Exchanges a refresh token for a new pair; the old refresh token is spent. */
  rotate(refreshToken: string): { userId: string; pair: TokenPair } | undefined {
    const s = this.refresh.get(refreshToken);
    if (!s) return undefined;
    this.refresh.delete(refreshToken);
    if (s.expiresAt <= this.clock()) return undefined;
    return { userId: s.userId, pair: this.issue(s.userId) };
  }

  /** Lets every access token (of one user, or all) run out now; refresh still works. */
  expire(userId?: string): number {
    let n = 0;
    const now = this.clock();
    for (const s of this.access.values()) {
      if ((userId === undefined || s.userId === userId) && s.expiresAt > now) {
        s.expiresAt = now;
        n += 1;
      }
    }
    return n;
  }

  /** Withdraws access and refresh tokens (of one user, or all): the next call needs a new login. */
  revoke(userId?: string): number {
    let n = 0;
    for (const map of [this.access, this.refresh]) {
      for (const [k, s] of map) {
        if (userId === undefined || s.userId === userId) {
          map.delete(k);
          n += 1;
        }
      }
    }
    return n;
  }

  clear(): void {
    this.access.clear();
    this.refresh.clear();
  }

  private prune(now: number): void {
    // keep memory bounded under long benchmark runs
    if (this.access.size < 5000) return;
    for (const [k, s] of this.access) if (s.expiresAt <= now) this.access.delete(k);
    for (const [k, s] of this.refresh) if (s.expiresAt <= now) this.refresh.delete(k);
  }
}
