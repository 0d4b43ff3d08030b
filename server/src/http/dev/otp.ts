/*
 * Gives tests the code that a user would have read from an SMS. The number is normalised, looked
 * up in the app's SMS provider and answered with a 404 if nothing was sent to it.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { normalisePhone } from '../../domain/phone.js';
import { LogSmsProvider } from '../../providers/sms.js';
import { HttpError } from '../errors.js';

const schema = {
  summary: 'The last code sent to a number (test builds only)',
  tags: ['dev'],
  params: Type.Object({ phone: Type.String() }),
  response: {
    200: Type.Object({ code: Type.String(), purpose: Type.String(), sent_at: Type.String() }),
  },
};

/** GET /__dev/otp/:phone: the last code the local SMS provider "sent" to the number. */
export async function devOtpControls(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/otp/:phone', { schema }, async (request) => {
    // A number that cannot be normalised is looked up as given, which ends in the 404 below rather
    // than a validation error.
    const phone = normalisePhone(request.params.phone) ?? request.params.phone;
    // Only the local provider remembers what it sent; with another one the result is undefined,
    // hence also a 404.
    const sent = app.sms instanceof LogSmsProvider ? app.sms.lastSentTo(phone) : undefined;
    if (!sent) throw new HttpError(404, 'Kein Code an diese Nummer gesendet.');
    return sent;
  });
}
