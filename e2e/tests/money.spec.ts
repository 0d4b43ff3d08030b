/*
 * Follows money through the app and compares what the screens, the API and the receipt PDF say
 * about the same amounts. Each test registers its own passenger, and most let a development
 * endpoint of the backend produce a finished ride for them by phone number; the fare that comes
 * out is 19.33 EUR, from which the other figures are worked out. The driver is the shared demo
 * account, so entries on that side are looked up by ride. Cards have to be added before the ride
 * that is to be charged, because the charge is part of completing it. Screens show amounts with a
 * point, the receipt with a comma.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { addCardThroughApi as addCard, DECLINED, SUCCEEDS } from '../support/cards.js';
import { registerPassenger } from '../support/passengers.js';
import { pdfTextItems } from '../support/pdfText.js';
import {
  baseUrl,
  DEMO_DRIVER,
  loginThroughApi,
  startSignedIn,
  type ApiSession,
} from '../support/session.js';

const SHOTS = process.env.KILVO_E2E_SHOTS ?? '/tmp/kilvo-money-shots';
// Runs when the file is loaded, before any test takes a screenshot. With recursive set, a folder
// that already exists is no error.
mkdirSync(SHOTS, { recursive: true });

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const auth = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

/**
 * The passenger is named by phone number, so no session is sent along. With charge set to false
 * the ride is there for its points alone, as the credit test needs it.
 */
async function completedRide(request: APIRequestContext, s: ApiSession, charge = true) {
  const res = await request.post(`${baseUrl()}/__dev/rides/completed`, {
    data: { passenger_phone: s.user.phone, charge },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

/** The receipt PDF's lines as label → value, as the passenger downloads it. */
async function receipt(request: APIRequestContext, s: ApiSession, rideId: string) {
  const res = await request.get(api(`/rides/${rideId}/receipt.pdf`), { headers: auth(s) });
  expect(res.status()).toBe(200);
  const items = await pdfTextItems(new Uint8Array(await res.body()));
  const rows = new Map<string, string>();
  // Pairs each text with the one after it, without knowing which are labels. From Fahrpreis,
  // Bezahlt 19,33 €, Bezahlt, 19,33 € come the wanted pairs and also a useless one keyed by
  // Bezahlt 19,33 €, which nobody looks up. If a text occurs more than once, its last occurrence
  // wins.
  for (let i = 0; i + 1 < items.length; i++) rows.set(items[i], items[i + 1]);
  return rows;
}

/**
 * Loads the home page first and waits for its address, so the app is running before the target
 * path is pushed. pushState alone fires no event; the popstate sent after it is what tells the
 * app's router to show the new path without a reload. A driver needs another home, hence the last
 * parameter.
 */
async function openInApp(page: Page, s: ApiSession, path: string, home = '/passenger/home') {
  await startSignedIn(page, s);
  await page.goto(`${baseUrl()}${home}`);
  await expect(page).toHaveURL(new RegExp(`${home}$`));
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

// The same receipt is fetched before and after the retry. At first the whole 19,33 € is open and
// 0,00 € is paid; afterwards the amounts have changed places.
test('a declined ride reads open on its receipt, and paid after the retry', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request);
  await addCard(request, passenger, DECLINED);
  const rideId = await completedRide(request, passenger);
  const before = await receipt(request, passenger, rideId);
  expect(before.get('Fahrpreis')).toBe('Abgelehnt 19,33 € – in der App erneut bezahlen');
  expect(before.get('Bezahlt')).toBe('0,00 €');
  expect(before.get('Offen')).toBe('19,33 €');

  await openInApp(page, passenger, `/passenger/ride-detail/${rideId}`);
  const panel = page.getByTestId('payment-status-panel');
  await expect(panel.getByTestId('open-charge-amount')).toHaveText('Abgelehnt · EUR 19.33');
  await panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/receipt-open.png` });

  // The working card is added through the API while the page is open, so the dialog has to list
  // two: the declined one and this one. Closing the dialog sets off the new attempt, as the test
  // presses nothing else before it expects the fare to be paid.
  await addCard(request, passenger, SUCCEEDS);
  await panel.getByRole('button', { name: 'Karte hinzufügen und erneut versuchen' }).click();
  const methods = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Zahlungsmethoden' }) });
  await expect(methods.getByTestId('card-row')).toHaveCount(2);
  await methods.getByRole('button', { name: 'Zurück' }).click();

  const charges = page.getByTestId('payment-charges');
  // Label and status sit in neighbouring elements, whose texts are joined without a space.
  await expect(charges).toContainText('FahrpreisBezahlt · EUR 19.33');
  await expect(panel).toHaveCount(0);
  await charges.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/receipt-paid.png` });
  const after = await receipt(request, passenger, rideId);
  expect(after.get('Fahrpreis')).toBe('Bezahlt 19,33 €');
  expect(after.get('Bezahlt')).toBe('19,33 €');
  // Once nothing is owed the line is gone altogether; it does not stay with a zero.
  expect(after.has('Offen')).toBe(false);
});

// Order matters here: the points are redeemed before the third ride, so its charge is the first
// that can use the credit. 19.33 - 1.00 leaves 18.33 for the card.
test('a redeemed credit lowers the next charge and shows as its own line', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request);
  await addCard(request, passenger, SUCCEEDS);
  // Two completed rides earn 100 points: one euro of credit.
  await completedRide(request, passenger, false);
  await completedRide(request, passenger, false);

  await openInApp(page, passenger, '/passenger/wallet');
  await page.getByRole('button', { name: 'Einlösen +1 €' }).click();
  await expect(page.getByText('100 Punkte eingelöst — 1 € gutgeschrieben.')).toBeVisible();
  const balance = page.getByTestId('wallet-balance');
  await expect(balance).toHaveText('1.00 EUR');
  // Light on the dark card, not the theme's dark text.
  await expect(balance).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: `${SHOTS}/wallet-credit.png` });

  const rideId = await completedRide(request, passenger);
  const collections = (await (
    await request.get(api(`/payments/rides/${rideId}/collections`), { headers: auth(passenger) })
  ).json()) as { kind: string; amount: number; status: string }[];
  // Comparing the whole list also proves that there was a single collection, with no second charge
  // for the euro covered by credit.
  expect(collections.map((c) => [c.kind, c.amount, c.status])).toEqual([
    ['fare', 18.33, 'succeeded'],
  ]);
  const wallet = await (await request.get(api('/wallet'), { headers: auth(passenger) })).json();
  expect(wallet.balance).toBe(0);
  // The debit is expected at the head of the list, ahead of the credit it used up.
  expect(wallet.transactions[0]).toMatchObject({ type: 'debit', amount: 1 });

  // Loads the app anew, so the ride page cannot show a wallet or ride state from before the
  // charge.
  await page.goto(`${baseUrl()}/passenger/home`);
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/passenger/ride-detail/${rideId}`);
  const extras = page.getByTestId('fare-extra');
  await expect(extras.filter({ hasText: 'Guthaben verrechnet' })).toHaveText(
    'Guthaben verrechnet- EUR 1.00',
  );
  await expect(page.getByTestId('payment-charges')).toContainText('Bezahlt · EUR 18.33');
  await extras.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/ride-detail-credit.png` });
  const printed = await receipt(request, passenger, rideId);
  expect(printed.get('Guthaben verrechnet')).toBe('- 1,00 €');
  expect(printed.get('Bezahlt')).toBe('18,33 €');
});

// One ride brings a tip of 3 euros, a second one a cancellation fee, and both must reach the
// driver in full. The payout is run last, because it empties the balance the earlier screens show.
test('the driver sees the tip and the cancellation under "Verdienste", and the payouts', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request);
  await addCard(request, passenger, SUCCEEDS);
  const rideId = await completedRide(request, passenger);
  const review = await request.post(api(`/rides/${rideId}/review`), {
    headers: auth(passenger),
    data: { rating: 5 },
  });
  expect(review.ok()).toBe(true);
  const tip = await request.post(api(`/rides/${rideId}/tip`), {
    headers: auth(passenger),
    data: { amount: 3 },
  });
  expect(tip.ok(), await tip.text()).toBe(true);
  // The fee is given in cents, unlike the tip above, which is in euros: 500 here is the 5,00
  // expected in the earnings.
  const cancelled = await request.post(`${baseUrl()}/__dev/rides/cancelled-with-fee`, {
    data: { passenger_phone: passenger.user.phone, fee_cents: 500 },
  });
  expect(cancelled.status()).toBe(201);
  const cancelledId = (await cancelled.json()).ride_id as string;

  const driver = await loginThroughApi(request, DEMO_DRIVER);
  await openInApp(page, driver, '/driver/earnings', '/driver/home');
  const entries = page.getByTestId('earnings-entry');
  // The demo driver may have entries from other rides, so this one is picked out by the first
  // eight characters of its ride id, which the screen prints.
  await expect(
    entries.filter({ hasText: `Trinkgeld · Fahrt #${rideId.slice(0, 8)}` }),
  ).toContainText('3,00');
  await expect(
    entries.filter({ hasText: `Stornierung · Fahrt #${cancelledId.slice(0, 8)}` }),
  ).toContainText('5,00');
  await expect(page.getByTestId('earnings-gross')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: `${SHOTS}/earnings.png` });

  await entries.filter({ hasText: `Trinkgeld · Fahrt #${rideId.slice(0, 8)}` }).click();
  await expect(page.getByText('Trinkgeld (ohne Abzug)')).toBeVisible();
  await expect(page.getByText('+ 3,00 €')).toBeVisible();
  await expect(page.getByTestId('driver-earning')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: `${SHOTS}/driver-ride-detail-tip.png`, fullPage: true });

  await page.goto(`${baseUrl()}/driver/home`);
  await page.evaluate(() => {
    history.pushState({}, '', '/driver/payouts');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const list = page.getByTestId('payouts-list');
  await expect(list).toContainText('Guthaben');
  await expect(list).toContainText(
    'Auszahlungen laufen täglich automatisch ab einem Guthaben von 20,00 €.',
  );
  await list.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/payouts-balance.png` });

  // A run pays the balance out; the screen lists it as transferred. The backend's own run pays
  // once a Berlin day and may already have paid the demo driver today, so this is tomorrow's.
  const run = await request.post(`${baseUrl()}/__dev/payouts/run`, {
    data: { at: new Date(Date.now() + 24 * 3600 * 1000).toISOString() },
  });
  expect(run.ok()).toBe(true);
  // The payout happened outside the page, so the list is asked to load again before the new row is
  // expected.
  await page.getByRole('button', { name: 'Status aktualisieren' }).click();
  const row = page.getByTestId('payout-row').first();
  await expect(row).toContainText('Überwiesen');
  await expect(list).toContainText('Guthaben0,00 €');
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/payouts-paid.png` });
});

// This passenger is registered but never given a card, which is the one condition under test. The
// route has free seats and departs in 26 hours, so neither stands in the way of booking.
test('seats without a card on file book nothing, and the passenger is told why', async ({
  page,
  request,
}) => {
  const driver = await loginThroughApi(request, DEMO_DRIVER);
  const vehicles = await (
    await request.get(api('/driver/vehicle'), { headers: auth(driver) })
  ).json();
  const departure = new Date(Date.now() + 26 * 3600 * 1000);
  const created = await request.post(api('/intercity/routes'), {
    headers: auth(driver),
    data: {
      origin_city_id: 'kaiserslautern',
      destination_city_id: 'berlin',
      origin_address: 'Kaiserslautern Hauptbahnhof, Kaiserslautern',
      origin_lat: 49.4347,
      origin_lng: 7.7687,
      destination_address: 'Rathaus Reinickendorf, Berlin',
      destination_lat: 52.5889,
      destination_lng: 13.3258,
      departure_at: departure.toISOString(),
      estimated_arrival_at: new Date(departure.getTime() + 6 * 3600 * 1000).toISOString(),
      price_per_seat: '24.5',
      total_seats: 3,
      vehicle_id: vehicles[0].id,
      stops: [],
    },
  });
  expect(created.status(), await created.text()).toBe(201);
  const routeId = (await created.json()).id as string;

  const passenger = await registerPassenger(request);
  await openInApp(page, passenger, `/passenger/intercity/${routeId}`);
  await expect(page.getByTestId('free-seats')).toHaveText('3 von 3 frei');
  await page.getByRole('button', { name: '24.50 EUR buchen' }).click();
  await expect(
    page.getByText('Bitte hinterlege zuerst eine Zahlungsmethode, um Plätze zu buchen.'),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/intercity-no-card.png` });
  // The page already said 3 of 3 before the click, so this alone would not show that nothing was
  // booked. The list of bookings, fetched as the driver, settles it.
  await expect(page.getByTestId('free-seats')).toHaveText('3 von 3 frei');
  const bookings = await (
    await request.get(api(`/intercity/routes/${routeId}/bookings`), { headers: auth(driver) })
  ).json();
  expect(bookings).toEqual([]);
});

// Three accounts' worth of rights are not needed: the passenger files the dispute and an
// administrator decides it. The refund then has to appear in the dispute, on the ride's page and
// on the receipt, each time as the same 2.50.
test('an operator accepts a dispute with a refund: the passenger sees it decided and refunded', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request);
  await addCard(request, passenger, SUCCEEDS);
  const rideId = await completedRide(request, passenger);
  const filed = await request.post(api('/disputes'), {
    headers: auth(passenger),
    data: { ride_id: rideId, category: 'pricing', description: 'Umweg über die Autobahn.' },
  });
  expect(filed.status()).toBe(201);
  const admin = await loginThroughApi(
    request,
    '+4915100000009',
    process.env.KILVO_ADMIN_PASSWORD ?? 'kilvo-admin-1',
  );
  // The decision is addressed to the id returned when the dispute was filed. The refund is an
  // amount in euros, and the passenger later reads the resolution text with that amount added
  // behind it.
  const decided = await request.post(api(`/admin/disputes/${(await filed.json()).id}/decision`), {
    headers: auth(admin),
    data: { decision: 'accept', refund_amount: 2.5, resolution: 'Der Umweg wird erstattet.' },
  });
  expect(decided.status(), await decided.text()).toBe(200);

  await openInApp(page, passenger, '/passenger/disputes');
  await expect(page.getByText('Gelöst')).toBeVisible();
  await expect(page.getByText('Der Umweg wird erstattet. Erstattung: 2,50 €.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/dispute-resolved.png` });

  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/passenger/ride-detail/${rideId}`);
  const charges = page.getByTestId('payment-charges');
  await expect(charges).toContainText('Fahrpreis erstattet- EUR 2.50');
  await charges.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/receipt-refunded.png` });
  const printed = await receipt(request, passenger, rideId);
  expect(printed.get('Fahrpreis erstattet')).toBe('- 2,50 €');
  // The receipt's paid total is net of the refund: 19.33 - 2.50 = 16.83.
  expect(printed.get('Bezahlt')).toBe('16,83 €');
});
