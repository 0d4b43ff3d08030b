import type { FastifyInstance } from 'fastify';
import { listTelemetryEvents } from '../../store/telemetry.js';

/** GET /__dev/telemetry[?session_id=…]: the stored events, oldest first. */
export async function devTelemetryControls(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { session_id?: string } }>('/telemetry', async (request) => {
    const sessionId =
      typeof request.query.session_id === 'string' ? request.query.session_id : undefined;
    const rows = await listTelemetryEvents(app.db, sessionId);
    return {
      events: rows.map((row) => ({
        id: row.id,
        event: row.event,
        props: row.props === null ? null : (JSON.parse(row.props) as unknown),
        occurred_at: row.occurred_at,
        session_id: row.session_id,
        app_version: row.app_version,
        platform: row.platform,
        user_id: row.user_id,
        received_at: row.received_at,
      })),
    };
  });
}
