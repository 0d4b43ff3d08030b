/*
 * Registers the HTTP routes for passenger payments: saving, listing and removing cards, showing
 * and retrying ride charges, and confirming them with the bank. The app's own routes first
 * identify the user, then pass that user's id to the repositories and domain functions. The class
 * of the configured card provider decides at registration which extra routes exist: a signed
 * webhook for Stripe, or a card endpoint and a bank page for the test provider. Both end the same
 * way, with an intent state handed to applyIntent, which updates rides and intercity bookings.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import type { DomainDeps } from '../domain/deps.js';
import { DomainError } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import {
  applyIntentState,
  authorizeCollection,
  collectionJson,
  refundedCents,
  customerRefFor,
  retryCollection,
} from '../domain/ridePayments.js';
import { applyIntercityIntentState } from '../domain/intercity/bookingChanges.js';
import type { IntentState } from '../providers/cardPayments.js';
import { StripeCardProvider } from '../providers/StripeCardProvider.js';
import { TestCardProvider, TestCardRefused } from '../providers/TestCardProvider.js';
import type { CardRow } from '../store/paymentMethods.js';
import { requireRole, requireUser } from './authGuard.js';
import { page } from './driverPayouts.js';
import { HttpError } from './errors.js';
import { Nullable } from './schemas.js';
import type { Logger } from '../domain/deps.js';

/**
 * The two "nicht gefunden" texts go out with 404, SETUP_NOT_DONE with 422 and PROVIDER_DOWN with
 * 502.
 */
export const CARD_NOT_FOUND = 'Karte nicht gefunden.';
export const RIDE_NOT_FOUND = 'Fahrt nicht gefunden.';
export const SETUP_NOT_DONE = 'Die Karte wurde noch nicht bestätigt.';
export const PROVIDER_DOWN = 'Der Zahlungsdienst ist gerade nicht erreichbar.';
/**
 * Relative to the prefix the routes are mounted under. The next-action route puts /api/v1 in front
 * of it, so the link only works while the two agree.
 */
export const TEST_BANK_PATH = '/payments/test-bank';

/** A payment intent moved: a ride's charge or an intercity seat charge follows it. */
async function applyIntent(deps: DomainDeps, state: IntentState): Promise<void> {
  // Nothing here decides which kind of payment the intent belongs to, so both functions get the
  // state in turn. If the first one throws, the second does not run and the error reaches the
  // caller.
  await applyIntentState(deps, state);
  await applyIntercityIntentState(deps, state);
}

/**
 * Fastify drops response fields that the schema does not list. Allowing additional properties lets
 * extras such as error and field reach the app next to the message.
 */
const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
/**
 * Spread into the response schemas of the JSON routes. A 410 has no entry because only the HTML
 * pages answer with it.
 */
const errors = {
  400: Message,
  401: Message,
  403: Message,
  404: Message,
  409: Message,
  422: Message,
  502: Message,
};

/**
 * The card details may be null, so a client must cope with a card that has no brand, digits or
 * expiry.
 */
const Card = Type.Object({
  id: Type.String(),
  card_brand: Nullable(Type.String()),
  card_last4: Nullable(Type.String()),
  card_exp_month: Nullable(Type.Integer()),
  card_exp_year: Nullable(Type.Integer()),
  is_default: Type.Boolean(),
  created_at: Type.String(),
});

/**
 * Both amounts are numbers rather than integers, so fractional values pass the serializer
 * unchanged.
 */
const Collection = Type.Object({
  id: Type.String(),
  ride_id: Type.String(),
  kind: Type.String(),
  attempt_no: Type.Integer(),
  status: Type.String(),
  amount: Type.Number(),
  refunded_amount: Type.Number(),
  currency: Type.String(),
  client_secret: Nullable(Type.String()),
  failure_reason: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
});

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Checks the length only. Whether a secret belongs to an open setup or payment is found out by the
 * provider call that receives it.
 */
const Secret = Type.String({ minLength: 10, maxLength: 200 });

/**
 * The store keeps is_default as a number, where only 1 counts as true. The provider's own card
 * reference stays out of the answer.
 */
const cardJson = (r: CardRow) => ({
  id: r.id,
  card_brand: r.card_brand,
  card_last4: r.card_last4,
  card_exp_month: r.card_exp_month,
  card_exp_year: r.card_exp_year,
  is_default: r.is_default === 1,
  created_at: r.created_at,
});

/** A call to the payment service that failed for reasons of its own answers 502. */
async function viaProvider<T>(log: Logger, what: string, call: () => Promise<T>) {
  try {
    // The await is needed: returning the bare promise would let a rejection slip past the catch
    // below.
    return await call();
  } catch (err) {
    // Errors that already carry a meaning of their own pass through, so a refusal from the domain
    // code is not turned into a 502.
    if (err instanceof HttpError || err instanceof DomainError) throw err;
    log.error({ err }, `${what} failed`);
    // The cause goes to the log only; the client sees one general message whatever went wrong.
    throw new HttpError(502, PROVIDER_DOWN);
  }
}

/** Saved cards, ride charges with retry and bank confirmation, and the provider's own pages. */
export async function paymentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Read once at registration, so the handlers and the class checks further down work with the
  // same provider object.
  const cards = app.payments.cards;

  // First step of adding a card. The app confirms the setup with the client secret and then posts
  // the setup intent id to /payments/methods, which stores the card.
  app.post(
    '/payments/setup-intent',
    {
      schema: {
        response: {
          200: Type.Object({ client_secret: Type.String(), setup_intent_id: Type.String() }),
          ...errors,
        },
      },
    },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      // customerRefFor runs inside the callback, so an unexpected failure there is also answered
      // with 502.
      const intent = await viaProvider(app.log, 'setup intent', async () =>
        cards.createSetupIntent(await customerRefFor(app.deps, user.id)),
      );
      return { client_secret: intent.clientSecret, setup_intent_id: intent.id };
    },
  );

  app.get(
    '/payments/methods',
    { schema: { response: { 200: Type.Array(Card), ...errors } } },
    async (request) => {
      // Reading the list asks only for a user, while the routes that change cards ask for the
      // passenger role.
      const user = await requireUser(request);
      const rows = await app.repos.paymentMethods.listCards(user.id);
      return rows.map(cardJson);
    },
  );

  app.post(
    '/payments/methods',
    {
      schema: {
        body: Type.Object({ setup_intent_id: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: { 200: Card, 201: Card, ...errors },
      },
    },
    async (request, reply) => {
      const user = await requireRole(request, 'passenger');
      const customer = await customerRefFor(app.deps, user.id);
      // The customer reference goes along with the id, which ties the lookup to the signed-in
      // user. Without a card in the result nothing is stored.
      const saved = await viaProvider(app.log, 'setup intent lookup', () =>
        cards.setupIntentCard(request.body.setup_intent_id, customer),
      );
      // Someone else's setup intent reads like one that is not done.
      if (!saved) throw new HttpError(422, SETUP_NOT_DONE, { error: 'setup_incomplete' });
      const now = isoNow(app.clock);
      const result = await app.repos.paymentMethods.saveCard({
        id: newId(),
        user_id: user.id,
        provider: cards.name,
        provider_method_id: saved.methodRef,
        card_brand: saved.brand,
        card_last4: saved.last4,
        card_exp_month: saved.expMonth,
        card_exp_year: saved.expYear,
        created_at: now,
        deleted_at: null,
      });
      // 201 means that a new row was created, 200 that saveCard handed back a row without creating
      // one.
      return reply.code(result.created ? 201 : 200).send(cardJson(result.row));
    },
  );

  app.post(
    '/payments/methods/:id/default',
    { schema: { params: IdParams, response: { 200: Card, ...errors } } },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      // The user id is passed with the card id, and an empty result becomes a 404.
      const row = await app.repos.paymentMethods.makeDefaultCard(user.id, request.params.id);
      if (!row) throw new HttpError(404, CARD_NOT_FOUND);
      return cardJson(row);
    },
  );

  app.delete(
    '/payments/methods/:id',
    {
      schema: {
        params: IdParams,
        response: {
          200: Type.Object({ id: Type.String(), default_id: Nullable(Type.String()) }),
          ...errors,
        },
      },
    },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      // The app's own row goes first. An unknown card therefore ends in 404 before the payment
      // service is asked, and an outage there cannot keep a card in the passenger's list.
      const gone = await app.repos.paymentMethods.removeCard(
        user.id,
        request.params.id,
        isoNow(app.clock),
      );
      if (!gone) throw new HttpError(404, CARD_NOT_FOUND);
      const { removed, defaultId } = gone;
      try {
        await cards.detachCard(removed.provider_method_id);
      } catch (err) {
        // The card is gone from the app either way; the service keeps an unused copy.
        request.log.warn({ err }, 'detaching a card at the payment service failed');
      }
      return { id: removed.id, default_id: defaultId };
    },
  );

  app.get(
    '/payments/rides/:rideId/collections',
    {
      schema: {
        params: Type.Object({ rideId: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 200: Type.Array(Collection), ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const rows = await app.repos.passengerPayments.collectionsOfRide(
        user.id,
        request.params.rideId,
      );
      // Only a missing result means 404. An empty array is truthy, so a ride without charges
      // answers 200 with an empty list.
      if (!rows) throw new HttpError(404, RIDE_NOT_FOUND);
      // Refunds are fetched in one call for the whole list, not once per charge.
      const back = await refundedCents(
        app.deps,
        rows.map((r) => r.id),
      );
      // A charge without an entry in the refund map counts as 0 cents refunded.
      return rows.map((r) => collectionJson(r, back.get(r.id) ?? 0));
    },
  );

  app.post(
    '/payments/:id/retry',
    { schema: { params: IdParams, response: { 200: Collection, ...errors } } },
    async (request) => {
      const user = await requireUser(request);
      // The user id goes along so the domain code can tie the charge to its owner. There is no
      // viaProvider here, so whatever retryCollection throws reaches the error handler unchanged.
      return collectionJson(await retryCollection(app.deps, user.id, request.params.id));
    },
  );

  app.post(
    '/payments/:id/authorize',
    { schema: { params: IdParams, response: { 200: Collection, ...errors } } },
    async (request) => {
      const user = await requireUser(request);
      // Domain errors keep their own answer; other failures while asking for the authorization
      // become 502.
      const row = await viaProvider(app.log, 'authorization', () =>
        authorizeCollection(app.deps, user.id, request.params.id),
      );
      return collectionJson(row);
    },
  );

  if (cards instanceof StripeCardProvider) {
    // Registering a scope of its own keeps the raw body parser to the webhook. Set on the app
    // itself, it would hand buffers to the other JSON routes and their body schemas would fail.
    await app.register(async (scope) => {
      // The signature covers the body byte for byte, so it is kept as it came.
      scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_r, body, done) =>
        done(null, body),
      );
      scope.post(
        '/payments/webhook',
        { schema: { response: { 200: Type.Object({ received: Type.Boolean() }), 400: Message } } },
        async (request) => {
          const signature = request.headers['stripe-signature'];
          let state;
          try {
            // A missing signature header or a body that did not arrive as a buffer throws into the
            // catch just below, so these cases get the same 400 as a signature that does not
            // match.
            if (typeof signature !== 'string' || !Buffer.isBuffer(request.body)) throw new Error();
            state = cards.webhookIntent(request.body, signature);
          } catch {
            throw new HttpError(400, 'Ungültige Signatur.');
          }
          // An event that yields no state is still acknowledged with 200. The call sits outside
          // the try, so a failure while applying the state is not reported as a bad signature.
          if (state) await applyIntent(app.deps, state);
          return { received: true };
        },
      );
    });
  }

  if (cards instanceof TestCardProvider) await testProviderRoutes(app, cards);
}

/**
 * The local provider's side: what Stripe.js and Stripe's pages do against Stripe. The app's own
 * card form sends the card here, and the bank's confirmation is a page of this server.
 */
async function testProviderRoutes(fastify: FastifyInstance, cards: TestCardProvider) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // The schema checks only the form: month 13 is turned away with 400 before the provider is
  // asked, while the years 27 and 2027 both pass and are left to confirmSetup.
  app.post(
    '/payments/test-provider/setup-intents/confirm',
    {
      schema: {
        body: Type.Object({
          client_secret: Secret,
          number: Type.String({ minLength: 1, maxLength: 32 }),
          exp_month: Type.Integer({ minimum: 1, maximum: 12 }),
          exp_year: Type.Integer({ minimum: 0, maximum: 2200 }),
          cvc: Type.String({ minLength: 1, maxLength: 8 }),
        }),
        response: {
          200: Type.Object({ setup_intent_id: Type.String(), status: Type.String() }),
          ...errors,
        },
      },
    },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      const b = request.body;
      try {
        const done = await cards.confirmSetup(
          b.client_secret,
          await customerRefFor(app.deps, user.id),
          {
            number: b.number,
            expMonth: b.exp_month,
            expYear: b.exp_year,
            cvc: b.cvc,
          },
        );
        // The status can be fixed because confirmSetup signals a refusal by throwing.
        return { setup_intent_id: done.setupIntentId, status: 'succeeded' };
      } catch (err) {
        // A refused card is an expected answer, so it becomes a 422 that names the field
        // concerned. Anything else is thrown on.
        if (err instanceof TestCardRefused) {
          throw new HttpError(422, err.message, { error: 'card_refused', field: err.field });
        }
        throw err;
      }
    },
  );

  app.post(
    '/payments/test-provider/next-action',
    {
      schema: {
        body: Type.Object({ client_secret: Secret }),
        response: { 200: Type.Object({ url: Type.String() }), ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const intent = await cards.pendingAction(request.body.client_secret);
      // Without a pending intent the ownership query is skipped. An unknown secret and another
      // user's secret both end in the same 404.
      const owned = intent && (await app.repos.passengerPayments.ownsIntent(user.id, intent.id));
      if (!owned) throw new HttpError(404, 'Keine offene Bestätigung gefunden.');
      const token = encodeURIComponent(request.body.client_secret);
      return { url: `/api/v1${TEST_BANK_PATH}?token=${token}` };
    },
  );

  // The bank's confirmation page: two buttons, then back to the app's return page.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  // no-store keeps browsers from showing a stored copy of the page after the payment has moved on.
  const html = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
  const TokenQuery = Type.Object({ token: Secret });
  // Built once at registration, since it contains nothing from the request.
  const gone = page(
    'Bestätigung abgelaufen',
    `<h1>Bestätigung nicht mehr offen</h1><p>Diese Zahlung wartet nicht mehr auf deine Bestätigung.</p>
<a class="button" href="/payments/return">Zurück zur App</a>`,
  );
  // The input is in hundredths: 1250 with EUR gives 12,50 €.
  const amount = (cents: number, currency: string) =>
    new Intl.NumberFormat('de-DE', { style: 'currency', currency }).format(cents / 100);

  // Only reads the pending intent; the decision is made by the POST below. The forms have no
  // action attribute, so the browser posts to the current address and the token travels along in
  // the query.
  app.get(TEST_BANK_PATH, { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const intent = await cards.pendingAction(request.query.token);
    if (!intent) return reply.code(410).headers(html).send(gone);
    return reply.headers(html).send(
      page(
        'Zahlung bestätigen',
        `<h1>Zahlung bestätigen</h1>
<p>Testbank: Bestätige die Zahlung von <strong>${amount(intent.amount_cents, intent.currency)}</strong> an Kilvo.</p>
<form method="post"><input type="hidden" name="decision" value="approve"><button type="submit">Bestätigen</button></form>
<p></p>
<form method="post"><input type="hidden" name="decision" value="decline"><button type="submit" style="background:#B3261E">Ablehnen</button></form>`,
      ),
    );
  });

  app.post(
    TEST_BANK_PATH,
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({
          decision: Type.Union([Type.Literal('approve'), Type.Literal('decline')]),
        }),
      },
    },
    async (request, reply) => {
      // The schema admits only approve and decline, so false here always stands for a deliberate
      // decline.
      const state = await cards.completeAction(
        request.query.token,
        request.body.decision === 'approve',
      );
      if (!state) return reply.code(410).headers(html).send(gone);
      // Applied before the redirect, so the app finds the outcome already recorded when the
      // passenger returns.
      await applyIntent(app.deps, state);
      request.log.info({ intentId: state.intentId, status: state.status }, 'test bank answered');
      // A 303 makes the browser load the return page with GET, so reloading that page does not
      // send the decision again.
      return reply.code(303).header('location', '/payments/return').send();
    },
  );
}
