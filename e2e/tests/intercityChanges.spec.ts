/*
 * Plays long-distance trips through from a published route to a cancellation or a confirmed
 * payment, reading the German screens as a user would. Setup goes through the API: the demo driver
 * publishes routes, and a newly registered passenger with a card on file takes one seat at 24.50
 * EUR. The steps under test then happen in the browser, while free seats are read back from the
 * backend. A card and a route must exist before anything is booked, and a session must be started
 * before its pages are opened. Origin addresses tie the two sides together, since bookings and
 * routes are found on screen by them.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { expectAccessible } from '../support/axe.js';
import { addCardThroughApi, NEEDS_BANK } from '../support/cards.js';
import { registerPassenger } from '../support/passengers.js';
import { isTappable, shot, textContrast } from '../support/screen.js';
import {
  baseUrl,
  DEMO_DRIVER,
  loginThroughApi,
  pushInApp,
  startSignedIn,
  type ApiSession,
} from '../support/session.js';

/** A screenshot once the sheets' and dialogs' transitions have ended. */
async function settledShot(page: Page, name: string) {
  // Transitions count as animations here too. A page with none passes at once, because every() is
  // true for an empty list; one that loops for ever would hold this up until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await shot(page, name);
}

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const auth = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

/** A route of the demo driver from Kaiserslautern to Berlin, leaving in `hours`. */
async function publishRoute(
  request: APIRequestContext,
  driver: ApiSession,
  hours: number,
  origin: string,
): Promise<string> {
  // The route runs with the first vehicle in the driver's list, so there must be one: an empty
  // list fails at vehicles[0].id before anything is posted.
  const vehicles = await (
    await request.get(api('/driver/vehicle'), { headers: auth(driver) })
  ).json();
  const departure = new Date(Date.now() + hours * 3600_000);
  // Cuts off seconds and milliseconds, so the departure falls on a whole minute, up to a minute
  // earlier than asked: 6 hours from 10:15:42 gives 16:15:00.
  departure.setUTCSeconds(0, 0);
  // The tests calculate with these numbers: one seat of three leaves 2, a full refund is 24.50 and
  // half of it 12.25. A change of price or seat count here breaks the texts they expect.
  const res = await request.post(api('/intercity/routes'), {
    headers: auth(driver),
    data: {
      origin_city_id: 'kaiserslautern',
      destination_city_id: 'berlin',
      origin_address: origin,
      origin_lat: 49.4447,
      origin_lng: 7.7689,
      destination_address: 'Rathaus Reinickendorf, Berlin',
      destination_lat: 52.5888,
      destination_lng: 13.3256,
      departure_at: departure.toISOString(),
      estimated_arrival_at: new Date(departure.getTime() + 5 * 3600_000).toISOString(),
      price_per_seat: '24.5',
      total_seats: 3,
      vehicle_id: vehicles[0].id,
      notes: null,
      stops: [],
    },
  });
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

async function bookThroughApi(request: APIRequestContext, s: ApiSession, routeId: string) {
  const res = await request.post(api(`/intercity/routes/${routeId}/book`), {
    headers: auth(s),
    data: { seats: 1 },
  });
  expect(res.status(), await res.text()).toBe(201);
}

/**
 * Asks the backend instead of the page, whose figure may be out of date. The status is not
 * checked: a reply without the field gives undefined, which fails the callers' toBe.
 */
async function freeSeats(request: APIRequestContext, s: ApiSession, routeId: string) {
  const res = await request.get(api(`/intercity/routes/${routeId}`), { headers: auth(s) });
  return ((await res.json()) as { available_seats: number }).available_seats;
}

/** The booking's card in "Meine Buchungen", found by its pick-up address. */
const bookingCard = (page: Page, origin: string) =>
  page
    .getByRole('list', { name: 'Meine Buchungen' })
    .getByRole('listitem')
    .filter({ hasText: origin });

/**
 * Starts with a full page load, so nothing the app held in memory carries over. The optional
 * screenshot is taken before the click and so shows the search screen with its entry, not the
 * list.
 */
async function openMyBookings(page: Page, shotName?: string) {
  await page.goto(`${baseUrl()}/passenger/intercity`);
  const entry = page.getByRole('button', { name: 'Meine Buchungen' });
  await expect(entry).toBeVisible();
  expect(await isTappable(entry)).toBe(true);
  if (shotName) await settledShot(page, shotName);
  await entry.click();
  await expect(page.getByRole('heading', { name: 'Meine Buchungen' })).toBeVisible();
}

// The departures lie on either side of the free-cancellation deadline: 72 hours ahead it is still
// open, 6 hours ahead it has passed. One seat is booked on screen and the other through the API,
// so the list shows both cases at once, told apart by the word in brackets in the address.
test('a passenger books a seat and cancels it: free early, half back late', async ({
  page,
  request,
}) => {
  const driver = await loginThroughApi(request, DEMO_DRIVER);
  const passenger = await registerPassenger(request, { prefix: '158' });
  await addCardThroughApi(request, passenger, '4242424242424242');
  const early = await publishRoute(request, driver, 72, 'Hauptbahnhof, Kaiserslautern (früh)');
  const late = await publishRoute(request, driver, 6, 'Hauptbahnhof, Kaiserslautern (spät)');
  await bookThroughApi(request, passenger, late);

  await startSignedIn(page, passenger);
  await page.goto(`${baseUrl()}/passenger/intercity`);
  await pushInApp(page, `/passenger/intercity/${early}`);
  await page.getByRole('button', { name: '24.50 EUR buchen' }).click();
  await expect(page.getByText('Fahrt erfolgreich gebucht!')).toBeVisible();

  await openMyBookings(page, 'intercity-search-with-bookings-entry');
  // A locator is looked up anew at each use. This one filters on the address, so it still finds
  // the card after its status has gone from Bestätigt to Storniert.
  const card = bookingCard(page, '(früh)');
  await expect(card).toContainText('Bestätigt');
  expect(await textContrast(card.getByText('Bestätigt', { exact: true }))).toBeGreaterThan(4.5);
  await expect(card).toContainText(
    /Kostenlos stornierbar bis .* Uhr\. Danach erstatten wir 50 % des Preises\./,
  );
  const lateCard = bookingCard(page, '(spät)');
  await expect(lateCard).toContainText(
    'Die kostenlose Stornierung ist vorbei: Bei Storno erstatten wir 50 % (12.25 EUR).',
  );
  await settledShot(page, 'intercity-my-bookings');

  await card.getByRole('button', { name: 'Stornieren' }).click();
  // Both cancellations open a dialog of this name, so the locator serves twice. Its button is
  // looked up inside it because the cards have a Stornieren button too.
  const dialog = page.getByRole('dialog', { name: 'Buchung stornieren?' });
  await expect(dialog).toContainText('Du erhältst den vollen Preis zurück: 24.50 EUR.');
  expect(
    await textContrast(dialog.getByRole('button', { name: 'Stornieren' })),
  ).toBeGreaterThanOrEqual(4.5);
  await settledShot(page, 'intercity-cancel-dialog');
  await dialog.getByRole('button', { name: 'Stornieren' }).click();
  await expect(page.getByText('Buchung storniert. Wir erstatten dir 24.50 EUR.')).toBeVisible();
  await expect(card).toContainText('Storniert');
  await expect(card).toContainText('Von dir storniert. Erstattet: 24.50 EUR.');
  await expect(card.getByRole('button', { name: 'Stornieren' })).toHaveCount(0);
  // The cancelled seat is on sale again: 3 seats, less 1 booked, plus 1 returned.
  expect(await freeSeats(request, passenger, early)).toBe(3);

  await lateCard.getByRole('button', { name: 'Stornieren' }).click();
  await expect(dialog).toContainText('Du erhältst 50 % des Preises zurück: 12.25 EUR.');
  await settledShot(page, 'intercity-cancel-late-dialog');
  await dialog.getByRole('button', { name: 'Stornieren' }).click();
  await expect(lateCard).toContainText('Von dir storniert. Erstattet: 12.25 EUR.');
  await settledShot(page, 'intercity-cancelled');
});

// What separates the two routes is whether somebody has booked: without bookings a route can be
// edited, with one it can only be called off. The passenger's browser is opened after that, so it
// shows the stored result and not a page that was already open.
test('a driver edits an unbooked route and calls off a booked one; the passenger sees it', async ({
  browser,
  request,
}) => {
  const driverSession = await loginThroughApi(request, DEMO_DRIVER);
  const passenger = await registerPassenger(request, { prefix: '157' });
  await addCardThroughApi(request, passenger, '4242424242424242');
  // The demo driver's list keeps the routes of earlier runs (a retry's too): this run's own
  // are told apart by a number in their names.
  const run = `${Date.now() % 100000}`;
  // Both names go unescaped into regular expressions below, so they must stay free of characters
  // with a meaning there, such as brackets.
  const unbooked = `Pfaffenbergstraße ${run}, Kaiserslautern`;
  const bookedName = `Stiftsplatz ${run}, Kaiserslautern`;
  await publishRoute(request, driverSession, 50, unbooked);
  const booked = await publishRoute(request, driverSession, 51, bookedName);
  await bookThroughApi(request, passenger, booked);

  const driverContext = await browser.newContext();
  const driver = await driverContext.newPage();
  await startSignedIn(driver, driverSession);
  await driver.goto(`${baseUrl()}/driver/intercity`);
  const routes = driver.getByRole('list', { name: 'Meine Routen' });

  await routes.getByRole('button', { name: new RegExp(`^${unbooked}`) }).click();
  // The sheet's title carries the number of bookings, so finding it by name checks the count as
  // well. For the booked route the locator is therefore assigned anew, with a 1.
  let sheet = driver.getByRole('dialog', { name: 'Buchungen (0)' });
  await sheet.getByRole('button', { name: 'Bearbeiten' }).click();
  const edit = driver.getByRole('dialog', { name: 'Route bearbeiten' });
  // The price is typed with a decimal comma, though the API was given 24.5 with a point. Seats
  // drop from 3 to 2, and with none booked the list reads 2/2.
  await edit.getByLabel('Preis pro Platz (EUR)').fill('19,90');
  await edit.getByLabel('Plätze').fill('2');
  await settledShot(driver, 'intercity-route-edit');
  await edit.getByRole('button', { name: 'Speichern' }).click();
  await expect(driver.getByText('Route geändert.')).toBeVisible();
  const edited = routes.getByRole('button', { name: new RegExp(`^${unbooked}`) });
  await expect(edited).toContainText('2/2 Plätze');
  await expect(edited).toContainText('19,90 €/Platz');

  // The route's status label is readable text, not just colour.
  expect(
    await textContrast(
      routes
        .getByRole('button', { name: new RegExp(`^${bookedName}`) })
        .getByText('Geplant', { exact: true }),
    ),
  ).toBeGreaterThan(4.5);
  await routes.getByRole('button', { name: new RegExp(`^${bookedName}`) }).click();
  sheet = driver.getByRole('dialog', { name: 'Buchungen (1)' });
  await expect(sheet.getByRole('button', { name: 'Bearbeiten' })).toBeDisabled();
  await expect(sheet).toContainText(
    'Mit Buchungen lässt sich die Route nicht mehr ändern, nur absagen.',
  );
  expect(await isTappable(sheet.getByRole('button', { name: 'Route absagen' }))).toBe(true);
  // The booking's line is readable text, not just colour.
  expect(await textContrast(sheet.getByText(/Gebucht .* · Bestätigt/))).toBeGreaterThan(4.5);
  // The sheet opens after the screen's own check: its booking list is read here.
  await expectAccessible(driver, 'the route sheet with a booking');
  await settledShot(driver, 'intercity-route-sheet-booked');
  await sheet.getByRole('button', { name: 'Route absagen' }).click();
  // Names match as case-insensitive substrings, so a page-wide search for Absagen could also hit
  // the sheet's own Route absagen button. The click below is therefore confined to this dialog.
  const confirm = driver.getByRole('dialog', { name: 'Route absagen?' });
  await expect(confirm).toContainText(
    'Alle Buchungen (1 Platz) werden storniert und voll erstattet. Die Fahrgäste werden benachrichtigt.',
  );
  await settledShot(driver, 'intercity-route-cancel-dialog');
  await confirm.getByRole('button', { name: 'Absagen' }).click();
  await expect(
    driver.getByText('Route abgesagt. Die Fahrgäste werden benachrichtigt.'),
  ).toBeVisible();
  await expect(routes.getByRole('button', { name: new RegExp(`^${bookedName}`) })).toContainText(
    'Storniert',
  );
  await settledShot(driver, 'intercity-route-cancelled');

  const passengerContext = await browser.newContext();
  const page = await passengerContext.newPage();
  await startSignedIn(page, passenger);
  await openMyBookings(page);
  const card = bookingCard(page, bookedName);
  await expect(card).toContainText('Storniert');
  await expect(card).toContainText('Vom Fahrer abgesagt. Erstattet: 24.50 EUR.');
  await settledShot(page, 'intercity-booking-called-off');
  await page.goto(`${baseUrl()}/passenger/notifications`);
  await expect(page.getByText('Fernfahrt abgesagt')).toBeVisible();
  // Backslashes are doubled because the pattern comes from a template string, where a single one
  // would be lost and the full stop would match any character. The wildcard covers the
  // destination.
  await expect(
    page.getByText(
      new RegExp(
        `Der Fahrer hat die Fahrt ${bookedName} → .* abgesagt\\. Wir erstatten dir 24,50 €\\.`,
      ),
    ),
  ).toBeVisible();
  await settledShot(page, 'intercity-called-off-notice');

  await driverContext.close();
  await passengerContext.close();
});

// Follows one booking through its pending state: made, left unconfirmed, found again in the list,
// then confirmed. Free seats are 3 - 1 = 2 while the payment is open and must still be 2
// afterwards: 1 would mean the seat was taken twice, 3 that it was given up.
test("a seat paid with a card that wants the bank is held, then confirmed on the bank's page", async ({
  page,
  request,
}) => {
  const driver = await loginThroughApi(request, DEMO_DRIVER);
  const passenger = await registerPassenger(request, { prefix: '156' });
  await addCardThroughApi(request, passenger, NEEDS_BANK);
  const routeId = await publishRoute(request, driver, 30, 'Fackelbrunnen, Kaiserslautern');

  await startSignedIn(page, passenger);
  await page.goto(`${baseUrl()}/passenger/intercity`);
  await pushInApp(page, `/passenger/intercity/${routeId}`);
  await page.getByRole('button', { name: '24.50 EUR buchen' }).click();
  // Straight to the bank's page, as a ride's payment; the seat is held meanwhile.
  await expect(page.getByRole('heading', { name: 'Zahlung bestätigen' })).toBeVisible();
  await expect(page.getByText('24,50 €')).toBeVisible();
  expect(await freeSeats(request, passenger, routeId)).toBe(2);
  await settledShot(page, 'intercity-bank-page');

  // Back in the app without confirming: the booking waits for the bank.
  await openMyBookings(page);
  const card = bookingCard(page, 'Fackelbrunnen');
  await expect(card).toContainText('Zahlung offen');
  expect(await textContrast(card.getByText('Zahlung offen', { exact: true }))).toBeGreaterThan(4.5);
  await expect(card).toContainText(
    /Deine Bank muss die Zahlung noch bestätigen\. Die Plätze sind bis \d\d:\d\d Uhr für dich reserviert\./,
  );
  await settledShot(page, 'intercity-booking-held');
  await card.getByRole('button', { name: 'Zahlung bestätigen' }).click();
  await expect(page.getByRole('heading', { name: 'Zahlung bestätigen' })).toBeVisible();
  // The wait is set up before the click because the return address is only passed through on the
  // way to the home page. Started later, it could miss that moment and time out.
  const returned = page.waitForURL(/\/payments\/return$/);
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await returned;
  await expect(page).toHaveURL(/\/passenger\/home$/);

  await openMyBookings(page);
  await expect(card).toContainText('Bestätigt');
  await expect(card).toContainText(/Kostenlos stornierbar bis/);
  await settledShot(page, 'intercity-booking-confirmed');
  expect(await freeSeats(request, passenger, routeId)).toBe(2);
  await page.goto(`${baseUrl()}/passenger/notifications`);
  await expect(page.getByText('Fernfahrt gebucht')).toBeVisible();
});
