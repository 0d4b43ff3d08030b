import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEY_REUSED_MESSAGE = 'Dieser Idempotency-Key gehört zu einer anderen Anfrage.';
const KEY_PATTERN = /^[\w.:-]{8,128}$/;
const KEPT_MS = 24 * 3600 * 1000;
const PRUNE_EVERY_MS = 3600 * 1000;

// Ride actions only: their answers hold nothing secret (unlike sign-in answers with tokens).
const RIDE_ACTION = /^\/api\/v1\/(driver\/)?rides\/[^/]+\/[\w-]+(\/[\w-]+)?$/;

interface Pending {
  userId: string;
  key: string;
  fingerprint: string;
}

/**
 * A ride action sent with an `Idempotency-Key` header runs once per caller and key: the same key
 * again gets the stored answer (for 24 hours), with `idempotent-replayed: true`; the key with
 * another request is refused with 422. Only answers that went through are stored, so a retry
 * after a failure runs again.
 */
export function registerIdempotency(app: FastifyInstance): void {
  const pending = new WeakMap<FastifyRequest, Pending>();

  app.addHook('preHandler', async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (request.method !== 'POST' || typeof key !== 'string') return;
    const path = request.url.split('?')[0]!;
    if (!RIDE_ACTION.test(path)) return;
    if (!KEY_PATTERN.test(key)) {
      throw new HttpError(400, 'Ungültiger Idempotency-Key.', { error: 'invalid_idempotency_key' });
    }
    let userId: string;
    try {
      userId = (await requireUser(request)).id;
    } catch {
      return; // the route's own guard answers
    }
    const fingerprint = createHash('sha256')
      .update(`${path}\n${JSON.stringify(request.body ?? null)}`)
      .digest('base64url');
    const stored = await app.repos.idempotency.findAnswer(userId, key);
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        throw new HttpError(422, KEY_REUSED_MESSAGE, { error: 'idempotency_key_reused' });
      }
      return reply
        .code(stored.status_code)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(stored.body);
    }
    pending.set(request, { userId, key, fingerprint });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = pending.get(request);
    if (!entry || reply.statusCode >= 300 || typeof payload !== 'string') return payload;
    pending.delete(request);
    await app.repos.idempotency.keepAnswer({
      user_id: entry.userId,
      key: entry.key,
      fingerprint: entry.fingerprint,
      status_code: reply.statusCode,
      body: payload,
      created_at: isoNow(app.clock),
    });
    return payload;
  });

  const prune = () =>
    app.repos.idempotency
      .deleteAnswersBefore(new Date(app.clock.now().getTime() - KEPT_MS).toISOString())
      .catch((err: unknown) => app.log.error({ err }, 'idempotency keys not pruned'));
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
