import type { Repositories } from '../store/repositories.js';
import type { UserRole } from '../store/schema.js';
import { type Clock, isoNow } from './clock.js';
import { signHs256, verifyHs256 } from './hs256.js';
import { newId, newOpaqueToken, sha256Hex } from './ids.js';

export interface TokenPair {
  token: string;
  refresh_token: string;
}

export interface AccessClaims {
  sub: string;
  role: UserRole;
  iat: number;
  exp: number;
  /** The account's session generation when the token was issued. */
  gen: number;
  /** The sign-in (refresh token family) it belongs to; signing that device out ends it. */
  fam?: string;
}

/** What an access token is issued for; without the generation it is read from the store. */
export interface TokenSubject {
  id: string;
  role: UserRole;
  session_generation?: number;
}

export interface TokenServiceOptions {
  accessTokenTtlSecs: number;
  refreshTokenTtlSecs: number;
  /**
   * A rotated refresh token presented again within this many seconds is refused without
   * revoking its family: the app may send two refreshes with the same token at once, and the
   * loser of that race must not end the session the winner just renewed.
   */
  reuseGraceSecs?: number;
}

const ROLES: readonly string[] = ['passenger', 'driver', 'admin'];

/**
 * A spent refresh token is kept this long after its rotation: presented again meanwhile, it
 * still revokes its family (a leak); later it is deleted and merely unknown.
 */
const KEEP_SPENT_SECS = 24 * 3600;

/** Checked access tokens kept; beyond this the oldest is checked again when it comes back. */
const VERIFIED_TOKENS_KEPT = 10_000;

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The store the tokens live in: the session repository, alone or in a transaction. */
export type SessionStore = Pick<Repositories, 'sessions' | 'transaction'>;

/** Short-lived HS256 access tokens and opaque, single-use, rotating refresh tokens. */
export class TokenService {
  private readonly reuseGraceMs: number;

  constructor(
    private readonly repos: SessionStore,
    private readonly key: Uint8Array,
    private readonly clock: Clock,
    private readonly options: TokenServiceOptions,
  ) {
    this.reuseGraceMs = (options.reuseGraceSecs ?? 10) * 1000;
  }

  /** Runs after every session of an account has ended (its open sockets are closed there). */
  onSessionsEnded: ((userId: string) => void) | null = null;
  /** Runs after one device signed out (the sockets of that sign-in are closed there). */
  onSessionEnded: ((userId: string, familyId: string) => void) | null = null;

  async issueAccessToken(user: TokenSubject, familyId?: string): Promise<string> {
    const gen = user.session_generation ?? (await this.generationOf(user.id));
    const iat = Math.floor(this.clock.now().getTime() / 1000);
    return signHs256(
      {
        sub: user.id,
        role: user.role,
        gen,
        iat,
        exp: iat + this.options.accessTokenTtlSecs,
        ...(familyId === undefined ? {} : { fam: familyId }),
      },
      this.key,
    );
  }

  /**
   * The token's claims, or null for anything not signed by us, expired or malformed. Whether
   * its generation is still the account's is for the caller, who reads the account anyway.
   */
  async verifyAccessToken(token: string): Promise<AccessClaims | null> {
    const claims = this.signedClaims(token);
    if (!claims || claims.exp * 1000 <= this.clock.now().getTime()) return null;
    return claims;
  }

  /**
   * Tokens whose signature was checked lately. The same text always has the same claims, so
   * this only spares the HMAC; expiry, generation and sign-out are still checked on each use.
   */
  private readonly verified = new Map<string, AccessClaims>();

  private signedClaims(token: string): AccessClaims | null {
    const known = this.verified.get(token);
    if (known) return known;
    const payload = verifyHs256(token, this.key);
    if (!payload) return null;
    const { sub, role, iat, exp, gen, fam } = payload;
    if (typeof sub !== 'string' || typeof role !== 'string' || !ROLES.includes(role)) return null;
    if (!isWholeNumber(iat) || !isWholeNumber(exp) || !isWholeNumber(gen)) return null;
    if (fam !== undefined && typeof fam !== 'string') return null;
    const claims: AccessClaims = {
      sub,
      role: role as UserRole,
      iat,
      exp,
      gen,
      ...(fam === undefined ? {} : { fam }),
    };
    if (this.verified.size >= VERIFIED_TOKENS_KEPT) {
      this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(token, claims);
    return claims;
  }

  /** A fresh pair for a new sign-in: the refresh token starts a new family. */
  async issueSession(user: TokenSubject): Promise<TokenPair> {
    const familyId = newId();
    const refresh = await this.storeRefreshToken(this.repos, user.id, familyId);
    return { token: await this.issueAccessToken(user, familyId), refresh_token: refresh };
  }

  /**
   * Trades a refresh token for a new pair; the old one is spent. Null when the token is
   * unknown, expired, revoked or already used; a reuse outside the grace window revokes the
   * whole family, since one of its tokens has leaked.
   */
  async rotate(refreshToken: string): Promise<TokenPair | null> {
    const hash = sha256Hex(refreshToken);
    const now = this.clock.now();
    const nowIso = now.toISOString();
    const user = await this.repos.transaction(async (tx) => {
      const row = await tx.sessions.findRefreshTokenWithAccount(hash);
      if (!row || row.revoked_at !== null || row.deleted_at !== null) return null;
      if (row.rotated_at !== null) {
        if (now.getTime() - Date.parse(row.rotated_at) > this.reuseGraceMs) {
          // A token of this family has leaked: the family ends, and with the generation every
          // access token of the account (other devices get theirs back by a refresh).
          await tx.sessions.endSessions(row.user_id, nowIso, row.family_id);
          return { ended: row.user_id } as const;
        }
        return null;
      }
      if (Date.parse(row.expires_at) <= now.getTime()) return null;
      if (!(await tx.sessions.spendRefreshToken(row.id, nowIso))) return null;
      const refresh = await this.storeRefreshToken(tx, row.user_id, row.family_id);
      return {
        id: row.user_id,
        role: row.role,
        session_generation: row.session_generation,
        familyId: row.family_id,
        refresh,
        ended: null,
      };
    });
    if (!user) return null;
    if (user.ended !== null) {
      this.onSessionsEnded?.(user.ended);
      return null;
    }
    return {
      token: await this.issueAccessToken(user, user.familyId),
      refresh_token: user.refresh,
    };
  }

  /**
   * Ends every session of a user (password change or reset, account deletion): refresh tokens
   * are revoked and the generation raised, so access tokens already out stop working too.
   */
  async revokeAllForUser(userId: string): Promise<void> {
    await this.repos.transaction((tx) => tx.sessions.endSessions(userId, isoNow(this.clock)));
    this.onSessionsEnded?.(userId);
  }

  /**
   * Sign-out of one device: the refresh token's family is revoked, and with it the access
   * tokens of that sign-in. Unknown or spent tokens change nothing; the answer does not tell
   * them apart.
   */
  async revokeFamily(refreshToken: string): Promise<void> {
    const row = await this.repos.sessions.refreshTokenFamily(sha256Hex(refreshToken));
    if (!row) return;
    await this.repos.sessions.revokeFamily(row.family_id, isoNow(this.clock));
    this.onSessionEnded?.(row.user_id, row.family_id);
  }

  /** The account a live refresh token belongs to (not spent, revoked or expired), or null. */
  async refreshTokenOwner(refreshToken: string): Promise<string | null> {
    const row = await this.repos.sessions.unspentRefreshToken(sha256Hex(refreshToken));
    if (!row || Date.parse(row.expires_at) <= this.clock.now().getTime()) return null;
    return row.user_id;
  }

  /**
   * Deletes refresh tokens nobody can use any more: expired ones, revoked ones once the reuse
   * grace is over, spent ones once a replay no longer needs to be recognised. Answers how many.
   */
  async prune(): Promise<number> {
    const now = this.clock.now().getTime();
    const iso = (ms: number) => new Date(ms).toISOString();
    // Revoked families stay while their access tokens could still be presented.
    const graceOver = iso(
      now - Math.max(this.reuseGraceMs, this.options.accessTokenTtlSecs * 1000),
    );
    return this.repos.sessions.pruneRefreshTokens({
      now: iso(now),
      revokedBefore: graceOver,
      spentBefore: iso(now - Math.max(KEEP_SPENT_SECS * 1000, this.reuseGraceMs)),
    });
  }

  private async generationOf(userId: string): Promise<number> {
    return this.repos.sessions.sessionGenerationOf(userId);
  }

  private async storeRefreshToken(
    store: Pick<Repositories, 'sessions'>,
    userId: string,
    familyId: string,
  ): Promise<string> {
    const token = newOpaqueToken();
    const now = this.clock.now();
    await store.sessions.insertRefreshToken({
      id: newId(),
      user_id: userId,
      token_hash: sha256Hex(token),
      family_id: familyId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + this.options.refreshTokenTtlSecs * 1000).toISOString(),
      rotated_at: null,
      revoked_at: null,
    });
    return token;
  }
}
