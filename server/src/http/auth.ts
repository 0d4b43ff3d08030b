import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, verifyPassword } from '../domain/passwords.js';
import { toUserJson } from '../domain/userJson.js';
import { findUserById, findUserByPhone } from '../store/users.js';
import { UNAUTHORIZED_MESSAGE, requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { parseBody, text } from './validation.js';

export const LOGIN_FAILED_MESSAGE = 'Telefonnummer oder Passwort ist falsch.';
export const REFRESH_REJECTED_MESSAGE = 'Sitzung abgelaufen. Bitte erneut anmelden.';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post('/auth/login', async (request) => {
    const body = parseBody(request.body, {
      phone: text({ max: 32, trim: true }),
      password: text({ max: 256 }),
    });
    const user = await findUserByPhone(app.db, body.phone);
    // Unknown numbers cost the same as wrong passwords and get the same answer.
    let ok = false;
    if (user) ok = await verifyPassword(body.password, user.password_hash);
    else await burnPasswordCheck(body.password);
    if (!user || !ok) {
      request.log.info('login refused');
      throw new HttpError(401, LOGIN_FAILED_MESSAGE);
    }
    const tokens = await app.tokens.issueSession(user);
    request.log.info({ userId: user.id }, 'login succeeded');
    return { ...tokens, user: toUserJson(user) };
  });

  app.post('/auth/refresh', async (request) => {
    const body = parseBody(request.body, { refresh_token: text({ max: 512 }) });
    const tokens = await app.tokens.rotate(body.refresh_token);
    if (!tokens) throw new HttpError(401, REFRESH_REJECTED_MESSAGE);
    return tokens;
  });

  app.get('/auth/profile', async (request) => {
    const caller = await requireUser(request);
    const user = await findUserById(app.db, caller.id);
    if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    return toUserJson(user);
  });
}
