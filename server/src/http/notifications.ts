/*
 * Serves a signed-in user's notification list, read marks, preference switches and push token.
 * Each route runs the guard before validation, resolves the user in its handler and passes that
 * user's id on to the repository or the preference functions, so the account comes from the
 * sign-in and not from a parameter. Times written to storage come from the app's clock, which lets
 * tests control them.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { readPreferences, writePreferences } from '../domain/notifications.js';
import { guard, requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { ErrorBody, OneOf, Text } from './schemas.js';

/**
 * Sent when markRead matches nothing for the caller, so a foreign id and an unknown one look the
 * same.
 */
export const NOTIFICATION_NOT_FOUND = 'Benachrichtigung nicht gefunden.';
/** How many of the newest notifications the list carries. */
const LIST_LIMIT = 200;

/**
 * The shape the app reads, not the stored row: the handler renames type to notification_type and
 * derives is_read from read_at.
 */
const NotificationSchema = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  notification_type: Type.String(),
  data: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  is_read: Type.Boolean(),
  created_at: Type.String(),
});

/**
 * Used for both the body and the answer. All three switches are required, so a partial body is
 * refused with 400 and cannot leave a switch undefined.
 */
const PreferencesSchema = Type.Object({
  ride_updates: Type.Boolean(),
  promotions: Type.Boolean(),
  news: Type.Boolean(),
});

const errors = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody };
/**
 * Refers to the bearer scheme declared with the OpenAPI setup. It is documentation only; the guard
 * does the checking.
 */
const security = [{ bearer: [] }];

/**
 * Turns the stored JSON text into an object or null, so one unreadable row cannot fail the whole
 * list. '{"ride_id":"r1"}' becomes an object, while '[1]', '5', 'null' and broken JSON all become
 * null, as the answer schema allows nothing else.
 */
function dataObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The notification centre, its settings and the device tokens for push. */
export async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  // Changes types only: request.params and request.body take their types from the route schemas.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/notifications',
    {
      preValidation: guard(),
      schema: {
        summary: "The caller's notifications, newest first",
        security,
        response: { 200: Type.Object({ items: Type.Array(NotificationSchema) }), ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const rows = await app.repos.notifications.listNotifications(user.id, LIST_LIMIT);
      return {
        items: rows.map((r) => ({
          id: r.id,
          user_id: r.user_id,
          title: r.title,
          body: r.body,
          notification_type: r.type,
          data: dataObject(r.data),
          is_read: r.read_at !== null,
          created_at: r.created_at,
        })),
      };
    },
  );

  app.post(
    '/notifications/:id/read',
    {
      preValidation: guard(),
      schema: {
        summary: 'Mark one notification read',
        security,
        params: Type.Object({ id: Text({ max: 64 }) }),
        response: { 204: Type.Null(), ...errors },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const now = isoNow(app.clock);
      // A falsy result means no such notification for this user. Marking an already read one again
      // still counts as found and answers 204.
      if (!(await app.repos.notifications.markRead(user.id, request.params.id, now))) {
        throw new HttpError(404, NOTIFICATION_NOT_FOUND);
      }
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/notifications/read-all',
    {
      preValidation: guard(),
      schema: {
        summary: "Mark all of the caller's notifications read",
        security,
        response: { 200: Type.Object({ updated: Type.Integer() }), ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      // The number of notifications this call changed, not how many the user has.
      return { updated: await app.repos.notifications.markAllRead(user.id, isoNow(app.clock)) };
    },
  );

  app.get(
    '/notifications/preferences',
    {
      preValidation: guard(),
      schema: {
        summary: 'Which kinds of notifications the caller wants',
        security,
        response: { 200: PreferencesSchema, ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      return readPreferences(app.deps, user.id);
    },
  );

  app.put(
    '/notifications/preferences',
    {
      preValidation: guard(),
      schema: {
        summary: 'Set all three notification switches',
        security,
        body: PreferencesSchema,
        response: { 200: PreferencesSchema, ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      await writePreferences(app.deps, user.id, request.body, isoNow(app.clock));
      // Reads the switches back, so the answer shows what is stored and not just what was sent.
      return readPreferences(app.deps, user.id);
    },
  );

  app.post(
    '/notifications/token',
    {
      preValidation: guard(),
      schema: {
        summary: "Bind this device's push token to the caller",
        security,
        body: Type.Object({
          token: Text({ max: 4096, trim: true }),
          platform: OneOf(['android', 'ios'] as const),
        }),
        response: { 204: Type.Null(), ...errors },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const now = isoNow(app.clock);
      const { token, platform } = request.body;
      // A device token has one owner at a time: binding it under another account moves it there,
      // so the former user's notices stop reaching that phone.
      await app.repos.notifications.bindPushToken(user.id, token, platform, now);
      return reply.code(204).send(null);
    },
  );
}
