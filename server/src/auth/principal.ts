import { ForbiddenError, UnauthenticatedError } from '../domain/errors.js';
import type { AccessClaims, TokenService } from '../domain/TokenService.js';
import type { Db } from '../store/db.js';
import type { Repositories } from '../store/repositories.js';
import type { UserRole, UserRow } from '../store/schema.js';
import { findSignedInAccount } from '../store/users.js';

/** The signed-in caller: who, and in which role. */
export interface AuthUser {
  id: string;
  role: UserRole;
}

export const UNAUTHORIZED_MESSAGE = 'Bitte erneut anmelden.';
export const FORBIDDEN_ROLE_MESSAGE = 'Du darfst diese Aktion nicht ausführen.';

/** The token of an `Authorization` header value, or null when absent or not a bearer. */
export function bearerFromHeader(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** What reading the account behind a token needs of the store. */
export type AccountLookup = Pick<Repositories['users'], 'findSignedInAccount'>;

/**
 * The whole account row behind verified claims, or null. It is read again on every use so a
 * deleted account, a changed role or ended sessions (a raised generation) take effect at once.
 */
export async function accountRowOf(
  users: AccountLookup,
  claims: AccessClaims,
): Promise<UserRow | null> {
  const found = await users.findSignedInAccount(claims.sub, claims.fam ?? null);
  if (!found || found.row.session_generation !== claims.gen) return null;
  // A device that signed out takes its access tokens with it.
  if (found.signedOut) return null;
  return found.row;
}

const lookupIn = (db: Db): AccountLookup => ({
  findSignedInAccount: (userId, family) => findSignedInAccount(db, userId, family),
});

/** `accountRowOf` for callers that still hold the store itself. */
export async function accountRowForClaims(db: Db, claims: AccessClaims): Promise<UserRow | null> {
  return accountRowOf(lookupIn(db), claims);
}

/** The account verified claims speak for, or null. */
export async function accountForClaims(db: Db, claims: AccessClaims): Promise<AuthUser | null> {
  const row = await accountRowForClaims(db, claims);
  return row ? principalOf(row) : null;
}

/** A token's verified claims and the account behind them, or null for any failure. */
export async function signedInWith(
  tokens: Pick<TokenService, 'verifyAccessToken'>,
  repos: { users: AccountLookup },
  token: string,
): Promise<{ claims: AccessClaims; row: UserRow } | null> {
  const claims = await tokens.verifyAccessToken(token);
  if (!claims) return null;
  const row = await accountRowOf(repos.users, claims);
  return row ? { claims, row } : null;
}

/** `signedInWith` for callers that still hold the store itself. */
export async function signedInByToken(
  tokens: Pick<TokenService, 'verifyAccessToken'>,
  db: Db,
  token: string,
): Promise<{ claims: AccessClaims; row: UserRow } | null> {
  return signedInWith(tokens, { users: lookupIn(db) }, token);
}

/** A looked-up account row; refused as signed out when there is none. */
export function signedInRow(row: UserRow | null): UserRow {
  if (!row) throw new UnauthenticatedError(UNAUTHORIZED_MESSAGE);
  return row;
}

export const principalOf = (row: UserRow): AuthUser => ({ id: row.id, role: row.role });

/** Refuses a caller whose role is none of `roles`. */
export function checkRole(user: AuthUser, roles: readonly UserRole[]): AuthUser {
  if (!roles.includes(user.role)) throw new ForbiddenError(FORBIDDEN_ROLE_MESSAGE);
  return user;
}
