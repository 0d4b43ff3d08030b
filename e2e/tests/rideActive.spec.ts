import { expect, test, type APIRequestContext } from '@playwright/test';
import { freshNationalNumber } from '../support/devControls.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  loginThroughApi,
  startSignedIn,
  type ApiSession,
} from '../support/session.js';

// Kaiserslautern: pickup at the Stiftsplatz, the driver a few streets away.
const PICKUP = { latitude: 49.44327, longitude: 7.77189 };
const DROPOFF = { latitude: 49.43656, longitude: 7.76857 };

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const bearer = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

async function post(request: APIRequestContext, path: string, data: unknown, s?: ApiSession) {
  const url = path.startsWith('/__dev') ? `${baseUrl()}${path}` : api(path);
  const res = await request.post(url, { data, headers: s ? bearer(s) : {} });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return res.json();
}

async function cancelActiveRide(request: APIRequestContext, passenger: ApiSession) {
  const active = await (
    await request.get(api('/rides/active'), { headers: bearer(passenger) })
  ).json();
  if (active?.id) {
    await request.post(api(`/rides/${encodeURIComponent(active.id)}/cancel`), {
      headers: bearer(passenger),
      data: { reason: 'other' },
    });
  }
}

test('the passenger follows the ride from searching to the driver with the PIN, then cancels', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await cancelActiveRide(request, passenger);

  const driverPhone = `+49${freshNationalNumber('160')}`;
  await post(request, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Mirela',
  });
  const driver = await loginThroughApi(request, driverPhone, 'fahrer-passwort-1');
  await post(
    request,
    '/driver/location',
    { lat: PICKUP.latitude + 0.001, lng: PICKUP.longitude },
    driver,
  );
  await post(request, '/driver/go-online', {}, driver);

  try {
    const { ride_id: rideId } = await post(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      dropoff_lat: DROPOFF.latitude,
      dropoff_lng: DROPOFF.longitude,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
    });

    await startSignedIn(page, passenger);
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
    );
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await expect(page.getByRole('heading', { name: 'Suche Fahrer…' })).toBeVisible();
    await expect(page.getByText('Kostenlos stornierbar — kein Fahrer hat zugesagt.')).toBeVisible();

    // The offer reaches the driver, who accepts it through the API.
    await expect
      .poll(
        async () =>
          (
            (await (
              await request.get(api('/driver/pending-requests'), { headers: bearer(driver) })
            ).json()) as { ride_id: string }[]
          ).map((o) => o.ride_id),
        { timeout: 15_000 },
      )
      .toContain(rideId);
    await post(request, `/driver/rides/${rideId}/accept`, {}, driver);

    const ride = await (
      await request.get(api(`/rides/${rideId}`), { headers: bearer(passenger) })
    ).json();
    expect(ride.verification_pin).toMatch(/^\d{4}$/);
    await expect(
      page.getByRole('heading', { name: /^Fahrer ist (unterwegs|fast da!)$/ }),
    ).toBeVisible();
    await expect(page.getByTestId('driver-card')).toContainText('Mirela');
    await expect(
      page.getByRole('group', { name: `Verifizierungs-PIN ${ride.verification_pin}` }),
    ).toBeVisible();

    // Cancelling asks for a reason first; the ride is then cancelled and the app is home.
    await page.getByRole('button', { name: 'Fahrt stornieren' }).click();
    await expect(page.getByText('Fahrt stornieren?')).toBeVisible();
    await page.getByRole('button', { name: 'Pläne geändert' }).click();
    await expect(page).toHaveURL(`${baseUrl()}/passenger/home`);
    const after = await (
      await request.get(api(`/rides/${rideId}`), { headers: bearer(passenger) })
    ).json();
    expect(after).toMatchObject({ status: 'cancelled', cancellation_reason: 'changed_plans' });
  } finally {
    // The ride first: a driver with a running ride cannot go offline and would stay matchable.
    await cancelActiveRide(request, passenger);
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});
