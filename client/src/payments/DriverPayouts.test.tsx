/*
 * Covers the payout setup from the parsed account status up to the full page. The first groups
 * check the parser's defaults, the labels of open requirements and the setup card. The page tests
 * then render DriverPayouts with a partial API, a fake launcher and a fake app lifecycle, and look
 * at what was opened, logged and shown.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { override, Registry, RegistryScope } from '../core/registry';
import { captureDevLog } from '../core/log';
import { DriverApi, driverApiProvider } from '../driver/DriverApi';
import { appLifecycleProvider, FakeLifecycle } from '../platform/appLifecycle';
import { externalLauncherProvider, FakeLauncher } from '../platform/externalLauncher';
import { DriverPayouts } from './DriverPayouts';
import { PayoutsSetupCard, payoutsSetupTexts } from './PayoutsSetupCard';
import { payoutOverviewFromJson, payoutStatusLabel } from './PayoutOverview';
import { requirementLabel, StripeConnectStatus } from './StripeConnectStatus';

/**
 * Goes through the real parser, so an empty object stands for an account status with all its
 * defaults.
 */
const status = (json: Record<string, unknown>) => StripeConnectStatus.fromJson(json);

describe('StripeConnectStatus.fromJson', () => {
  it('counts a truth value only when it is exactly true and defaults the rest', () => {
    // The string 'true' does not count as true, and a lone string in place of the list gives an
    // empty list, not a list of one.
    expect(status({ payout_ready: 'true', requirements_due: 'external_account' })).toMatchObject({
      accountId: null,
      payoutReady: false,
      transfersCapability: 'none',
      requirementsDue: [],
      legacyAccount: false,
    });
  });

  it('fails on a requirement that is not text', () => {
    // Stricter than for the list as a whole: one wrong item throws instead of being dropped, so a
    // requirement cannot vanish unnoticed.
    expect(() => status({ requirements_due: ['external_account', 7] })).toThrow(TypeError);
  });
});

// The last key has no label of its own and is made readable instead: dots become " › " and
// underscores become spaces.
it.each([
  ['external_account', 'Bankverbindung'],
  ['tos_acceptance.ip', 'Stripe-Nutzungsbedingungen'],
  ['individual.address.postal_code', 'individual › address › postal code'],
])('requirementLabel(%s) is %s', (key, label) => {
  expect(requirementLabel(key)).toBe(label);
});

describe('PayoutsSetupCard', () => {
  // The legacy case also has an account that is not ready, so it would fit the last title too; it
  // checks that legacy is decided first.
  it.each<[string, StripeConnectStatus | null, string]>([
    ['no state', null, 'Auszahlungsstatus prüfen'],
    [
      'a legacy account',
      status({ account_id: 'a', legacy_account: true }),
      'Auszahlungskonto umstellen',
    ],
    ['no account yet', status({}), 'Auszahlungen einrichten'],
    ['an account not ready', status({ account_id: 'a' }), 'Stripe-Einrichtung abschließen'],
  ])('is titled for %s', (_name, s, title) => {
    expect(payoutsSetupTexts(s)[0]).toBe(title);
  });

  it('shows nothing while loading or when ready', () => {
    // A null status has a title of its own when nothing is loading, so it is the loading flag that
    // keeps the card empty here.
    const { container, rerender } = render(
      <PayoutsSetupCard status={null} loading onTap={() => {}} />,
    );
    expect(container).toBeEmptyDOMElement();
    rerender(
      <PayoutsSetupCard status={status({ payout_ready: true })} loading={false} onTap={() => {}} />,
    );
    expect(container).toBeEmptyDOMElement();
  });
});

describe('DriverPayouts', () => {
  // One log is shared by the tests of this group. It is emptied in place after each, or a failure
  // logged by one test could satisfy the wait in another.
  const log = captureDevLog();
  afterEach(() => {
    log.lines.length = 0;
  });

  // Each test passes only the API methods it expects to be called. The returned launcher records
  // the opened addresses; a test that needs to bring the app back to the front passes its own
  // lifecycle.
  function show(api: Partial<DriverApi>, refresh: boolean, lifecycle = new FakeLifecycle()) {
    const launcher = new FakeLauncher();
    const registry = new Registry([
      override(driverApiProvider, api as DriverApi),
      override(externalLauncherProvider, launcher),
      override(appLifecycleProvider, lifecycle),
    ]);
    // A new query client per call keeps cached answers from reaching the next test, and without
    // retries a failed load settles at once.
    render(
      <RegistryScope registry={registry}>
        <QueryClientProvider
          client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
        >
          <MemoryRouter>
            <DriverPayouts refresh={refresh} />
          </MemoryRouter>
        </QueryClientProvider>
      </RegistryScope>,
    );
    return launcher;
  }

  it('opens the onboarding once on the refresh route, even when the status load failed', async () => {
    // The link stays valid for 300,000 ms, five minutes, so it passes the expiry check.
    const requestOnboardingLink = vi.fn(async () => ({
      accountId: 'acct_1',
      url: new URL('https://connect.example/onboarding/1'),
      expiresAt: new Date(Date.now() + 300_000),
    }));
    const launcher = show(
      {
        fetchPayoutAccountStatus: vi.fn(async () => {
          // A failed load is an answer too: the query is no longer pending, which is what the
          // automatic opening waits for.
          throw new Error('offline');
        }),
        requestOnboardingLink,
      },
      true,
    );
    await waitFor(() => expect(launcher.opened).toEqual(['https://connect.example/onboarding/1']));
    // The page renders again when the attempt ends; that must not start a second one.
    expect(requestOnboardingLink).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Jetzt einrichten' })).toBeInTheDocument();
  });

  it('refuses a link that has already expired', async () => {
    const launcher = show(
      {
        fetchPayoutAccountStatus: vi.fn(async () => status({ account_id: 'acct_1' })),
        requestOnboardingLink: vi.fn(async () => ({
          accountId: 'acct_1',
          url: new URL('https://connect.example/onboarding/1'),
          expiresAt: new Date(Date.now() - 1000),
        })),
      },
      true,
    );
    // That nothing was opened cannot be waited for, so the test waits for the logged failure. The
    // expiry check comes before the launch, so by then the launcher can no longer be called in
    // this attempt.
    await waitFor(() =>
      expect(log.lines.some((l) => l.message === 'Stripe Connect link failed')).toBe(true),
    );
    expect(launcher.opened).toEqual([]);
    expect(screen.getByRole('note')).toHaveTextContent('Stripe öffnen');
  });

  it('shows the checklist of an account that is not ready', async () => {
    show(
      {
        fetchPayoutAccountStatus: vi.fn(async () =>
          status({
            account_id: 'acct_1',
            details_submitted: true,
            transfers_capability: 'pending',
            requirements_due: ['external_account'],
          }),
        ),
      },
      false,
    );
    expect(await screen.findByText('• Bankverbindung')).toBeInTheDocument();
    // The row around the label carries the state, hence the step to the parent element.
    expect(screen.getByText('Angaben eingereicht').parentElement).toHaveAttribute(
      'data-met',
      'true',
    );
    // Only 'active' counts as released; 'pending' leaves the row open.
    expect(screen.getByText('Überweisungen freigegeben').parentElement).toHaveAttribute(
      'data-met',
      'false',
    );
    expect(screen.getByRole('button', { name: 'Einrichtung fortsetzen' })).toBeInTheDocument();
  });

  it('reads the account and then its payouts again when the app comes back to the front', async () => {
    const lifecycle = new FakeLifecycle();
    // The stub reads this variable on each call, so changing it later changes the next answer.
    let payoutState = 'pending';
    const fetchPayouts = vi.fn(async () =>
      payoutOverviewFromJson({
        balance: 0,
        minimum: 10,
        payouts: [
          { id: 'p1', amount: 25, status: payoutState, created_at: '2026-03-02T08:00:00Z' },
        ],
      }),
    );
    // The account id is what makes the page show the payout list at all.
    const fetchPayoutAccountStatus = vi.fn(async () =>
      status({ account_id: 'acct_1', payout_ready: true }),
    );
    show({ fetchPayoutAccountStatus, fetchPayouts }, false, lifecycle);
    expect(await screen.findByText(payoutStatusLabel('pending'))).toBeInTheDocument();
    payoutState = 'paid';
    act(() => lifecycle.set(true));
    expect(await screen.findByText(payoutStatusLabel('paid'))).toBeInTheDocument();
    // Two calls are the first load and the one after the return; a third would mean the return
    // triggers more than one reload.
    expect(fetchPayoutAccountStatus).toHaveBeenCalledTimes(2);
    expect(fetchPayouts).toHaveBeenCalledTimes(2);
  });
});
