/*
 * Follows rides from the driver's arrival to completion, checking what a signed-out tracking page,
 * the passenger's screen and the backend show along the way. Driver actions go over HTTP, while
 * the pages under test must pick up the resulting changes themselves. Both tests use the shared
 * demo passenger, so running rides are ended before the start and again in the finally block.
 * Completion goes through a retry loop, since the server decides when a trip may end.
 */
import { expect, test, type APIRequestContext } from '../support/fixtures.js';
import { shot, snackClearOfSheet, swipe } from '../support/screen.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  acceptAndArrive,
  loginThroughApi,
  readyDriver,
  startSignedIn,
  startTrip,
  type ApiSession,
} from '../support/session.js';

// Kaiserslautern: a short hop from the Stiftsplatz towards the Schillerstraße.
const PICKUP = { lat: 49.44327, lng: 7.77189 };
const DROPOFF = { lat: 49.4445, lng: 7.7705 };

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const bearer = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

/**
 * Counterpart of the plain request calls below: it requires success and returns the body. Calls
 * whose status is itself the result, such as completing a ride or tipping twice, use request.post
 * directly.
 */
async function call(
  request: APIRequestContext,
  path: string,
  data: unknown,
  s?: ApiSession,
): Promise<Record<string, unknown>> {
  const url = path.startsWith('/__dev') ? `${baseUrl()}${path}` : api(path);
  const res = await request.post(url, { data, headers: s ? bearer(s) : {} });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return res.json();
}

// Rides left on the trip by earlier scenarios cannot be cancelled by the passenger.
const endRunningRides = (request: APIRequestContext) =>
  call(request, '/__dev/rides/end', { passenger_phone: DEMO_PASSENGER });

/** At the drop-off; the server refuses a completion that comes too soon, so it is retried. */
async function completeTrip(request: APIRequestContext, driver: ApiSession, rideId: string) {
  // The driver is reported standing at the drop-off before the first attempt to complete.
  await call(request, '/driver/location', { ...DROPOFF, speed: 0 }, driver);
  // Each round sends a new completion request and looks only at its status, so a refusal leads to
  // another try. The first retry follows after 2 seconds, later ones every 5 seconds, for at most
  // 150 seconds.
  await expect
    .poll(
      async () =>
        (
          await request.post(api(`/driver/rides/${rideId}/complete`), { headers: bearer(driver) })
        ).status(),
      { timeout: 150_000, intervals: [2_000, 5_000] },
    )
    .toBe(200);
}

test('a tracking link opened signed out follows the ride and stops polling at completion; the passenger rates and tips', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await endRunningRides(request);
  const driver = await readyDriver(request, 'Selin', { lat: PICKUP.lat + 0.001, lng: PICKUP.lng });
  // A context of its own holds no session, so the tracking page really opens signed out. Touch
  // support is needed for the pull gesture further down, and the height of 844 is used in the
  // layout check.
  const watcher = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'de-DE',
  });
  try {
    const { ride_id: rideId } = (await call(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.lat,
      pickup_lng: PICKUP.lng,
      dropoff_lat: DROPOFF.lat,
      dropoff_lng: DROPOFF.lng,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Schillerstraße, 67655 Kaiserslautern',
      total_fare_cents: 2340,
    })) as { ride_id: string };
    await acceptAndArrive(request, driver, rideId);

    // Reading the clipboard from page code needs this permission; without it the poll below could
    // not obtain the shared text.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await startSignedIn(page, passenger);
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await expect(page.getByText('Fahrer wartet auf dich')).toBeVisible();

    // Sharing in the browser puts the text with the link on the clipboard.
    await page.getByRole('button', { name: 'Fahrt teilen' }).click();
    let shared = '';
    // The assignment inside the poll keeps the last text read, so the checks after it work on the
    // value that satisfied the condition.
    await expect
      .poll(async () => (shared = await page.evaluate(() => navigator.clipboard.readText())))
      .toContain('/track/');
    expect(shared).toMatch(
      /^Verfolge meine Fahrt zu Schillerstraße, 67655 Kaiserslautern in Echtzeit: /,
    );
    await expect(page.getByText('Tracking-Link kopiert.')).toBeVisible();
    // Everything from 'http' to the end is taken as the link, so the link must close the shared
    // text.
    const link = new URL(shared.slice(shared.indexOf('http')));

    // Someone without an account opens the link; its clock is ours to move.
    const tracker = await watcher.newPage();
    // Installed before the page loads, so that the timers the page sets run on the controlled
    // clock and fastForward can trigger them.
    await tracker.clock.install();
    // Collects the page's tracking requests. The listener is attached before goto so the first
    // read counts too; later steps compare the length to prove that a read did or did not happen.
    const reads: string[] = [];
    tracker.on('request', (r) => {
      if (r.url().includes('/api/v1/rides/track/')) reads.push(r.url());
    });
    // Only the path of the shared link is used, so the test stays on its own base URL whatever
    // host the link names.
    await tracker.goto(`${baseUrl()}${link.pathname}`);
    await expect(tracker.getByTestId('track-status')).toHaveText('Fahrer ist da');
    await expect(tracker.getByText('Stiftsplatz, 67655 Kaiserslautern')).toBeVisible();
    // The driver's first name must not appear on the public page.
    await expect(tracker.getByText('Selin')).toHaveCount(0);
    // The card stands below the map, not under it.
    const status = tracker.getByTestId('track-status');
    const box = (await status.boundingBox())!;
    expect(box.y + box.height).toBeLessThan(844);
    // Asks the browser which element is topmost 10 pixels in from the left edge at half height.
    // Anything lying over the status would be returned instead, although the visibility check
    // would still pass.
    const onTop = await tracker.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid') ?? null,
      [box.x + 10, box.y + box.height / 2],
    );
    expect(onTop).toBe('track-status');
    await tracker.waitForTimeout(1500);
    await tracker.screenshot({ path: 'test-results/track-page-waiting.png' });

    await startTrip(request, driver, passenger, rideId);
    // Its clock stands still, so only a pull from the top reads the new state.
    await expect(tracker.getByTestId('track-status')).toHaveText('Fahrer ist da');
    // Remembering the count first lets the check after the swipe tie the new status to an actual
    // request.
    const readsBeforePull = reads.length;
    // Drags 160 pixels downwards from just below the top edge of the status, at the horizontal
    // middle of the 390 pixel wide viewport.
    await swipe(tracker, { x: 195, y: box.y + 4 }, { x: 195, y: box.y + 4 + 160 });
    await expect(tracker.getByTestId('track-status')).toHaveText('Fahrt läuft');
    expect(reads.length).toBeGreaterThan(readsBeforePull);
    await expect(tracker.getByLabel('Wird aktualisiert')).toHaveCount(0);
    await tracker.waitForTimeout(1000);
    await tracker.screenshot({ path: 'test-results/track-page-pulled.png' });
    await tracker.clock.fastForward(15_000);
    await expect(tracker.getByTestId('track-status')).toHaveText('Fahrt läuft');

    await completeTrip(request, driver, rideId);
    // Moves the page's clock on by 15 seconds to trigger the next poll, which then reads the
    // completed ride.
    await tracker.clock.fastForward(15_000);
    await expect(tracker.getByTestId('track-status')).toHaveText('Fahrt beendet');
    await expect(tracker.getByText('Noch keine ETA verfügbar')).toHaveCount(0);
    const readsAtEnd = reads.length;
    // A full minute is four of the 15-second steps used above, so continued polling would add
    // reads. The short real wait lets such a request reach the listener before the counts are
    // compared.
    await tracker.clock.fastForward(60_000);
    await tracker.waitForTimeout(300);
    expect(reads.length).toBe(readsAtEnd);

    // The passenger's screen turns to the receipt, the stars and the tip in the ride's currency.
    await expect(page.getByRole('heading', { name: 'Fahrt abgeschlossen' })).toBeVisible();
    // The ride was created with 2340 cents, hence EUR 23.40 here and in the charge below.
    await expect(page.getByTestId('receipt-total')).toHaveText('EUR 23.40');
    // The demo card paid the fare at completion: the panel says so with the amount.
    const charges = page.getByTestId('payment-charges');
    await expect(charges).toContainText('FahrpreisBezahlt · EUR 23.40');
    await charges.scrollIntoViewIfNeeded();
    await page.screenshot({
      path: `${process.env.KILVO_E2E_SHOTS ?? '/tmp/kilvo-money-shots'}/completion-paid.png`,
    });
    const bewerten = page.getByRole('button', { name: 'Bewerten & Fertig' });
    // Finishing is blocked until a rating is chosen; the later click works only because the stars
    // were selected in between.
    await expect(bewerten).toBeDisabled();
    await page.getByRole('radio', { name: '5 Sterne' }).click();
    await expect(page.getByText('Was war besonders gut?')).toBeVisible();
    await page.getByRole('button', { name: 'Freundlich' }).click();
    await page.getByRole('textbox', { name: 'Kommentar' }).fill('Sehr angenehm');
    // 15% of 23.40 is 3.51, offered as EUR 4. The review read back below must hold the same 4.
    await page.getByRole('radio', { name: '15% EUR 4' }).click();
    await bewerten.click();
    await expect(page).toHaveURL(`${baseUrl()}/passenger/home`);

    const review = await (
      await request.get(api(`/rides/${rideId}/review`), { headers: bearer(passenger) })
    ).json();
    expect(review).toMatchObject({ rating: 5, comment: 'Sehr angenehm', tip_amount: 4 });
    // The tip was already given with the rating, so a second one for the same ride must be refused
    // as a conflict.
    const again = await request.post(api(`/rides/${rideId}/tip`), {
      headers: bearer(passenger),
      data: { amount: 2 },
    });
    expect(again.status()).toBe(409);
  } finally {
    await watcher.close();
    // The ride first: a driver with a running ride cannot go offline and would stay matchable.
    await endRunningRides(request);
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});

test('a stop added during the trip: a quote gone stale is priced again before it is added', async ({
  page,
  request,
}) => {
  // Leaves room for the completion loop, which alone may take up to 150 seconds.
  test.setTimeout(240_000);
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await endRunningRides(request);
  const driver = await readyDriver(request, 'Tarek', { lat: PICKUP.lat + 0.001, lng: PICKUP.lng });
  try {
    // The same object feeds the estimate and the booking, so the request matches the trip that was
    // quoted.
    const trip = {
      pickup_lat: PICKUP.lat,
      pickup_lng: PICKUP.lng,
      pickup_address: 'Stiftsplatz, Kaiserslautern',
      dropoff_lat: DROPOFF.lat,
      dropoff_lng: DROPOFF.lng,
      dropoff_address: 'Schillerstraße, Kaiserslautern',
      vehicle_type: 'standard',
      ride_mode: 'solo',
      num_people: 1,
      requested_class: 'mietwagen',
    };
    const quote = await call(request, '/rides/estimate', trip, passenger);
    const cards = (await (
      await request.get(api('/payments/methods'), { headers: bearer(passenger) })
    ).json()) as { id: string }[];
    // The booking carries the id and fingerprint of the quote just received. The first payment
    // method is used, so the demo account needs at least one.
    const rideId = (
      await call(
        request,
        '/rides/request',
        {
          ...trip,
          quote_id: quote.quote_id,
          quote_fingerprint: quote.quote_fingerprint,
          payment_method_id: cards[0].id,
        },
        passenger,
      )
    ).id as string;
    await acceptAndArrive(request, driver, rideId);
    await startTrip(request, driver, passenger, rideId);

    await startSignedIn(page, passenger);
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await expect(page.getByRole('heading', { name: 'Unterwegs zum Ziel' })).toBeVisible();
    await page.getByRole('button', { name: 'Zwischenstopp' }).click();
    await expect(page).toHaveURL(new RegExp(`/passenger/ride/${rideId}/add-stop\\?lat=`));
    await expect(page.getByText('Wo möchtest du noch hin?')).toBeVisible();

    await page.getByRole('textbox', { name: 'Stopp suchen' }).fill('Karpfenstraße 8');
    // The search may list several matches, and a click needs a single element, so the first is
    // taken.
    await page
      .getByRole('button', { name: /Karpfenstraße/ })
      .first()
      .click();
    await expect(page.getByTestId('add-stop-quote')).toContainText('Stopp 1 von 3');

    // Meanwhile the ride changes (another stop, added from elsewhere): the shown price is stale.
    const other = { address: 'Karl-Marx-Straße 1, Kaiserslautern', lat: 49.44386, lng: 7.77288 };
    // Added over the API with a quote of its own while the page still displays the earlier one,
    // which makes the page's quote outdated without the page taking part.
    const otherQuote = await call(request, `/rides/${rideId}/add-stop/quote`, other, passenger);
    await call(
      request,
      `/rides/${rideId}/add-stop`,
      {
        ...other,
        quote_id: otherQuote.quote_id,
        quote_fingerprint: otherQuote.quote_fingerprint,
      },
      passenger,
    );

    // This confirmation still refers to the outdated quote, so it must not add the stop; it leads
    // to a new price.
    await page.getByRole('button', { name: 'Bestätigen' }).click();
    // The sheet fetches the new price at once; the passenger confirms that one.
    await expect(page.getByTestId('add-stop-quote')).toContainText('Stopp 2 von 3');
    await page.getByRole('button', { name: 'Bestätigen' }).click();
    // Either wording is accepted, since the extra stop may or may not change the fare.
    await expect(
      page.getByText(/^Stopp hinzugefügt\. (Neuer Fahrpreis|Der Fahrpreis bleibt) /),
    ).toBeVisible();
    await expect(page).toHaveURL(`${baseUrl()}/passenger/ride-active/${rideId}`);
    // The snackbar stands above the ride sheet and leaves its buttons free.
    await snackClearOfSheet(page, 'ride-sheet', 'Stopp hinzugefügt', 'Zwischenstopp');
    await shot(page, 'stop-added-passenger');

    const route = await (
      await request.get(api(`/rides/${rideId}/route`), { headers: bearer(passenger) })
    ).json();
    // The stop added from elsewhere comes first and the one confirmed on the page second, matching
    // 'Stopp 2 von 3'. Only part of the second address is compared, because its full form comes
    // from the search.
    expect((route.stops as { address: string }[]).map((s) => s.address)).toEqual([
      other.address,
      expect.stringContaining('Karpfenstraße'),
    ]);

    await completeTrip(request, driver, rideId);
    await expect(page.getByRole('heading', { name: 'Fahrt abgeschlossen' })).toBeVisible();
  } finally {
    // The ride first: a driver with a running ride cannot go offline and would stay matchable.
    await endRunningRides(request);
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});
