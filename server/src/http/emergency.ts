import { insertionOrder } from '../store/dialect.js';
import { type Static, Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Selectable } from 'kysely';
import { isoNow } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import { normalisePhone } from '../domain/phone.js';
import { findRideById } from '../store/rides.js';
import type { EmergencyContactsTable } from '../store/schema.js';
import { requireUser } from './authGuard.js';
import { HttpError, ValidationError } from './errors.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';
import { trimmedTexts } from './support.js';
import { ErrorBody } from './supportSchemas.js';

export const PASSENGER_CONTACT_LIMIT = 5;
export const CONTACT_LIMIT_MESSAGE = 'Du kannst höchstens 5 Notfallkontakte speichern.';
export const CONTACT_NOT_FOUND_MESSAGE = 'Kontakt nicht gefunden.';

const ContactJson = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  relationship: Type.Union([Type.String(), Type.Null()]),
});

function contactJson(c: Selectable<EmergencyContactsTable>): Static<typeof ContactJson> {
  return { id: c.id, name: c.name, phone: c.phone, relationship: c.relationship };
}

/** E.164; a number typed with its trunk zero ("0170 …") counts as German. */
export function contactPhone(text: string): string | null {
  const compact = text.replace(/[\s\-/().]/g, '');
  const international = /^0[1-9]/.test(compact) ? `+49${compact.slice(1)}` : compact;
  return normalisePhone(international);
}

export async function emergencyRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/emergency/contacts',
    { schema: { response: { 200: Type.Array(ContactJson), 401: ErrorBody } } },
    async (request) => {
      const user = await requireUser(request);
      const rows = await plain.db
        .selectFrom('emergency_contacts')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('created_at')
        .orderBy(insertionOrder(plain.db))
        .execute();
      return rows.map(contactJson);
    },
  );

  app.post(
    '/emergency/contacts',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100 }),
          phone: Type.String({ minLength: 1, maxLength: 40 }),
          relationship: Type.Optional(Type.Union([Type.String({ maxLength: 60 }), Type.Null()])),
        }),
        response: {
          200: ContactJson,
          201: ContactJson,
          400: ErrorBody,
          401: ErrorBody,
          409: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const body = trimmedTexts(
        {
          name: request.body.name,
          phone: request.body.phone,
          relationship: request.body.relationship ?? '',
        },
        ['name', 'phone'],
      );
      const phone = contactPhone(body.phone);
      if (!phone) {
        throw new ValidationError([{ field: 'phone', message: 'ist keine gültige Telefonnummer' }]);
      }
      const relationship = body.relationship || null;
      const result = await plain.db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('emergency_contacts')
          .selectAll()
          .where('user_id', '=', user.id)
          .orderBy('created_at')
          .execute();
        // A repeated add (a retry after a lost answer) gives back the stored contact.
        const same = existing.find(
          (c) => c.name === body.name && c.phone === phone && c.relationship === relationship,
        );
        if (same) return { created: false, contact: same };
        if (user.role === 'passenger' && existing.length >= PASSENGER_CONTACT_LIMIT) {
          throw new HttpError(409, CONTACT_LIMIT_MESSAGE);
        }
        const contact = {
          id: newId(),
          user_id: user.id,
          name: body.name,
          phone,
          relationship,
          created_at: isoNow(plain.clock),
        };
        await trx.insertInto('emergency_contacts').values(contact).execute();
        return { created: true, contact };
      });
      return reply.code(result.created ? 201 : 200).send(contactJson(result.contact));
    },
  );

  app.delete(
    '/emergency/contacts/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 204: Type.Null(), 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const result = await plain.db
        .deleteFrom('emergency_contacts')
        .where('id', '=', request.params.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw new HttpError(404, CONTACT_NOT_FOUND_MESSAGE);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/emergency/sos',
    {
      schema: {
        body: Type.Object({
          ride_id: Type.String({ minLength: 1, maxLength: 64 }),
          lat: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()])),
          lng: Type.Optional(
            Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()]),
          ),
          alert_type: Type.Literal('panic'),
        }),
        response: {
          201: Type.Object({ id: Type.String(), created_at: Type.String() }),
          400: ErrorBody,
          401: ErrorBody,
          404: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const { ride_id, alert_type } = request.body;
      const lat = request.body.lat ?? null;
      const lng = request.body.lng ?? null;
      if ((lat === null) !== (lng === null)) {
        throw new ValidationError([
          { field: lat === null ? 'lat' : 'lng', message: 'fehlt (beide Koordinaten oder keine)' },
        ]);
      }
      const ride = await findRideById(plain.db, ride_id);
      if (!ride || (ride.passenger_id !== user.id && ride.driver_id !== user.id)) {
        throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
      }
      const alert = {
        id: newId(),
        ride_id: ride.id,
        user_id: user.id,
        alert_type,
        lat,
        lng,
        created_at: isoNow(plain.clock),
      };
      await plain.db.insertInto('sos_alerts').values(alert).execute();
      request.log.warn(
        { alertId: alert.id, rideId: ride.id, userId: user.id, hasPosition: lat !== null },
        'SOS alert raised',
      );
      return reply.code(201).send({ id: alert.id, created_at: alert.created_at });
    },
  );
}
