import type { FastifyInstance } from 'fastify';
import { normalisePhone } from '../../domain/phone.js';
import { LogSmsProvider } from '../../providers/sms.js';
import { HttpError } from '../errors.js';

/** GET /__dev/otp/:phone: the last code the local SMS provider "sent" to the number. */
export async function devOtpControls(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { phone: string } }>('/otp/:phone', async (request) => {
    const phone = normalisePhone(request.params.phone) ?? request.params.phone;
    const sent = app.sms instanceof LogSmsProvider ? app.sms.lastSentTo(phone) : undefined;
    if (!sent) throw new HttpError(404, 'Kein Code an diese Nummer gesendet.');
    return sent;
  });
}
