/*
 * Renders the profile screen with stubbed driver calls and checks the German text that reaches the
 * page. The helper builds a fresh registry, router and query client for each test, so the two
 * stubs alone decide what the cards receive. One test lets both requests succeed; the others
 * reject one request each and check that the card fed by the other still fills.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { override, Registry, RegistryScope } from '../core/registry';
import type { JsonMap } from '../core/models/json';
import { AuthNotifier, authProvider } from '../core/session/AuthNotifier';
import { type DriverApi, driverApiProvider } from '../driver/DriverApi';
import { appInfoProvider, FakeAppInfo } from '../platform/appInfo';
import { DriverProfileScreen } from './DriverProfileScreen';
import { fakeAccountCalls, fakeSessionService } from './testing/renderScreen';

/**
 * The rates are strings and the ride count is a number, so the assertions also cover turning
 * either form into text.
 */
const PROFILE: JsonMap = {
  verification_status: 'pending',
  rating: '4.5',
  total_rides: 12.0,
  acceptance_rate: '0.875',
  created_at: '2024-03-10T08:00:00Z',
  license_number: 'B072',
  license_expiry: '2027-05-31',
  license_country: 'DE',
};
const VEHICLE: JsonMap = {
  id: 'v1',
  make: 'VW',
  model: 'Golf',
  color: ' Gruen ',
  license_plate: 'B-AB 1',
};

/**
 * The narrowed parameter type lets a test supply just the two calls, and the cast then fits them
 * to the provider.
 */
function renderProfile(api: Pick<DriverApi, 'profile' | 'vehicle'>) {
  const registry = new Registry([
    override(driverApiProvider, api as DriverApi),
    override(authProvider, new AuthNotifier(fakeSessionService(), {}, fakeAccountCalls())),
    override(appInfoProvider, new FakeAppInfo({ version: '1.4.2', build: '57' })),
  ]);
  // The catch-all path shows the screen at whatever location the router holds.
  const router = createMemoryRouter([{ path: '*', element: <DriverProfileScreen /> }]);
  // Default retries are off so that a rejected request settles at once; while it stayed pending,
  // the page would show "…" instead of its dashes.
  render(
    <RegistryScope registry={registry}>
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
      >
        <RouterProvider router={router} />
      </QueryClientProvider>
    </RegistryScope>,
  );
}

/**
 * The attribute sits on the value cell, so a match proves the value and not the label beside it.
 */
const row = (label: string) => document.querySelector(`[data-row="${label}"]`);

describe('DriverProfileScreen', () => {
  it('shows the statistics, vehicle and licence as the service sent them', async () => {
    renderProfile({ profile: vi.fn(async () => PROFILE), vehicle: vi.fn(async () => VEHICLE) });
    // The number replaces "…" after both queries have settled, so the checks below need no waiting
    // of their own.
    await waitFor(() => expect(screen.getByTestId('profile-rating')).toHaveTextContent('4.5'));
    expect(screen.getByText('Nicht verifiziert')).toBeInTheDocument();
    expect(screen.getByText('12')).toBeInTheDocument();
    // 0.875 is 87.5 percent, shown rounded up.
    expect(screen.getByText('88%')).toBeInTheDocument();
    expect(screen.getByText('Mär 24')).toBeInTheDocument();
    expect(row('Farbe')).toHaveTextContent('Grün');
    expect(row('Gültig bis')).toHaveTextContent('31.05.2027');
    const stars = within(screen.getByLabelText('Bewertung'));
    // 4.5 gives four full stars and one half.
    expect(stars.getAllByTestId('StarRoundedIcon')).toHaveLength(4);
    expect(stars.getAllByTestId('StarHalfRoundedIcon')).toHaveLength(1);
  });

  it('a failing profile request leaves the vehicle card filled', async () => {
    renderProfile({
      profile: vi.fn(async () => {
        throw new Error('offline');
      }),
      vehicle: vi.fn(async () => VEHICLE),
    });
    await waitFor(() => expect(row('Kennzeichen')).toHaveTextContent('B-AB 1'));
    // A dash, not "…", shows that loading has ended.
    expect(row('Nummer')).toHaveTextContent('—');
    expect(screen.getByTestId('profile-rating')).toHaveTextContent('0.0');
  });

  it('a failing vehicle request leaves the licence card filled', async () => {
    renderProfile({
      profile: vi.fn(async () => PROFILE),
      vehicle: vi.fn(async () => {
        throw new Error('offline');
      }),
    });
    await waitFor(() => expect(row('Nummer')).toHaveTextContent('B072'));
    expect(row('Kennzeichen')).toHaveTextContent('—');
  });
});
