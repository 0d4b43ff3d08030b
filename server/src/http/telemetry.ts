import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { optionalUser } from './authGuard.js';
import { HttpError, tooManyRequests } from './errors.js';
import { Instant, JsonObject, Nullable, Text } from './schemas.js';

export const MAX_TELEMETRY_BATCH = 500;
/** What one batch may add to the store: event names and properties, in bytes of JSON. */
export const MAX_TELEMETRY_BATCH_BYTES = 256 * 1024;
const TOO_LARGE_MESSAGE = `Die Sendung ist zu groß (höchstens ${MAX_TELEMETRY_BATCH_BYTES / 1024} KiB).`;

const TelemetryEvent = Type.Object({
  event: Text({ max: 100 }),
  props: Nullable(JsonObject({ maxBytes: 8 * 1024 })),
  occurred_at: Instant(),
});

const TelemetryBatch = Type.Object({
  events: Type.Array(TelemetryEvent, { maxItems: MAX_TELEMETRY_BATCH }),
  session_id: Text({ max: 100 }),
  app_version: Nullable(Text({ max: 64 })),
  platform: Text({ max: 32 }),
});

/**
 * Accepts a batch from the app's event logger. Without a bearer token the events are stored
 * with no user; a token that is present but invalid or expired gets 401, so the app keeps the
 * batch and sends it again after its next token refresh, with the user attached.
 */
export async function telemetryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const maxStored = app.config.limits.telemetryMaxStoredBytes;
  // What the store holds, read once and then counted along; over the bound, the oldest go.
  let stored: number | null = null;
  const bound = async (added: number) => {
    stored = (stored ?? (await app.repos.telemetry.storedTelemetryBytes())) + added;
    if (stored > maxStored)
      stored = await app.repos.telemetry.trimTelemetryTo(Math.floor(maxStored * 0.9));
  };
  // A declared length well over the cap (twice it, room for the JSON around the events) is
  // refused before the body is read at all.
  app.addHook('onRequest', async (request) => {
    const length = Number(request.headers['content-length']);
    if (length > MAX_TELEMETRY_BATCH_BYTES * 2) throw new HttpError(413, TOO_LARGE_MESSAGE);
  });

  app.post(
    '/telemetry/events',
    {
      schema: {
        summary: 'Store a batch of app events',
        body: TelemetryBatch,
        response: { 200: Type.Object({ accepted: Type.Integer() }) },
      },
      preValidation: async (request) => {
        const user = await optionalUser(request);
        const wait = await app.telemetryGate.admit(request.ip, user?.id ?? null);
        if (wait > 0) {
          throw tooManyRequests('Zu viele Sendungen. Bitte warte {n} Sekunden.', wait);
        }
        // An oversized batch is refused as too large before its events are checked one by one.
        const raw = request.body as { events?: unknown } | null;
        if (Array.isArray(raw?.events) && raw.events.length > MAX_TELEMETRY_BATCH) {
          throw new HttpError(
            413,
            `Zu viele Ereignisse in einer Sendung (höchstens ${MAX_TELEMETRY_BATCH}).`,
          );
        }
      },
    },
    async (request) => {
      const user = await optionalUser(request);
      const { body } = request;
      const bytes = body.events.reduce(
        (n, e) =>
          n +
          Buffer.byteLength(e.event) +
          (e.props === null ? 0 : Buffer.byteLength(JSON.stringify(e.props))),
        0,
      );
      if (bytes > MAX_TELEMETRY_BATCH_BYTES) throw new HttpError(413, TOO_LARGE_MESSAGE);
      const wait = await app.telemetryGate.admitBytes(request.ip, user?.id ?? null, bytes);
      if (wait > 0) throw tooManyRequests('Zu viele Sendungen. Bitte warte {n} Sekunden.', wait);
      const receivedAt = isoNow(app.clock);
      await app.repos.telemetry.insertTelemetryEvents(
        body.events.map((e) => ({
          user_id: user?.id ?? null,
          session_id: body.session_id,
          app_version: body.app_version,
          platform: body.platform,
          event: e.event,
          props: e.props === null ? null : JSON.stringify(e.props),
          occurred_at: e.occurred_at,
          received_at: receivedAt,
        })),
      );
      await bound(bytes);
      return { accepted: body.events.length };
    },
  );
}
