import type { Db } from '../store/db.js';
import type { UserRole } from '../store/schema.js';
import { type Clock } from './clock.js';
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
/** Short-lived HS256 access tokens and opaque, single-use, rotating refresh tokens. */
export declare class TokenService {
    private readonly db;
    private readonly key;
    private readonly clock;
    private readonly options;
    private readonly reuseGraceMs;
    constructor(db: Db, key: Uint8Array, clock: Clock, options: TokenServiceOptions);
    issueAccessToken(user: {
        id: string;
        role: UserRole;
    }): Promise<string>;
    /** The token's claims, or null for anything not signed by us, expired or malformed. */
    verifyAccessToken(token: string): Promise<AccessClaims | null>;
    /** A fresh pair for a new sign-in: the refresh token starts a new family. */
    issueSession(user: {
        id: string;
        role: UserRole;
    }): Promise<TokenPair>;
    /**
     * Trades a refresh token for a new pair; the old one is spent. Null when the token is
     * unknown, expired, revoked or already used; a reuse outside the grace window revokes the
     * whole family, since one of its tokens has leaked.
     */
    rotate(refreshToken: string): Promise<TokenPair | null>;
    /** Ends every session of a user (password change, account deletion). */
    revokeAllForUser(userId: string): Promise<void>;
    private storeRefreshToken;
}
