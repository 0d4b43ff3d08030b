/*
 * Shows tests the messages that the app's outbox holds, narrowed by recipient, by channel or by
 * both. The handler only prepares the recipient; selection and order are left to the outbox.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { normalisePhone } from '../../domain/phone.js';

const schema = {
  summary: 'The SMS and e-mails the local providers kept, oldest first (test builds only)',
  tags: ['dev'],
  querystring: Type.Object({
    to: Type.Optional(Type.String({ description: 'only messages to this number or address' })),
    channel: Type.Optional(Type.Union([Type.Literal('sms'), Type.Literal('email')])),
  }),
  response: {
    200: Type.Object({
      messages: Type.Array(
        Type.Object({
          id: Type.String(),
          channel: Type.Union([Type.Literal('sms'), Type.Literal('email')]),
          to: Type.Array(Type.String()),
          subject: Type.Union([Type.String(), Type.Null()]),
          text: Type.String(),
          attachments: Type.Array(Type.String()),
          sent_at: Type.String(),
        }),
      ),
    }),
  },
};

/** GET /__dev/outbox: what the local SMS and e-mail providers would have sent. */
export async function devOutboxControls(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/outbox', { schema }, async (request) => {
    const { to, channel } = request.query;
    // An "@" marks an e-mail address, which is passed on unchanged. Anything else is taken as a
    // phone number and normalised, so "+49 151 00000001" finds messages to the compact form; if
    // that fails, the raw text is used. Without a recipient the filter stays undefined.
    const recipient =
      to === undefined ? undefined : to.includes('@') ? to : (normalisePhone(to) ?? to);
    return { messages: app.outbox.list({ to: recipient, channel }) };
  });
}
