/*
 * Lets the passenger and the driver of a ride write to each other and read what was written. Both
 * routes first resolve the signed-in user and then the ride as one of its parties; reading has no
 * check of the status, writing needs one listed in CHAT_OPEN. A new message is stored, then
 * announced on the ride's channel without its text, and the apps fetch it through the list route.
 */
import { type Static, Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import type { RideStatus } from '../store/schema.js';
import { rideChannel } from '../ws/hub.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { partysRide } from './rides.js';
import { ErrorBody, Text } from './schemas.js';

export const CHAT_CLOSED_MESSAGE = 'Nachrichten sind nur während der Fahrt möglich.';
/**
 * Serves as the upper limit of per_page and as its value when the client sends none.
 */
export const CHAT_MAX_PER_PAGE = 100;

/** A driver is on the ride and it has not ended: the two sides can write to each other. */
const CHAT_OPEN: RideStatus[] = ['accepted', 'arriving', 'arrived', 'in_progress'];

const ChatMessage = Type.Object({
  id: Type.String(),
  sender_id: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
});
type ChatMessageJson = Static<typeof ChatMessage>;

const Params = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const errors = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody };

/**
 * Brings created_at into ISO form in UTC, ending in Z; a value that is no date would throw. The
 * spread also carries over further fields such as ride_id, which ChatMessage doesn't name.
 */
const asJson = (m: ChatMessageJson): ChatMessageJson => ({
  ...m,
  created_at: new Date(m.created_at).toISOString(),
});

export async function rideChatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/rides/:id/messages',
    {
      schema: {
        summary: 'The chat of a ride, oldest first (the newest `per_page` messages)',
        security: [{ bearer: [] }],
        params: Params,
        querystring: Type.Object({
          per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: CHAT_MAX_PER_PAGE })),
        }),
        response: {
          200: Type.Object({
            items: Type.Array(ChatMessage),
            total: Type.Integer(),
            per_page: Type.Integer(),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const ride = await partysRide(app.repos, request.params.id, user.id);
      const perPage = request.query.per_page ?? CHAT_MAX_PER_PAGE;
      // The newest messages are selected but come back oldest first, so a chat of 250 with perPage
      // 100 gives messages 151 to 250 in reading order.
      const { items, total } = await app.repos.rideChat.newestMessages(ride.id, perPage);
      return { items: items.map(asJson), total, per_page: perPage };
    },
  );

  app.post(
    '/rides/:id/messages',
    {
      schema: {
        summary: 'Sends a chat message to the other side of the ride',
        security: [{ bearer: [] }],
        params: Params,
        body: Type.Object({ message: Text({ max: 1000, trim: true }) }),
        response: { 201: ChatMessage, ...errors },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const ride = await partysRide(app.repos, request.params.id, user.id);
      // Comes after the check of the parties, so an outsider gets 404 and doesn't learn from a 409
      // that the ride exists.
      if (!CHAT_OPEN.includes(ride.status)) throw new HttpError(409, CHAT_CLOSED_MESSAGE);
      const stored = {
        id: newId(),
        ride_id: ride.id,
        sender_id: user.id,
        message: request.body.message,
        created_at: isoNow(app.clock),
      };
      // Must be finished before the notice goes out: an app that reloads on the notice would
      // otherwise get a list without the new message.
      await app.repos.rideChat.insertMessage(stored);
      // A notice only: the apps load the list again, so the text never travels over the socket.
      app.hub.publish(rideChannel(ride.id), {
        event_type: 'ride_status_update',
        ride_id: ride.id,
        status: 'chat_message',
        message_id: stored.id,
        sender_id: user.id,
      });
      return reply.code(201).send(asJson(stored));
    },
  );
}
