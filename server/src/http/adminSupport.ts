/*
 * Gives operators the human support tickets: listing them, reading a conversation, replying and
 * closing. The routes for a single ticket load it first, so an unknown id ends in 404 before
 * anything is written. The writing routes then take the updated ticket from the support service
 * and read the messages afresh, so the answer has the same shape as the reading route's.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireAdmin } from './adminGuard.js';
import { HttpError } from './errors.js';
import { TICKET_NOT_FOUND_MESSAGE, trimmedTexts } from './support.js';
import {
  AdminTicketJson,
  ErrorBody,
  TicketIdParams,
  TicketJson,
  adminTicketJson,
  ticketJson,
} from './supportSchemas.js';

/** Human support, under /api/v1/admin/support (wrapped by `adminArea`). */
export async function adminSupportRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Read at each call rather than once at registration, so a handler uses whatever plain.support
  // holds when the request runs.
  const support = () => plain.support;

  // Throws instead of returning undefined, so callers can use the ticket without a check of their
  // own.
  async function ticketOr404(id: string) {
    const ticket = await support().findTicket(id);
    if (!ticket) throw new HttpError(404, TICKET_NOT_FOUND_MESSAGE);
    return ticket;
  }

  app.get(
    '/tickets',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed')])),
        }),
        response: { 200: Type.Object({ tickets: Type.Array(AdminTicketJson) }) },
      },
    },
    async (request) => {
      // A missing status falls to the open list, so only an explicit 'closed' reaches the closed
      // one.
      const rows =
        request.query.status === 'closed'
          ? await support().listClosed()
          : await support().listOpen();
      return { tickets: rows.map(adminTicketJson) };
    },
  );

  app.get(
    '/tickets/:id',
    { schema: { params: TicketIdParams, response: { 200: TicketJson, 404: ErrorBody } } },
    async (request) => {
      const ticket = await ticketOr404(request.params.id);
      return ticketJson(ticket, await support().messages(ticket.id));
    },
  );

  app.post(
    '/tickets/:id/messages',
    {
      schema: {
        params: TicketIdParams,
        body: Type.Object({ message: Type.String({ minLength: 1, maxLength: 5000 }) }),
        response: { 200: TicketJson, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request) => {
      const agent = await requireAdmin(request);
      // A single space satisfies minLength 1, so the schema alone does not rule out a blank
      // message. What gets posted is the text trimmedTexts returns, not the raw body.
      const { message } = trimmedTexts({ message: request.body.message }, ['message']);
      const ticket = await ticketOr404(request.params.id);
      // Tested before the reply is posted, so a closed ticket gets 409 and no new message.
      if (ticket.status === 'closed') {
        throw new HttpError(409, 'Die Anfrage ist geschlossen.');
      }
      const updated = await support().postAgentReply(ticket, agent.id, message);
      // The messages are read after the post, so the conversation sent back can include the new
      // reply.
      return ticketJson(updated, await support().messages(ticket.id));
    },
  );

  app.post(
    '/tickets/:id/close',
    { schema: { params: TicketIdParams, response: { 200: TicketJson, 404: ErrorBody } } },
    async (request) => {
      const ticket = await ticketOr404(request.params.id);
      // Takes the loaded ticket rather than the id; the answer is built from the ticket it
      // returns, since the one loaded above predates the closing.
      const updated = await support().close(ticket);
      return ticketJson(updated, await support().messages(ticket.id));
    },
  );
}
