/*
 * Registers the support endpoints a signed-in user calls: opening a ticket, listing and reading
 * their tickets, adding messages, reporting a lost item and reading the free-cancellation figure.
 * Each handler resolves the caller with requireUser first and uses that id to scope its lookups
 * and writes. The schemas check shape and length, then trimmedTexts or the handler itself refuses
 * texts that are blank once trimmed. The two routes that file tickets share one daily quota per
 * user, and ticket rows leave through ticketJson or ticketSummaryJson.
 */
import {
  TOO_MANY_REQUESTS_TODAY_MESSAGE,
  TOO_MANY_MESSAGES_MESSAGE,
  requireQuota,
} from './accountQuota.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { freeCancelSecsForCity } from '../domain/support/freeCancellation.js';
import { SUPPORT_CATEGORIES } from '../domain/support/SupportService.js';
import {
  fileLostItem,
  lastRideWithDriver,
  noticeOfLostItemMessage,
} from '../domain/support/lostItems.js';
import { requireUser } from './authGuard.js';
import { HttpError, ValidationError } from './errors.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';
import {
  ErrorBody,
  TicketIdParams,
  TicketJson,
  TicketSummaryJson,
  ticketJson,
  ticketSummaryJson,
} from './supportSchemas.js';
import type { FieldIssue } from '../domain/errors.js';

export const TICKET_NOT_FOUND_MESSAGE = 'Anfrage nicht gefunden.';
const MESSAGE_MAX = 5000;

/** Trims the named texts and fails with every field that is then empty. */
export function trimmedTexts<K extends string>(
  body: Record<K, string>,
  required: readonly NoInfer<K>[],
): Record<K, string> {
  const out = {} as Record<K, string>;
  const issues: FieldIssue[] = [];
  // Texts that are not required are trimmed as well and may come out empty: a location of two
  // spaces becomes '' without raising an issue.
  for (const key of Object.keys(body) as K[]) out[key] = body[key].trim();
  for (const key of required) {
    if (out[key] === '') issues.push({ field: key, message: 'darf nicht leer sein' });
  }
  // Thrown only after the loop, so one error names every blank field: an email and a subject of
  // one space each give two issues.
  if (issues.length > 0) throw new ValidationError(issues);
  return out;
}

/**
 * A minLength of 1 still admits a single space, so the handler runs these texts through
 * trimmedTexts as well. The category literals are built from SUPPORT_CATEGORIES, so a category
 * added there is accepted here without a change.
 */
const NewTicketBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  subject: Type.String({ minLength: 1, maxLength: 200 }),
  message: Type.String({ minLength: 1, maxLength: MESSAGE_MAX }),
  category: Type.Union(SUPPORT_CATEGORIES.map((c) => Type.Literal(c))),
});

/**
 * Every field is optional because a post may carry only a flag. The handler enforces what the
 * schema cannot: at least one field must say something, and resolved excludes the other two flags.
 */
const MessageBody = Type.Object({
  message: Type.Optional(Type.String({ maxLength: MESSAGE_MAX })),
  request_human: Type.Optional(Type.Boolean()),
  dissatisfied: Type.Optional(Type.Boolean()),
  resolved: Type.Optional(Type.Boolean()),
});

const LostItemBody = Type.Object({
  /** The ride the item was left in; without it, the passenger's last ride with a driver. */
  ride_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  email: Type.String({ minLength: 1, maxLength: 254 }),
  item_description: Type.String({ minLength: 1, maxLength: 2000 }),
  location: Type.Optional(Type.String({ maxLength: 300 })),
  contact_phone: Type.Optional(Type.String({ maxLength: 40 })),
});

const Created = Type.Object({ ticket_id: Type.String() });

const DAY_SECS = 24 * 3600;

export async function supportRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // A function rather than a value, so plain.support is read when a request needs it and not while
  // the routes are being registered.
  const support = () => plain.support;
  const limits = plain.config.limits;
  // Used by both ticket-creating routes with the same table, column and limit, so lost-item
  // reports and ordinary tickets draw on one daily allowance.
  const ticketQuota = (userId: string) =>
    requireQuota(
      plain.deps,
      { table: 'support_tickets', by: 'user_id' },
      userId,
      limits.supportTicketsPerDay,
      DAY_SECS,
      TOO_MANY_REQUESTS_TODAY_MESSAGE,
    );

  app.post(
    '/support/ticket',
    { schema: { body: NewTicketBody, response: { 201: Created, 400: ErrorBody, 401: ErrorBody } } },
    async (request, reply) => {
      const user = await requireUser(request);
      // Runs before the blank check, so a user over the quota gets that refusal even if the texts
      // are blank too.
      await ticketQuota(user.id);
      const body = trimmedTexts(
        { email: request.body.email, subject: request.body.subject, message: request.body.message },
        ['email', 'subject', 'message'],
      );
      const ticket = await support().createTicket(user.id, {
        ...body,
        category: request.body.category,
      });
      return reply.code(201).send({ ticket_id: ticket.id });
    },
  );

  app.get(
    '/support/tickets',
    {
      schema: {
        response: { 200: Type.Object({ tickets: Type.Array(TicketSummaryJson) }), 401: ErrorBody },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const tickets = await support().listForUser(user.id);
      return { tickets: tickets.map(ticketSummaryJson) };
    },
  );

  app.get(
    '/support/tickets/:id',
    {
      schema: {
        params: TicketIdParams,
        response: { 200: TicketJson, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const ticket = await support().findOwnTicket(request.params.id, user.id);
      // The lookup takes the caller's id along with the ticket id, and an empty result becomes the
      // same 404 whatever its cause.
      if (!ticket) throw new HttpError(404, TICKET_NOT_FOUND_MESSAGE);
      return ticketJson(ticket, await support().messages(ticket.id));
    },
  );

  app.post(
    '/support/tickets/:id/messages',
    {
      schema: {
        params: TicketIdParams,
        body: MessageBody,
        response: { 200: TicketJson, 400: ErrorBody, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      // Looked up before the quota check, so an id that is not found answers 404 whatever the
      // state of the message allowance.
      const ticket = await support().findOwnTicket(request.params.id, user.id);
      if (!ticket) throw new HttpError(404, TICKET_NOT_FOUND_MESSAGE);
      // Each message may wake the assistant: bounded per account.
      await requireQuota(
        plain.deps,
        { table: 'support_messages', by: 'author_id' },
        user.id,
        limits.supportMessagesPerHour,
        3600,
        TOO_MANY_MESSAGES_MESSAGE,
      );
      // Absent fields become '' or false, so the checks below need no undefined cases. An empty
      // object body ends up as a blank message with no flags and is refused.
      const {
        message = '',
        request_human = false,
        dissatisfied = false,
        resolved = false,
      } = request.body;
      // Blank text is fine as long as a flag is set: { resolved: true } passes, while a message of
      // three spaces on its own fails. Trimming serves this test only; the message is passed on as
      // sent.
      if (message.trim() === '' && !request_human && !dissatisfied && !resolved) {
        throw new ValidationError([{ field: 'message', message: 'darf nicht leer sein' }]);
      }
      // Closing a ticket contradicts asking for a person or complaining, so the combination is
      // refused before anything is posted.
      if (resolved && (request_human || dissatisfied)) {
        throw new ValidationError([
          {
            field: 'resolved',
            message: 'kann nicht zusammen mit request_human oder dissatisfied gesetzt sein',
          },
        ]);
      }
      const updated = await support().postUserMessage(ticket, user.id, {
        message,
        requestHuman: request_human,
        dissatisfied,
        resolved,
      });
      // Runs after the message is posted, also for flag-only posts, where the text is ''. The
      // notice goes out only when the relay returns something.
      const relayed = await support().relayLostItemMessage(ticket, message);
      if (relayed) await noticeOfLostItemMessage(plain.deps, relayed);
      // Messages are read last, so the reply reflects what the post above has stored.
      return ticketJson(updated, await support().messages(ticket.id));
    },
  );

  app.post(
    '/support/lost-found',
    { schema: { body: LostItemBody, response: { 201: Created, 400: ErrorBody, 401: ErrorBody } } },
    async (request, reply) => {
      const user = await requireUser(request);
      await ticketQuota(user.id);
      const body = trimmedTexts(
        {
          email: request.body.email,
          item_description: request.body.item_description,
          location: request.body.location ?? '',
          contact_phone: request.body.contact_phone ?? '',
        },
        ['email', 'item_description'],
      );
      let ride;
      if (request.body.ride_id !== undefined) {
        ride = await plain.repos.rides.findRideById(request.body.ride_id);
        // Another passenger's ride gets the same 404 as an unknown id, so the answer does not
        // reveal that the ride exists.
        if (!ride || ride.passenger_id !== user.id) {
          throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
        }
      } else {
        // No 404 on this path: whatever the lookup returns goes to fileLostItem as it is.
        ride = await lastRideWithDriver(plain.deps, user.id);
      }
      // The optional texts turn from '' into null here, so an omitted location and one made of
      // spaces are filed alike.
      const { ticket } = await fileLostItem(
        plain.deps,
        user.id,
        {
          email: body.email,
          itemDescription: body.item_description,
          location: body.location || null,
          contactPhone: body.contact_phone || null,
        },
        ride,
      );
      return reply.code(201).send({ ticket_id: ticket.id });
    },
  );

  // The figures the help centre's texts quote, for the caller's city.
  app.get(
    '/support/help-facts',
    {
      schema: {
        response: {
          200: Type.Object({ free_cancel_secs: Type.Union([Type.Integer(), Type.Null()]) }),
          401: ErrorBody,
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      // The city comes from the stored account; a missing account or one without a city passes
      // null on to the lookup.
      const account = await plain.repos.users.findUserById(user.id);
      return {
        free_cancel_secs: await freeCancelSecsForCity(plain.deps.db, account?.city_id ?? null),
      };
    },
  );
}
