import type { FastifyRequest } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { AccessClaims } from '../domain/TokenService.js';
import type { Db } from '../store/db.js';
import type { Database, UserRole } from '../store/schema.js';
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
  let query = db
    .selectFrom('users')
    .select(['id', 'role', 'session_generation'])
    .where('id', '=', claims.sub)
    .where('deleted_at', 'is', null);
  // A device that signed out takes its access tokens with it.
  const { fam } = claims;
  if (fam !== undefined) query = query.where((eb) => eb.not(signedOut(eb, fam)));
  const user = await query.executeTakeFirst();
  if (!user || user.session_generation !== claims.gen) return null;
  return { id: user.id, role: user.role };
}

const signedOut = (eb: ExpressionBuilder<Database, 'users'>, familyId: string) =>
  eb.exists(
    eb
      .selectFrom('refresh_tokens')
      .select('refresh_tokens.id')
      .where('refresh_tokens.family_id', '=', familyId)
      .where('refresh_tokens.revoked_at', 'is not', null),
  );

async function userForToken(request: FastifyRequest, token: string): Promise<AuthUser | null> {
  const claims = await request.server.tokens.verifyAccessToken(token);
  return claims ? accountForClaims(request.server.db, claims) : null;
}

/** The signed-in caller; 401 when the bearer token is missing, invalid or expired. */
export async function requireUser(request: FastifyRequest): Promise<AuthUser> {
  // Looked up once per request: a preValidation guard and the handler both ask.
  let pending = callers.get(request);
  if (!pending) {
    const token = bearerToken(request);
    pending = token ? userForToken(request, token) : Promise.resolve(null);
    callers.set(request, pending);
  }
  const user = await pending;
  if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
  return user;
}

const callers = new WeakMap<FastifyRequest, Promise<AuthUser | null>>();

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
