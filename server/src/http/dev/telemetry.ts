/*
 * Returns the stored telemetry events so that a test can see what the app reported. The handler
 * passes the optional session on to the repository and turns each row into the response shape,
 * keeping the order in which the rows arrive.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Nullable } from '../schemas.js';

const NStr = Nullable(Type.String());
/**
 * Fastify serialises a 200 by this schema and leaves out properties it does not list, so a new
 * field has to be added both here and in the mapping below.
 */
const schema = {
  summary: 'The stored app events, oldest first (test builds only)',
  tags: ['dev'],
  querystring: Type.Object({ session_id: Type.Optional(Type.String()) }),
  response: {
    200: Type.Object({
      events: Type.Array(
        Type.Object({
          id: Type.Integer(),
          event: Type.String(),
          props: Type.Unknown(),
          occurred_at: Type.String(),
          session_id: Type.String(),
          app_version: NStr,
          platform: Type.String(),
          user_id: NStr,
          received_at: Type.String(),
        }),
      ),
    }),
  },
};

/** GET /__dev/telemetry[?session_id=…]: the stored events, oldest first. */
export async function devTelemetryControls(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/telemetry', { schema }, async (request) => {
    // Without session_id this passes undefined, which lists the events of all sessions.
    const rows = await app.repos.telemetry.listTelemetryEvents(request.query.session_id);
    // props is stored as JSON text and parsed here, so the caller gets {"n":1} as an object and
    // not as a string. A null column stays null.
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
