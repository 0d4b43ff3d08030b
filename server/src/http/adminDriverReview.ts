/*
 * Gives operators what they need to check drivers: who is waiting, what a driver submitted, the
 * file itself, and a verdict on one document or on the driver as a whole. Both verdict routes
 * follow the same path: identify the admin, check the notes, store the decision, then refresh that
 * driver in the roster. `adminArea` already guards the group; the verdict routes call
 * `requireAdmin` again because the decision is stored with the admin's id.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  decideDocument,
  decideDriver,
  documentJson,
  pendingDrivers,
} from '../domain/driverVerification.js';
import { requireAdmin } from './adminGuard.js';
import { HttpError, ValidationError } from './errors.js';

const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
/**
 * Fastify serializes by the response schema and drops undeclared properties. Allowing additional
 * ones lets the objects through whole, so their shape is set by the domain functions and not
 * checked here.
 */
const AnyObject = Type.Object({}, { additionalProperties: true });
const errors = { 400: Message, 401: Message, 403: Message, 404: Message };
const Id = Type.String({ minLength: 1, maxLength: 64 });
const Decision = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  notes: Type.Optional(Type.String({ maxLength: 1000 })),
});

/** A rejection must say why: the driver reads the notes on the banner. */
export function reviewNotes(decision: 'approve' | 'reject', notes: string | undefined) {
  // Missing, empty and blank notes all become null, so an approval without a comment carries null
  // and not ''.
  const trimmed = notes?.trim() || null;
  if (decision === 'reject' && !trimmed) {
    throw new ValidationError([{ field: 'notes', message: 'Bitte einen Grund angeben' }]);
  }
  return trimmed;
}

/** Document review for operators; registered inside `adminArea`, so every route needs an admin. */
export async function adminDriverReviewRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/drivers/pending',
    { schema: { response: { 200: Type.Array(AnyObject), ...errors } } },
    async () => pendingDrivers(app.deps),
  );

  app.get(
    '/drivers/:driverId/documents',
    {
      schema: {
        params: Type.Object({ driverId: Id }),
        response: { 200: Type.Array(AnyObject), ...errors },
      },
    },
    async (request) =>
      (await app.repos.driverDocuments.submittedDocuments(request.params.driverId)).map(
        documentJson,
      ),
  );

  app.get(
    '/documents/:id/file',
    { schema: { params: Type.Object({ id: Id }) } },
    async (request, reply) => {
      const row = await app.repos.driverDocuments.findDocument(request.params.id);
      // A document row that exists but has no upload time is answered like an unknown one, before
      // storage is asked for its key.
      if (!row?.uploaded_at) throw new HttpError(404, 'Dokument nicht gefunden.');
      const bytes = await app.documentStorage.read(row.storage_key);
      // A download, never a page of this origin: whatever a driver uploaded runs nowhere.
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="dokument-${request.params.id}.pdf"`)
        .header('content-security-policy', "sandbox; default-src 'none'")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send(bytes);
    },
  );

  app.post(
    '/documents/:id/review',
    {
      schema: {
        params: Type.Object({ id: Id }),
        body: Decision,
        response: { 200: AnyObject, ...errors },
      },
    },
    async (request) => {
      const admin = await requireAdmin(request);
      const { decision, notes } = request.body;
      // `reviewNotes` is evaluated as an argument, so a reject without a reason throws before
      // `decideDocument` is entered and nothing is changed.
      const row = await decideDocument(
        app.deps,
        request.params.id,
        decision,
        reviewNotes(decision, notes),
        admin.id,
      );
      if (!row) throw new HttpError(404, 'Dokument nicht gefunden.');
      // The request names only the document, so the driver comes from the decided row. The refresh
      // must follow the decision, or the roster would be brought up to date with the former state.
      await app.driverRoster.refresh(row.driver_id);
      request.log.info({ documentId: row.id, decision }, 'document reviewed');
      return documentJson(row);
    },
  );

  app.post(
    '/drivers/:driverId/review',
    {
      schema: {
        params: Type.Object({ driverId: Id }),
        body: Decision,
        response: { 200: AnyObject, ...errors },
      },
    },
    async (request) => {
      const admin = await requireAdmin(request);
      const { decision, notes } = request.body;
      const { driverId } = request.params;
      const found = await decideDriver(
        app.deps,
        driverId,
        decision,
        reviewNotes(decision, notes),
        admin.id,
      );
      // `decideDriver` only tells whether the driver was found; an unknown one ends here, before
      // the roster is touched.
      if (!found) throw new HttpError(404, 'Fahrer nicht gefunden.');
      await app.driverRoster.refresh(driverId);
      request.log.info({ driverId, decision }, 'driver reviewed');
      // Read after the decision, so the answer shows the status and notes as stored and not as
      // requested.
      const profile = await app.repos.drivers.findDriverProfile(driverId);
      // The driver was found a moment ago, so a missing profile is an inconsistency on the server
      // and not a 404.
      if (!profile) throw new Error('reviewed driver profile vanished');
      return {
        driver_id: driverId,
        verification_status: profile.verification_status,
        verification_notes: profile.verification_notes,
      };
    },
  );
}
