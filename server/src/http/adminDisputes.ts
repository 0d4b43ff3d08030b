/*
 * Lists the undecided disputes and lets an operator settle one, with or without a refund. Amounts
 * cross the API in euros but are added up and refunded in cents. A decision keeps a strict order:
 * look up, validate, claim, refund, store the outcome, notify the reporter. The claim keeps two
 * parallel decisions from both paying, and a failed refund puts the former status back. Both
 * routes answer through `adminJson`, which reads the dispute and its amounts anew.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { notifyDisputeDecided } from '../domain/notifications.js';
import { formatEuro } from '../domain/pricing/fare.js';
import { refundRide, refundedCents } from '../domain/ridePayments.js';
import { HttpError, ValidationError } from './errors.js';
import { ErrorBody } from './supportSchemas.js';

export const DISPUTE_NOT_FOUND = 'Streitfall nicht gefunden.';
export const DISPUTE_DECIDED = 'Dieser Streitfall ist bereits entschieden.';

/**
 * The schema leaves `reason` optional for both decisions; the handler enforces it for a reject,
 * where blank text must count as missing too.
 */
const Decision = Type.Object(
  {
    decision: Type.Union([Type.Literal('accept'), Type.Literal('reject')]),
    /** Euros with at most two decimals, for an accept; 0 or absent gives nothing back. */
    refund_amount: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
    resolution: Type.Optional(Type.String({ maxLength: 1000 })),
    /** Required for a reject: what the passenger is told. */
    reason: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);

const AdminDispute = Type.Object({
  id: Type.String(),
  ride_id: Type.String(),
  reporter_id: Type.String(),
  category: Type.String(),
  description: Type.String(),
  status: Type.String(),
  resolution: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  refunded_amount: Type.Number(),
  /** What the ride's payments still allow to give back, in euros. */
  refundable_amount: Type.Number(),
});

/** Operators decide disputes, under /api/v1/admin/disputes (wrapped by `adminArea`). */
export async function adminDisputeRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  async function refundedFor(disputeId: string): Promise<number> {
    return app.repos.disputes.refundedForDispute(disputeId);
  }

  async function refundableFor(rideId: string): Promise<number> {
    const paid = await app.repos.disputes.succeededCharges(rideId);
    const back = await refundedCents(
      app.deps,
      paid.map((p) => p.id),
    );
    // A charge without an entry in the map counts as not refunded. One charge of 1933 cents with
    // 450 given back leaves 1483; a ride without succeeded charges yields 0.
    return paid.reduce((sum, p) => sum + p.amount_cents - (back.get(p.id) ?? 0), 0);
  }

  async function adminJson(id: string) {
    const d = await app.repos.disputes.findDispute(id);
    // Callers pass ids they have just read from the repository, so a missing row here is a server
    // error and not a 404.
    if (!d) throw new Error('dispute vanished');
    return {
      id: d.id,
      ride_id: d.ride_id,
      reporter_id: d.reporter_id,
      category: d.category,
      description: d.description,
      status: d.status,
      resolution: d.resolution,
      created_at: d.created_at,
      refunded_amount: (await refundedFor(d.id)) / 100,
      refundable_amount: (await refundableFor(d.ride_id)) / 100,
    };
  }

  app.get(
    '/',
    { schema: { response: { 200: Type.Object({ disputes: Type.Array(AdminDispute) }) } } },
    async () => {
      const ids = await app.repos.disputes.undecidedDisputeIds();
      // The details load in parallel, yet the answer keeps the order of the ids. A single failing
      // lookup fails the whole list.
      return { disputes: await Promise.all(ids.map(adminJson)) };
    },
  );

  app.post(
    '/:id/decision',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        body: Decision,
        response: { 200: AdminDispute, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => {
      const dispute = await app.repos.disputes.findDispute(request.params.id);
      if (!dispute) throw new HttpError(404, DISPUTE_NOT_FOUND);
      // Answers the plain case of a settled dispute before the body is looked at; a decision made
      // in parallel is caught by the claim further down.
      if (dispute.status === 'resolved' || dispute.status === 'dismissed') {
        throw new HttpError(409, DISPUTE_DECIDED);
      }
      const body = request.body;
      const reason = body.reason?.trim() ?? '';
      // Has to run before the claim, so that a refused request leaves the dispute's status alone.
      // A reason of spaces only was trimmed to '' and is refused like an absent one.
      if (body.decision === 'reject' && reason === '') {
        throw new ValidationError([{ field: 'reason', message: 'darf nicht leer sein' }]);
      }
      // Taken first, so two operators deciding at once cannot both refund.
      const claimed = await app.repos.disputes.claimDispute(
        dispute.id,
        dispute.status,
        isoNow(app.clock),
      );
      // The claim was made against the status read above; when it does not succeed, another
      // decision counts as having come first, and no refund is attempted.
      if (!claimed) throw new HttpError(409, DISPUTE_DECIDED);
      let refundCents = 0;
      let resolution: string;
      if (body.decision === 'accept') {
        // Rounding is needed because euros arrive as floating point: 4.35 * 100 is
        // 434.99999999999994 and must become 435. Anything below half a cent ends up as 0 and
        // skips the refund.
        const wanted = Math.round((body.refund_amount ?? 0) * 100);
        try {
          if (wanted > 0)
            refundCents = await refundRide(app.deps, dispute.ride_id, wanted, dispute.id);
        } catch (err) {
          // Back to where it was, so the operator can decide again.
          await app.repos.disputes.setDisputeStatus(dispute.id, dispute.status);
          // Rethrown so that the operator sees the refund's own error; the 409 for asking more
          // than was paid arrives this way.
          throw err;
        }
        const note = body.resolution?.trim();
        const money = refundCents > 0 ? `Erstattung: ${formatEuro(refundCents)}.` : '';
        // `filter(Boolean)` drops an absent or blank note and an empty refund sentence. A note
        // "Der Umweg wird erstattet." with 450 cents gives "Der Umweg wird erstattet. Erstattung:
        // 4,50 €."; with neither part the standard sentence stands in, so the resolution is never
        // empty.
        resolution =
          [note, money].filter(Boolean).join(' ') || 'Dem Streitfall wurde stattgegeben.';
      } else {
        resolution = reason;
      }
      // Stored only once the refund has returned, so a failed refund cannot leave the dispute
      // marked `resolved`.
      await app.repos.disputes.setDisputeStatus(
        dispute.id,
        body.decision === 'accept' ? 'resolved' : 'dismissed',
        { resolution, updated_at: isoNow(app.clock) },
      );
      request.log.info(
        { disputeId: dispute.id, decision: body.decision, refundCents },
        'dispute decided',
      );
      await notifyDisputeDecided(app.deps, {
        userId: dispute.reporter_id,
        disputeId: dispute.id,
        rideId: dispute.ride_id,
        accepted: body.decision === 'accept',
        refundCents,
      });
      // Loaded again after the update, so the answer carries the new status and the reduced
      // refundable amount.
      return adminJson(dispute.id);
    },
  );
}
