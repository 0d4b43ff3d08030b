import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AuthUser } from '../auth/principal.js';
import { requireRole } from './authGuard.js';

/** The signed-in caller when they are an admin; 401 without a valid token, 403 for other roles. */
export function requireAdmin(request: FastifyRequest): Promise<AuthUser> {
  return requireRole(request, 'admin');
}

/**
 * Wraps a group of routes so that every one of them, present or added later, answers only
 * admins: register it under a prefix below /api/v1/admin/.
 *
 *   app.register(adminArea(adminSupportRoutes), { prefix: '/api/v1/admin/support' })
 */
export function adminArea(routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('onRequest', async (request) => {
      await requireAdmin(request);
    });
    await scope.register(routes);
  };
}
