/*
 * Lets operators list SOS alerts and close them one at a time. Both routes read flat rows from the
 * emergency repository and pass them through one mapper that nests the user's columns. Closing
 * writes first and reads the row afterwards: the write says whether this call closed the alert,
 * and the read says whether the alert exists at all. Those two results together choose between
 * 200, 404 and 409.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { SosAlertView } from '../store/emergency.js';
import { isoNow } from '../domain/clock.js';
import { requireAdmin } from './adminGuard.js';
import { HttpError } from './errors.js';
import { ErrorBody, Nullable } from './schemas.js';

export const ALERT_NOT_FOUND_MESSAGE = 'Notruf nicht gefunden.';

const AlertJson = Type.Object({
  id: Type.String(),
  status: Type.String(),
  alert_type: Type.String(),
  ride_id: Type.String(),
  ride_status: Nullable(Type.String()),
  ride_phase: Type.String(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  contacts_notified: Type.Integer(),
  user: Type.Object({
    id: Type.String(),
    role: Type.String(),
    first_name: Nullable(Type.String()),
    last_name: Nullable(Type.String()),
    phone: Type.String(),
  }),
  created_at: Type.String(),
  closed_at: Nullable(Type.String()),
  closed_by: Nullable(Type.String()),
  closing_note: Nullable(Type.String()),
});

/** SOS alerts for operators, under /api/v1/admin/safety (wrapped by `adminArea`). */
export async function adminSafetyRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // The five user columns are taken out by name, so the rest spread carries only alert fields; a
  // row with user_id 'u1' comes out with user.id 'u1' and no user_id at the top level.
  const alertJson = ({ user_id, role, first_name, last_name, phone, ...alert }: SosAlertView) => ({
    ...alert,
    user: { id: user_id, role, first_name, last_name, phone },
  });

  app.get(
    '/sos',
    {
      schema: {
        summary: 'SOS alerts, open ones by default, oldest first',
        querystring: Type.Object({
          status: Type.Optional(
            Type.Union([Type.Literal('open'), Type.Literal('closed'), Type.Literal('all')]),
          ),
        }),
        response: { 200: Type.Object({ alerts: Type.Array(AlertJson) }) },
      },
    },
    async (request) => {
      const status = request.query.status ?? 'open';
      // The repository takes null as no status filter, so 'all' becomes null while 'open' and
      // 'closed' pass through unchanged.
      const rows = await plain.repos.emergency.listSosAlerts(status === 'all' ? null : status);
      return { alerts: rows.map(alertJson) };
    },
  );

  app.post(
    '/sos/:id/close',
    {
      schema: {
        summary: 'Close an alert once it is dealt with, with an optional note',
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        body: Type.Optional(Type.Object({ note: Type.Optional(Type.String({ maxLength: 2000 })) })),
        response: { 200: AlertJson, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request) => {
      // Called here for the operator's identity, which is passed to the repository with the
      // closing and logged.
      const operator = await requireAdmin(request);
      // Uses || rather than ?? so that a note of only blanks, trimmed to an empty string, becomes
      // null just like a missing note or body.
      const note = request.body?.note?.trim() || null;
      const closed = await plain.repos.emergency.closeSosAlert(
        request.params.id,
        operator.id,
        note,
        isoNow(plain.clock),
      );
      // Read after the write, so the returned row can show the closing.
      const row = await plain.repos.emergency.findSosAlert(request.params.id);
      if (!row) throw new HttpError(404, ALERT_NOT_FOUND_MESSAGE);
      // Checked after the missing row, because an unknown id also closes nothing. A row that
      // exists but was not closed by this call gets 409, as when a second operator closes the same
      // alert.
      if (!closed) {
        throw new HttpError(409, 'Dieser Notruf ist bereits geschlossen.');
      }
      request.log.info({ alertId: row.id, operatorId: operator.id }, 'SOS alert closed');
      return alertJson(row);
    },
  );
}
