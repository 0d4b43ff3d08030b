import type { FastifyRequest } from 'fastify';
import type { AccessClaims } from '../domain/TokenService.js';
import type { Db } from '../store/db.js';
import type { UserRole, UserRow } from '../store/schema.js';
import { findSignedInAccount } from '../store/users.js';
import { HttpError } from './errors.js';

export interface AuthUser {
  id: string;
  role: UserRole;
}

export const UNAUTHORIZED_MESSAGE = 'Bitte erneut anmelden.';

/** The bearer token of the request, or null when the header is absent or not a bearer. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The account a verified token speaks for, or null. It is read again on every use so a deleted
 * account, a changed role or ended sessions (a raised generation) take effect at once.
 */
export async function accountForClaims(db: Db, claims: AccessClaims): Promise<AuthUser | null> {
  const row = await accountRowForClaims(db, claims);
  return row ? { id: row.id, role: row.role } : null;
}

/** The whole account row behind verified claims: one read serves the guard and the handler. */
async function accountRowForClaims(db: Db, claims: AccessClaims): Promise<UserRow | null> {
  const found = await findSignedInAccount(db, claims.sub, claims.fam ?? null);
  if (!found || found.row.session_generation !== claims.gen) return null;
  // A device that signed out takes its access tokens with it.
  if (found.signedOut) return null;
  return found.row;
}

async function rowForToken(request: FastifyRequest, token: string): Promise<UserRow | null> {
  const claims = await request.server.tokens.verifyAccessToken(token);
  return claims ? accountRowForClaims(request.server.db, claims) : null;
}

/** The signed-in caller; 401 when the bearer token is missing, invalid or expired. */
export async function requireUser(request: FastifyRequest): Promise<AuthUser> {
  const row = await requireUserRow(request);
  return { id: row.id, role: row.role };
}

/**
 * The signed-in caller's account row as read when the request was checked; a handler that
 * changes the account reads it again.
 */
export async function requireUserRow(request: FastifyRequest): Promise<UserRow> {
  // Looked up once per request: a preValidation guard and the handler both ask.
  let pending = callers.get(request);
  if (!pending) {
    const token = bearerToken(request);
    pending = token ? rowForToken(request, token) : Promise.resolve(null);
    callers.set(request, pending);
  }
  const row = await pending;
  if (!row) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
  return row;
}

const callers = new WeakMap<FastifyRequest, Promise<UserRow | null>>();

/**
 * A preValidation hook that checks the caller (and, given roles, the role) before the body is
 * validated, so a signed-out caller gets 401 rather than a list of bad fields.
 */
export function guard(...roles: UserRole[]) {
  return async (request: FastifyRequest): Promise<void> => {
    if (roles.length > 0) await requireRole(request, ...roles);
    else await requireUser(request);
  };
}

/** The signed-in caller with one of the roles; 401 as `requireUser`, 403 for another role. */
export async function requireRole(
  request: FastifyRequest,
  ...roles: UserRole[]
): Promise<AuthUser> {
  const user = await requireUser(request);
  if (!roles.includes(user.role)) {
    throw new HttpError(403, 'Du darfst diese Aktion nicht ausführen.');
  }
  return user;
}

/**
 * For endpoints open to anonymous callers: null without a bearer token, the user with a valid
 * one, and 401 for a token that is present but invalid or expired (the app then refreshes).
 */
export async function optionalUser(request: FastifyRequest): Promise<AuthUser | null> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  return requireUser(request);
}
