/*
 * Shows which device tokens an account has and which pushes were recorded for them. The path runs
 * from the phone number to the account, from there to its tokens, and from the tokens to the local
 * provider's records.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { normalisePhone } from '../../domain/phone.js';
import { LocalPushProvider } from '../../providers/push.js';
import { HttpError } from '../errors.js';

const schema = {
  summary: 'The device tokens of an account and the pushes the local provider recorded for them',
  tags: ['dev'],
  params: Type.Object({ phone: Type.String() }),
  response: {
    200: Type.Object({
      tokens: Type.Array(Type.String()),
      sent: Type.Array(
        Type.Object({
          token: Type.String(),
          title: Type.String(),
          body: Type.String(),
          data: Type.Record(Type.String(), Type.String()),
          sent_at: Type.String(),
        }),
      ),
    }),
  },
};

/** GET /__dev/push/:phone: what the local push provider would have sent to the account's devices. */
export async function devPushControls(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/push/:phone', { schema }, async (request) => {
    // Falls back to the raw text, so an unreadable number ends in the 404 for an unknown account.
    const phone = normalisePhone(request.params.phone) ?? request.params.phone;
    const [user] = await app.repos.devFixtures.accountsByPhone([phone]);
    if (!user) throw new HttpError(404, 'Konto nicht gefunden');
    const tokens = await app.repos.notifications.pushTokensOf(user.id);
    // Pushes are looked up by token, not by account, so only those for the tokens just read are
    // asked for. With a provider other than the local one the list is empty, while the tokens are
    // still returned.
    const sent = app.push instanceof LocalPushProvider ? app.push.sentTo(tokens) : [];
    return { tokens, sent };
  });
}
