/*
 * Tests the driver's page of one ride, along with the functions that build its fare rows and
 * shorten its id. A fake API answers the requests, and a registry with overridden providers lets
 * one test place a ride in the shared session before the page renders. The rendered tests then
 * read the rows back by test id and compare them as plain text.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { override, Registry } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { Ride } from '../core/models/Ride';
import { FakeWakeLock, wakeLockProvider } from '../platform/wakeLock';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { DriverRideDetail, driverFareRows, shortRideId } from './DriverRideDetail';
import { fakeApi, httpError, renderScreen, rideJson } from './testing/harness';

const ID = '8c1f6f0e-3b7a-4c55-9d0e-2f6a1b9c4d21';

/**
 * Label and value run together in one string per row. The replace turns no-break spaces into plain
 * ones, so the expected texts can be typed with ordinary spaces.
 */
const rowTexts = () =>
  screen.getAllByTestId('earnings-row').map((r) => r.textContent?.replace(/\u00a0/g, ' '));

describe('DriverRideDetail', () => {
  it('shows the shared ride without a request, and fetches it once the shared state drops it', async () => {
    // The two sources carry different earnings, 9.99 from the request and 11.59 from the session,
    // so the amount on screen tells which one the page used.
    const fake = fakeApi({ get: () => ({ data: rideJson({ id: ID, driver_earning: 9.99 }) }) });
    const registry = new Registry([
      override(apiClientProvider, fake.api),
      override(wakeLockProvider, new FakeWakeLock()),
    ]);
    const session = registry.read(activeRideSessionProvider);
    session.setRide(Ride.fromJson(rideJson({ id: ID, driver_earning: 11.59 })));
    renderScreen(<DriverRideDetail rideId={ID} />, { api: fake.api, registry });
    expect(await screen.findByTestId('driver-earning')).toHaveTextContent('11,59');
    expect(fake.get).not.toHaveBeenCalled();

    // Dropping the ride re-renders the page without a live ride, which enables the query; the
    // amount then changes from 11,59 to 9,99 after exactly one request.
    act(() => session.reset());
    await waitFor(() => expect(screen.getByTestId('driver-earning')).toHaveTextContent('9,99'));
    expect(fake.get).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Fahrt nicht gefunden')).toBeNull();
  });

  it('lists what the passenger paid, what the platform kept and the net, in order', async () => {
    const fake = fakeApi({
      get: () => ({
        data: rideJson({
          id: ID,
          base_fare: 0,
          time_fare: null,
          carried_cancellation_fees: 2,
          commission_amount: null,
          estimated_distance_km: 4.25,
          actual_distance_km: 9,
        }),
      }),
    });
    renderScreen(<DriverRideDetail rideId={ID} />, { api: fake.api });
    await screen.findByTestId('driver-earning');
    // A base fare of 0 keeps its row while the null time fare has none, and the null commission
    // reads 0,00. The trip distance comes from the estimate, 4.25 rounded to 4.3, not from the
    // actual 9 km.
    expect(rowTexts()).toEqual([
      'Fahrpreis (Fahrgast)14,49 €',
      'Grundpreis0,00 €',
      'Strecke8,40 €',
      'Rabatt- 1,50 €',
      'Buchungsgebühr0,99 €',
      'Vorherige Stornogebühr2,00 €',
      'Preisgarantie (Fahrgast)- 0,50 €',
      'Buchungsgebühr (Plattform)- 0,99 €',
      'Vorherige Stornogebühr (Plattform)- 2,00 €',
      'MwSt.- 1,21 €',
      'Provision- 0,00 €',
      'Netto-Verdienst11,59 €',
      'Fahrt-ID8c1f6f0e...',
      'FahrzeugtypStandard',
      'ModusEinzelfahrt',
      'Strecke4.3 km',
      'Dauer14 Min.',
      'WährungEUR',
    ]);
  });

  it('shows a failed fetch with a retry', async () => {
    const fake = fakeApi({
      get: () => {
        throw httpError(404, 'Fahrt nicht gefunden.');
      },
    });
    renderScreen(<DriverRideDetail rideId={ID} />, { api: fake.api });
    // On a loaded machine the failed load can take longer than the default second to show.
    expect(
      await screen.findByRole('button', { name: 'Erneut versuchen' }, { timeout: 5000 }),
    ).toBeInTheDocument();
  });

  it.each([
    ['12345678', '12345678'],
    [ID, '8c1f6f0e...'],
  ])('shortens the id %s to %s', (id, short) => {
    expect(shortRideId(id)).toBe(short);
  });

  // The list contains a null for the divider, hence the optional access while searching.
  it('keeps the commission line when the ride carries none', () => {
    const rows = driverFareRows(Ride.fromJson(rideJson({ commission_amount: null })));
    expect(rows.find((r) => r?.label === 'Provision')?.value).toMatch(/^- 0,00/);
  });
});
