/*
 * Serves a driver's payout overview, payout account state and onboarding links, and with the test
 * provider also the page such a link opens. Account state takes one path: a provider state goes
 * through savePayoutState into the store, and statusJson turns the stored row into the answer. The
 * link route creates an account first if the driver has none. For the test provider,
 * createTestOnboardingLink stores a hashed token, and the page routes registered here look it up,
 * spend it once and mark the account ready.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { payoutOverview } from '../domain/payouts.js';
import { newOpaqueToken, sha256Hex } from '../domain/ids.js';
import { type PayoutAccountState, isPayoutReady } from '../providers/payments.js';
import type { PayoutAccountRow } from '../store/payoutAccounts.js';
import { requireRole } from './authGuard.js';
import { HttpError } from './errors.js';
import type { DomainDeps } from '../domain/deps.js';

/** How long an onboarding link of the local provider may be opened. */
export const TEST_LINK_TTL_SECS = 300;
/**
 * Used both to register the page routes and to build the link. The link puts /api/v1 in front, so
 * these routes must be mounted under that prefix for links to resolve.
 */
export const TEST_ONBOARDING_PATH = '/payouts/test-onboarding';

const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
const errors = { 401: Message, 403: Message, 404: Message, 502: Message };

const StatusSchema = Type.Object({
  account_id: Type.Union([Type.String(), Type.Null()]),
  account_type: Type.Union([Type.String(), Type.Null()]),
  payout_ready: Type.Boolean(),
  details_submitted: Type.Boolean(),
  payouts_enabled: Type.Boolean(),
  transfers_capability: Type.String(),
  requirements_due: Type.Array(Type.String()),
  disabled_reason: Type.Union([Type.String(), Type.Null()]),
  legacy_account: Type.Boolean(),
});

const PayoutOverviewSchema = Type.Object({
  balance: Type.Number(),
  minimum: Type.Number(),
  currency: Type.String(),
  payouts: Type.Array(
    Type.Object({
      id: Type.String(),
      amount: Type.Number(),
      currency: Type.String(),
      status: Type.String(),
      attempt_no: Type.Integer(),
      failure_reason: Type.Union([Type.String(), Type.Null()]),
      created_at: Type.String(),
      updated_at: Type.String(),
    }),
  ),
});

/**
 * A driver without a row gets the same set of fields as one with an account, so a client need not
 * tell the two apart by shape. Flags are stored as 0 or 1 and become booleans only when equal to
 * 1.
 */
function statusJson(row: PayoutAccountRow | undefined) {
  if (!row) {
    return {
      account_id: null,
      account_type: null,
      payout_ready: false,
      details_submitted: false,
      payouts_enabled: false,
      transfers_capability: 'none',
      requirements_due: [],
      disabled_reason: null,
      legacy_account: false,
    };
  }
  // The list is stored as JSON text. Text that does not parse, or is not an array, yields an empty
  // list instead of failing the request, and entries that are not strings are dropped:
  // ["external_account", 3] becomes ["external_account"].
  let due: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.requirements_due);
    if (Array.isArray(parsed)) due = parsed.filter((k): k is string => typeof k === 'string');
  } catch {
    due = [];
  }
  return {
    account_id: row.account_id,
    account_type: row.account_type,
    payout_ready: row.payout_ready === 1,
    details_submitted: row.details_submitted === 1,
    payouts_enabled: row.payouts_enabled === 1,
    transfers_capability: row.transfers_capability,
    requirements_due: due,
    disabled_reason: row.disabled_reason,
    legacy_account: row.legacy_account === 1,
  };
}

/** Stores the account state as the provider reported it and lets dispatch know. */
export async function savePayoutState(
  deps: Pick<DomainDeps, 'repos' | 'clock' | 'driverRoster'>,
  driverId: string,
  provider: string,
  state: PayoutAccountState,
  ready = isPayoutReady(state),
): Promise<void> {
  // One timestamp serves both the row's updated_at and the separate argument of the save, so the
  // two agree.
  const now = isoNow(deps.clock);
  const values = {
    provider,
    account_id: state.accountId,
    account_type: state.accountType,
    details_submitted: state.detailsSubmitted ? 1 : 0,
    payouts_enabled: state.payoutsEnabled ? 1 : 0,
    transfers_capability: state.transfersCapability,
    requirements_due: JSON.stringify(state.requirementsDue),
    disabled_reason: state.disabledReason,
    payout_ready: ready ? 1 : 0,
    updated_at: now,
  };
  // The save is awaited first, so whatever the roster refresh reads from the store is already the
  // new state. If the save fails, the refresh does not run.
  await deps.repos.payoutAccounts.savePayoutAccount(driverId, values, now);
  await deps.driverRoster.refresh(driverId);
}

/**
 * Title and body go into the markup unescaped, so callers must pass finished HTML and escape any
 * variable text themselves. The calls in this module pass fixed text.
 */
export const page = (title: string, body: string) => `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#FBFAF6;color:#1B2D24}
main{max-width:420px;margin:0 auto}button,a.button{display:block;width:100%;padding:14px;border:0;border-radius:14px;background:#1B2D24;color:#fff;font-size:16px;text-align:center;text-decoration:none}
p{line-height:1.5}</style></head><body><main>${body}</main></body></html>`;

/**
 * The driver's payout account: its state, the onboarding link, and, with the local provider,
 * the onboarding page that link opens.
 */
export async function driverPayoutRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const provider = app.payments.payouts;

  app.get(
    '/driver/payouts',
    {
      schema: {
        summary: "The driver's balance and payouts, newest first",
        response: { 200: PayoutOverviewSchema, ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      return payoutOverview(app.deps, caller.id);
    },
  );

  app.get(
    '/driver/stripe-connect',
    { schema: { response: { 200: StatusSchema, ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      let row = await app.repos.payoutAccounts.findPayoutAccount(caller.id);
      // An account id means something only to the provider that issued it, so a row from another
      // provider is answered as stored. The test provider is not asked either; its state changes
      // when the onboarding form is submitted.
      if (row?.account_id && row.provider === provider.name && provider.name !== 'test') {
        try {
          await savePayoutState(
            app.deps,
            caller.id,
            provider.name,
            await provider.accountState(row.account_id),
          );
          // Read again so the answer shows what was just saved. If asking or saving throws, row
          // still holds the state read before.
          row = await app.repos.payoutAccounts.findPayoutAccount(caller.id);
        } catch (err) {
          // The last known state stands; the app checks again on its next visit.
          request.log.warn({ err }, 'payout account refresh failed');
        }
      }
      return statusJson(row);
    },
  );

  app.post(
    '/driver/stripe-connect/onboarding-link',
    {
      schema: {
        response: {
          200: Type.Object({
            account_id: Type.String(),
            url: Type.String(),
            expires_at: Type.Integer(),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      let row = await app.repos.payoutAccounts.findPayoutAccount(caller.id);
      try {
        // The new account is saved before a link is requested. If the link then fails, the next
        // attempt finds the stored id and does not create a second account.
        if (!row?.account_id) {
          const user = await app.repos.users.findUserById(caller.id);
          // Thrown inside the try block, so the caller sees the same 502 as for a provider
          // failure; the cause is only in the log.
          if (!user) throw new Error('signed-in driver vanished');
          const account = await provider.createAccount({ id: user.id, email: user.email });
          await savePayoutState(app.deps, caller.id, provider.name, account);
          row = await app.repos.payoutAccounts.findPayoutAccount(caller.id);
        }
        // The assertions hold because the row either had an account id from the start or was
        // re-read right after one was saved.
        const link = await provider.onboardingLink(row!.account_id!, caller.id);
        return { account_id: row!.account_id!, url: link.url, expires_at: link.expiresAt };
      } catch (err) {
        request.log.error({ err }, 'onboarding link failed');
        throw new HttpError(502, 'Der Zahlungsdienst ist gerade nicht erreichbar.');
      }
    },
  );

  // With any other provider the onboarding page does not exist on this server. The form parser is
  // needed because Fastify handles JSON and plain text by default and would answer a browser's
  // form post with 415.
  if (provider.name !== 'test') return;

  // The local provider's onboarding: one page with one button, reached by a one-time link.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Unknown, used and expired links all give null, so callers answer them alike. Only the token's
  // hash is stored, so it is hashed before the lookup. Expiry is a text comparison, which follows
  // time order as long as both sides are ISO strings in the same UTC format; a link is already
  // dead at the exact expiry instant.
  async function liveLink(token: string) {
    const link = await app.repos.payoutAccounts.findOnboardingLink(sha256Hex(token));
    if (!link || link.used_at !== null || link.expires_at <= isoNow(app.clock)) return null;
    return link;
  }

  const TokenParams = Type.Object({ token: Type.String({ minLength: 20, maxLength: 100 }) });
  // The page depends on the link's current state, so no-store keeps a cached form from showing
  // after the link is spent.
  const html = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
  const gone = page(
    'Link abgelaufen',
    '<h1>Link abgelaufen</h1><p>Dieser Einrichtungslink ist nicht mehr gültig. Fordere in der App einen neuen an.</p>',
  );

  app.get(
    `${TEST_ONBOARDING_PATH}/:token`,
    { schema: { params: TokenParams } },
    async (request, reply) => {
      // Opening the page only checks the link. It can be reloaded until the form is submitted or
      // the time runs out.
      const link = await liveLink(request.params.token);
      if (!link) return reply.code(410).headers(html).send(gone);
      return reply.headers(html).send(
        page(
          'Auszahlungen einrichten',
          `<h1>Auszahlungen einrichten</h1>
<p>Testmodus: Hier würdest du Identität, Bankverbindung und die Nutzungsbedingungen bestätigen.</p>
<form method="post"><button type="submit">Angaben bestätigen</button></form>`,
        ),
      );
    },
  );

  app.post(
    `${TEST_ONBOARDING_PATH}/:token`,
    { schema: { params: TokenParams } },
    async (request, reply) => {
      const link = await liveLink(request.params.token);
      if (!link) return reply.code(410).headers(html).send(gone);
      // Two submissions can both pass the check above before either is recorded. The result of
      // this call decides: whichever is told the link was not used up by it gets 410 and leaves
      // the account alone.
      const used = await app.repos.payoutAccounts.useOnboardingLink(
        link.token_hash,
        isoNow(app.clock),
      );
      if (!used) return reply.code(410).headers(html).send(gone);
      const row = await app.repos.payoutAccounts.findPayoutAccount(link.driver_id);
      // An existing account keeps its id and type. Without one, the id comes from the driver's:
      // 12345678-9abc-def0-1234-… loses its hyphens and is cut to 16 characters, giving
      // acct_test_123456789abcdef0. Readiness is not passed, so it is derived from this completed
      // state.
      await savePayoutState(app.deps, link.driver_id, 'test', {
        accountId:
          row?.account_id ?? `acct_test_${link.driver_id.replaceAll('-', '').slice(0, 16)}`,
        accountType: row?.account_type ?? 'express',
        detailsSubmitted: true,
        payoutsEnabled: true,
        transfersCapability: 'active',
        requirementsDue: [],
        disabledReason: null,
      });
      request.log.info({ driverId: link.driver_id }, 'test payout onboarding completed');
      return reply.headers(html).send(
        page(
          'Auszahlungen aktiv',
          `<h1>Auszahlungen sind aktiv</h1><p>Du kannst zur App zurückkehren.</p>
<a class="button" href="/driver/payouts/onboarding/return">Zurück zur App</a>`,
        ),
      );
    },
  );
}

/** Makes a one-time link to the local onboarding page of this server. */
export async function createTestOnboardingLink(
  deps: Pick<DomainDeps, 'repos' | 'clock' | 'config'>,
  driverId: string,
): Promise<{ url: string; expiresAt: number }> {
  // The plain token appears only in the returned URL; the store gets its hash. Each call adds a
  // new link and leaves earlier ones as they are.
  const token = newOpaqueToken();
  const now = deps.clock.now();
  // Unix time in whole seconds, rounded down, and the stored expiry is built from the same number
  // so both agree. At 08:30:00.700 the link expires at 08:35:00.000, a little under 300 seconds
  // later.
  const expiresAt = Math.floor(now.getTime() / 1000) + TEST_LINK_TTL_SECS;
  await deps.repos.payoutAccounts.insertOnboardingLink({
    token_hash: sha256Hex(token),
    driver_id: driverId,
    expires_at: new Date(expiresAt * 1000).toISOString(),
    used_at: null,
    created_at: now.toISOString(),
  });
  return { url: `${deps.config.publicUrl}/api/v1${TEST_ONBOARDING_PATH}/${token}`, expiresAt };
}
