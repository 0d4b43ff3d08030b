import type { FastifyRequest } from 'fastify';
import type { UserRole } from '../store/schema.js';
export interface AuthUser {
    id: string;
    role: UserRole;
}
export declare const UNAUTHORIZED_MESSAGE = "Bitte erneut anmelden.";
/** The bearer token of the request, or null when the header is absent or not a bearer. */
export declare function bearerToken(request: FastifyRequest): string | null;
/** The signed-in caller; 401 when the bearer token is missing, invalid or expired. */
export declare function requireUser(request: FastifyRequest): Promise<AuthUser>;
/**
 * A preValidation hook that checks the caller (and, given roles, the role) before the body is
 * validated, so a signed-out caller gets 401 rather than a list of bad fields.
 */
export declare function guard(...roles: UserRole[]): (request: FastifyRequest) => Promise<void>;
/** The signed-in caller with one of the roles; 401 as `requireUser`, 403 for another role. */
export declare function requireRole(request: FastifyRequest, ...roles: UserRole[]): Promise<AuthUser>;
/**
 * For endpoints open to anonymous callers: null without a bearer token, the user with a valid
 * one, and 401 for a token that is present but invalid or expired (the app then refreshes).
 */
export declare function optionalUser(request: FastifyRequest): Promise<AuthUser | null>;
