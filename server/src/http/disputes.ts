/*
 * Lets a signed-in user list the disputes they filed and file a new one about a ride they took
 * part in. Both routes resolve the caller first and pass rows through one mapper, so an answer has
 * the same shape whether the row was read from the store or just built. Filing checks in a fixed
 * order: the daily quota, the text, the caller's part in the ride, then the ride's status; the row
 * is inserted only after these. A passenger's description that opens with the lost-item marker
 * then also goes to the lost-item flow.
 */
import { TOO_MANY_REQUESTS_TODAY_MESSAGE, requireQuota } from './accountQuota.js';
import { type Static, Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Selectable } from 'kysely';
import { isoNow } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import type { DisputesTable } from '../store/schema.js';
import { requireUser } from './authGuard.js';
import { fileLostItem } from '../domain/support/lostItems.js';
import { HttpError } from './errors.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';
import { trimmedTexts } from './support.js';
import { ErrorBody } from './supportSchemas.js';

/**
 * Matches only at the very start, in any letter case, and takes the whitespace behind the marker
 * along, so the length of the match is exactly what has to be cut off: for "[Lost Item]  Schirm"
 * that is 13 characters, which leaves "Schirm".
 */
const LOST_ITEM_PREFIX = /^\[lost item\]\s*/i;

export const DISPUTE_CATEGORIES = [
  'safety',
  'pricing',
  'behavior',
  'property_damage',
  'other',
] as const;
/** "investigating" while support looks into it; "resolved" or "dismissed" with a resolution. */
export const DISPUTE_STATUSES = ['open', 'investigating', 'resolved', 'dismissed'] as const;

// A dispute is about a ride that happened (or was called off); a running ride has SOS and chat.
const DISPUTABLE_RIDE_STATUSES = ['completed', 'cancelled'];

const DisputeJson = Type.Object({
  id: Type.String(),
  ride_id: Type.String(),
  reporter_id: Type.String(),
  reported_id: Type.Union([Type.String(), Type.Null()]),
  category: Type.String(),
  description: Type.String(),
  status: Type.String(),
  resolution: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});

/**
 * Copies field by field, so a column the API does not promise, such as updated_at, stays out of
 * the answer.
 */
function disputeJson(d: Selectable<DisputesTable>): Static<typeof DisputeJson> {
  return {
    id: d.id,
    ride_id: d.ride_id,
    reporter_id: d.reporter_id,
    reported_id: d.reported_id,
    category: d.category,
    description: d.description,
    status: d.status,
    resolution: d.resolution,
    created_at: d.created_at,
  };
}

export async function disputeRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/disputes',
    { schema: { response: { 200: Type.Array(DisputeJson), 401: ErrorBody } } },
    async (request) => {
      const user = await requireUser(request);
      const rows = await plain.repos.disputes.listFiledDisputes(user.id);
      return rows.map(disputeJson);
    },
  );

  app.post(
    '/disputes',
    {
      schema: {
        body: Type.Object({
          ride_id: Type.String({ minLength: 1, maxLength: 64 }),
          category: Type.Union(DISPUTE_CATEGORIES.map((c) => Type.Literal(c))),
          description: Type.String({ minLength: 1, maxLength: 2000 }),
        }),
        response: {
          201: DisputeJson,
          400: ErrorBody,
          401: ErrorBody,
          404: ErrorBody,
          409: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      // Comes before the ride is read, so a caller who has used up the day's quota is turned away
      // without that lookup.
      await requireQuota(
        plain.deps,
        { table: 'disputes', by: 'reporter_id' },
        user.id,
        plain.config.limits.disputesPerDay,
        24 * 3600,
        TOO_MANY_REQUESTS_TODAY_MESSAGE,
      );
      const { description } = trimmedTexts({ description: request.body.description }, [
        'description',
      ]);
      const ride = await plain.repos.rides.findRideById(request.body.ride_id.trim());
      // Only the ride's passenger or driver may dispute it; anyone else learns nothing.
      const reportedId =
        ride?.passenger_id === user.id
          ? ride.driver_id
          : ride && ride.driver_id === user.id
            ? ride.passenger_id
            : undefined;
      // undefined means the caller is neither side of the ride, while null is a valid result: the
      // passenger of a ride cancelled before it had a driver may still file, and reported_id is
      // then stored as null. A plain falsy check would refuse that passenger.
      if (!ride || reportedId === undefined) throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
      if (!DISPUTABLE_RIDE_STATUSES.includes(ride.status)) {
        throw new HttpError(409, 'Einen Streitfall kannst du erst nach der Fahrt einreichen.');
      }
      const now = isoNow(plain.clock);
      // The same object is stored and then sent as the answer, so nothing is read back; both
      // timestamps share one clock reading.
      const dispute = {
        id: newId(),
        ride_id: ride.id,
        reporter_id: user.id,
        reported_id: reportedId,
        category: request.body.category,
        description,
        status: 'open',
        resolution: null,
        created_at: now,
        updated_at: now,
      };
      await plain.repos.disputes.insertDispute(dispute);
      request.log.info({ disputeId: dispute.id, rideId: ride.id }, 'dispute filed');
      // The ride page files a lost item this way; like the lost-item form, it reaches the driver.
      const lostItem = LOST_ITEM_PREFIX.exec(description);
      // A driver who writes the marker files a plain dispute, and so does a passenger whose ride
      // has no driver to tell.
      if (lostItem && ride.passenger_id === user.id && ride.driver_id) {
        const reporter = await plain.repos.users.findUserById(user.id);
        // "[lost item] Schwarzer Schirm" is passed on as "Schwarzer Schirm". If nothing follows
        // the marker, the slice is empty and the whole description is used, so the item text is
        // not blank.
        await fileLostItem(
          plain.deps,
          user.id,
          {
            email: reporter?.email ?? '',
            itemDescription: description.slice(lostItem[0].length).trim() || description,
            location: null,
            contactPhone: null,
          },
          ride,
        );
      }
      return reply.code(201).send(disputeJson(dispute));
    },
  );
}
