import type { FastifyRequest } from 'fastify';
import {
  type AuthUser,
  bearerFromHeader,
  checkRole,
  principalOf,
  signedInWith,
  signedInRow,
} from '../auth/principal.js';
import type { UserRole, UserRow } from '../store/schema.js';

/** The bearer token of the request, or null when the header is absent or not a bearer. */
export function bearerToken(request: FastifyRequest): string | null {
  return bearerFromHeader(request.headers.authorization);
}

async function rowForToken(request: FastifyRequest, token: string): Promise<UserRow | null> {
  const found = await signedInWith(request.server.tokens, request.server.repos, token);
  return found?.row ?? null;
}

/** The signed-in caller; 401 when the bearer token is missing, invalid or expired. */
export async function requireUser(request: FastifyRequest): Promise<AuthUser> {
  return principalOf(await requireUserRow(request));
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
  return signedInRow(await pending);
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
  return checkRole(await requireUser(request), roles);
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
