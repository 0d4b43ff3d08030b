/*
 * Serves a signed-in user's emergency contacts and the SOS call that texts them. Each handler
 * resolves the user first and hands that id to the repository calls, so contacts are read and
 * changed per account. An SOS passes through a fixed order: check the coordinates and the ride,
 * store the alert, look for a recent alert that already texted, send, then write the number of
 * messages back to the stored row. The sending step reads the contacts afresh and builds one text
 * for all of them. Refusals are thrown as HttpError or its subclass ValidationError, which carry
 * the status and the message.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Selectable } from 'kysely';
import { isoNow } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import { normalisePhone } from '../domain/phone.js';
import { type RidePhase, ridePhase, sosText } from '../domain/sosAlerts.js';
import type { EmergencyContactsTable, RideRow } from '../store/schema.js';
import { requireUser } from './authGuard.js';
import { HttpError, ValidationError } from './errors.js';
import { liveDriverPosition } from '../domain/dispatch/liveDriverPosition.js';
import { createShareLink, shareLinkLive } from './rideShare.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';
import { trimmedTexts } from './support.js';
import { ErrorBody } from './supportSchemas.js';

/**
 * Applies to accounts with the role passenger; the add handler passes null as the limit for other
 * roles. The number is also written out in CONTACT_LIMIT_MESSAGE, so the two have to change
 * together.
 */
export const PASSENGER_CONTACT_LIMIT = 5;
export const CONTACT_LIMIT_MESSAGE = 'Du kannst höchstens 5 Notfallkontakte speichern.';
export const CONTACT_NOT_FOUND_MESSAGE = 'Kontakt nicht gefunden.';
/** Seconds after an alert that texted the contacts in which another one texts no one. */
export const SOS_REPEAT_SECS = 60;

/**
 * Serves both as the response schema of the contact routes and as the return type of contactJson,
 * so a field added here must be filled there too.
 */
const ContactJson = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  relationship: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Copies four named fields instead of sending the row, which keeps columns such as user_id and
 * created_at out of the response.
 */
function contactJson(c: Selectable<EmergencyContactsTable>): Static<typeof ContactJson> {
  return { id: c.id, name: c.name, phone: c.phone, relationship: c.relationship };
}

/** E.164; a number typed with its trunk zero ("0170 …") counts as German. */
export function contactPhone(text: string): string | null {
  const compact = text.replace(/[\s\-/().]/g, '');
  // Only a zero followed by 1 to 9 is taken as a trunk zero: "0170 123-45 67" is compacted to
  // "01701234567" and becomes "+491701234567". Input starting with "00" or "+" goes to
  // normalisePhone without a country code being added.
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
      const rows = await plain.repos.emergency.listContacts(user.id);
      return rows.map(contactJson);
    },
  );

  app.post(
    '/emergency/contacts',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100, 'x-plain': 'line' }),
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
      // A missing or null relationship is passed as an empty string so that all three values are
      // strings; it is turned back into null below before storing.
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
      // The limit is handed to the repository instead of being counted here. A falsy result means
      // the contact was refused and becomes 409; otherwise `created` decides between 201 for a new
      // contact and 200 for one returned without being created.
      const result = await plain.repos.emergency.addContact(
        {
          id: newId(),
          user_id: user.id,
          name: body.name,
          phone,
          relationship,
          created_at: isoNow(plain.clock),
        },
        user.role === 'passenger' ? PASSENGER_CONTACT_LIMIT : null,
      );
      if (!result) throw new HttpError(409, CONTACT_LIMIT_MESSAGE);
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
      // The user id goes along with the contact id, and a falsy result becomes 404.
      const deleted = await plain.repos.emergency.deleteContact(user.id, request.params.id);
      if (!deleted) throw new HttpError(404, CONTACT_NOT_FOUND_MESSAGE);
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
          201: Type.Object({
            id: Type.String(),
            created_at: Type.String(),
            ride_phase: Type.String(),
            contacts_notified: Type.Integer(),
          }),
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
      // Coordinates come as a pair or not at all. With lat 49.4 and no lng the error names `lng`,
      // the missing half. The comparison is with null, so a coordinate of 0 counts as given.
      if ((lat === null) !== (lng === null)) {
        throw new ValidationError([
          { field: lat === null ? 'lat' : 'lng', message: 'fehlt (beide Koordinaten oder keine)' },
        ]);
      }
      const ride = await plain.repos.rides.findRideById(ride_id);
      // A ride that does not exist and a ride in which the user is neither passenger nor driver
      // get the same 404, so the answer does not reveal which ids exist.
      if (!ride || (ride.passenger_id !== user.id && ride.driver_id !== user.id)) {
        throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
      }
      // Worked out once, so the stored alert, the log line, the text message and the response all
      // name the same phase.
      const phase = ridePhase(ride, plain.clock.now().getTime());
      const alert = {
        id: newId(),
        ride_id: ride.id,
        user_id: user.id,
        alert_type,
        lat,
        lng,
        ride_phase: phase,
        created_at: isoNow(plain.clock),
      };
      // Stored first: whatever happens to the messages, the operators see the alert.
      await plain.repos.emergency.insertSosAlert(alert);
      // The log records whether a position came with the alert, not the coordinates themselves.
      request.log.warn(
        { alertId: alert.id, rideId: ride.id, userId: user.id, hasPosition: lat !== null, phase },
        'SOS alert raised',
      );
      // A second press right after the first is stored for the operators but texts no one again.
      const since = new Date(plain.clock.now().getTime() - SOS_REPEAT_SECS * 1000).toISOString();
      const justSent = await plain.repos.emergency.contactsTextedSince(user.id, alert.id, since);
      const notified = justSent
        ? 0
        : await alertContacts(plain, user.id, ride, phase, lat, lng, alert.id);
      // A 0 is written as well, for a repeated press and for a user without contacts, and the
      // response reports the same number.
      await plain.repos.emergency.setContactsNotified(alert.id, notified);
      return reply.code(201).send({
        id: alert.id,
        created_at: alert.created_at,
        ride_phase: phase,
        contacts_notified: notified,
      });
    },
  );
}

/**
 * One SMS to each of the user's emergency contacts, with the position and, while the ride
 * runs, a tracking link that works without signing in. Answers how many went out; a failed
 * message is logged and the others still go.
 */
async function alertContacts(
  app: FastifyInstance,
  userId: string,
  ride: RideRow,
  phase: RidePhase,
  lat: number | null,
  lng: number | null,
  alertId: string,
): Promise<number> {
  const contacts = await app.repos.emergency.listContacts(userId);
  // Leaves before the user lookup and before a tracking link is created, since no one would
  // receive it.
  if (contacts.length === 0) return 0;
  const person = await app.repos.users.findUserById(userId);
  if (!person) throw new Error('alerting account vanished');
  // Empty or null name parts are dropped: first name "Lena" without a last name gives "Lena", not
  // "Lena " with a trailing space. With neither part the phone number stands in, so the text still
  // says who needs help.
  const name = [person.first_name, person.last_name].filter(Boolean).join(' ') || person.phone;
  // The position sent with the alert comes first. The driver's live position replaces a missing
  // one only during the ride, because only then does it also tell where the passenger is, and only
  // if a driver is assigned.
  let position = lat !== null && lng !== null ? { lat, lng } : null;
  if (!position && phase === 'during_ride' && ride.driver_id) {
    position = await liveDriverPosition(app.deps, ride.driver_id);
  }
  // Both conditions must hold before createShareLink runs, so outside the ride no link is created
  // and the text gets null. The one link is shared by all contacts because the text is built once.
  const live = phase === 'during_ride' && shareLinkLive(ride, app.clock.now().getTime());
  const trackingUrl = live ? (await createShareLink(app.deps, ride.id, userId)).share_url : null;
  const text = sosText({ name, phase, position, trackingUrl });
  // All at once: a slow gateway must not hold the last contact back behind the first.
  const results = await Promise.allSettled(
    contacts.map((contact) => app.sms.sendText({ to: contact.phone, text })),
  );
  // allSettled keeps the order of its input, so result i belongs to contacts[i]. The log names the
  // contact by id, not by phone number.
  results.forEach((result, i) => {
    if (result.status === 'rejected') {
      app.log.error(
        { err: result.reason, alertId, contactId: contacts[i].id },
        'SOS message to a contact failed',
      );
    }
  });
  // Counts the sends that did not fail: three contacts with one rejected message give 2.
  return results.filter((r) => r.status === 'fulfilled').length;
}
