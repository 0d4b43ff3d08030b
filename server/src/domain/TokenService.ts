import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../store/db.js';
import type { UserRole } from '../store/schema.js';
import { type Clock, isoNow } from './clock.js';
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

/** Short-lived HS256 access tokens and opaque, single-use, rotating refresh tokens. */
export class TokenService {
  private readonly reuseGraceMs: number;

  constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly clock: Clock,
    private readonly options: TokenServiceOptions,
  ) {
    this.reuseGraceMs = (options.reuseGraceSecs ?? 10) * 1000;
  }

  async issueAccessToken(user: { id: string; role: UserRole }): Promise<string> {
    const iat = Math.floor(this.clock.now().getTime() / 1000);
    return new SignJWT({ role: user.role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.options.accessTokenTtlSecs)
      .sign(this.key);
  }

  /** The token's claims, or null for anything not signed by us, expired or malformed. */
  async verifyAccessToken(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        typ: 'JWT',
        requiredClaims: ['sub', 'iat', 'exp'],
        currentDate: this.clock.now(),
      });
      const { sub, role, iat, exp } = payload;
      if (typeof sub !== 'string' || typeof role !== 'string' || !ROLES.includes(role)) {
        return null;
      }
      return { sub, role: role as UserRole, iat: iat as number, exp: exp as number };
    } catch {
      return null;
    }
  }

  /** A fresh pair for a new sign-in: the refresh token starts a new family. */
  async issueSession(user: { id: string; role: UserRole }): Promise<TokenPair> {
    const refresh = await this.storeRefreshToken(this.db, user.id, newId());
    return { token: await this.issueAccessToken(user), refresh_token: refresh };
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
    const user = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('refresh_tokens')
        .innerJoin('users', 'users.id', 'refresh_tokens.user_id')
        .select([
          'refresh_tokens.id',
          'refresh_tokens.family_id',
          'refresh_tokens.expires_at',
          'refresh_tokens.rotated_at',
          'refresh_tokens.revoked_at',
          'users.id as user_id',
          'users.role',
          'users.deleted_at',
        ])
        .where('refresh_tokens.token_hash', '=', hash)
        .executeTakeFirst();
      if (!row || row.revoked_at !== null || row.deleted_at !== null) return null;
      if (row.rotated_at !== null) {
        if (now.getTime() - Date.parse(row.rotated_at) > this.reuseGraceMs) {
          await trx
            .updateTable('refresh_tokens')
            .set({ revoked_at: nowIso })
            .where('family_id', '=', row.family_id)
            .where('revoked_at', 'is', null)
            .execute();
        }
        return null;
      }
      if (Date.parse(row.expires_at) <= now.getTime()) return null;
      const spent = await trx
        .updateTable('refresh_tokens')
        .set({ rotated_at: nowIso })
        .where('id', '=', row.id)
        .where('rotated_at', 'is', null)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (spent.numUpdatedRows !== 1n) return null;
      const refresh = await this.storeRefreshToken(trx, row.user_id, row.family_id);
      return { id: row.user_id, role: row.role, refresh };
    });
    if (!user) return null;
    return { token: await this.issueAccessToken(user), refresh_token: user.refresh };
  }

  /** Ends every session of a user (password change, account deletion). */
  async revokeAllForUser(userId: string): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: isoNow(this.clock) })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  private async storeRefreshToken(db: Db, userId: string, familyId: string): Promise<string> {
    const token = newOpaqueToken();
    const now = this.clock.now();
    await db
      .insertInto('refresh_tokens')
      .values({
        id: newId(),
        user_id: userId,
        token_hash: sha256Hex(token),
        family_id: familyId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.options.refreshTokenTtlSecs * 1000).toISOString(),
        rotated_at: null,
        revoked_at: null,
      })
      .execute();
    return token;
  }
}
