/*
 * Drives the passenger's payment screens in a real browser, while cards, rides and the final
 * charge status are set up or read over HTTP. Every test registers its own passenger, so none
 * depends on what another left behind. Where a fare is charged, the card has to be added before
 * the ride is completed, because completing it with charging on is what starts the collection. The
 * screen is then opened from inside the app, acted on like a user would, and the outcome is
 * compared with the status the server reports.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { addCardThroughApi, DECLINED, NEEDS_BANK, SUCCEEDS } from '../support/cards.js';
import { registerPassenger } from '../support/passengers.js';
import { shot } from '../support/screen.js';
import { baseUrl, startSignedIn, type ApiSession } from '../support/session.js';

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const auth = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

/** A completed ride whose fare is charged to the passenger's default card. */
async function completedRide(request: APIRequestContext, s: ApiSession): Promise<string> {
  const res = await request.post(`${baseUrl()}/__dev/rides/completed`, {
    data: { passenger_phone: s.user.phone, charge: true },
  });
  // Checked before the body is read, so a refused request stops the test here instead of passing
  // on an undefined ride id.
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Each try at charging the fare is its own entry, so the newest one decides: with attempts 1 and 2
 * the descending sort puts 2 first and its status is returned. Other kinds of collection are
 * ignored, and the result is undefined when no fare entry exists. It reads once and does not poll,
 * so callers must first wait for the screen to show the outcome.
 */
async function fareStatus(request: APIRequestContext, s: ApiSession, rideId: string) {
  const list = (await (
    await request.get(api(`/payments/rides/${rideId}/collections`), { headers: auth(s) })
  ).json()) as { kind: string; attempt_no: number; status: string }[];
  return list.filter((c) => c.kind === 'fare').sort((a, b) => b.attempt_no - a.attempt_no)[0]
    ?.status;
}

/** Opens the page on top of the passenger home, as a link inside the app would. */
async function pushInApp(page: Page, s: ApiSession, path: string) {
  await startSignedIn(page, s);
  await page.goto(`${baseUrl()}/passenger/home`);
  await expect(page).toHaveURL(/\/passenger\/home$/);
  // The callback runs inside the page and cannot see variables of this file, which is why the path
  // is handed over as an argument. pushState alone fires no event, so popstate is sent by hand to
  // make the app's router look at the new address.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Types a card into the app's own card form and saves it. */
async function enterCard(page: Page, number: string) {
  await page.getByLabel('Kartennummer').fill(number);
  await page.getByLabel('Ablaufdatum (MM/JJ)').fill('12/30');
  await page.getByLabel('Prüfnummer (CVC)').fill('123');
  // Saving is not awaited here, because callers expect different results: an error for a bad
  // number, a new row for a good one.
  await page.getByRole('button', { name: 'Karte speichern' }).click();
}

test('a newcomer adds the success card without any outside service and it is the default', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request);
  // Nothing may leave this machine: the card goes to the local test provider only.
  const outside: string[] = [];
  // Set up before the first navigation so that requests of the initial page load are caught too.
  // Local hosts do not match and pass untouched; any other request is noted and aborted.
  await page.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  await pushInApp(page, passenger, '/passenger/payments');
  await expect(page.getByRole('heading', { name: 'Zahlungsmethoden' })).toBeVisible();
  await expect(page.getByRole('note')).toHaveText(
    'Testmodus: Karten werden nur zum Test gespeichert. Es wird kein Geld abgebucht.',
  );
  await expect(page.getByText('Noch keine Zahlungsmethode')).toBeVisible();

  await page.getByRole('button', { name: 'Karte hinzufügen' }).click();
  // The form keeps the sheet's side margin instead of touching its edges.
  const frame = await page.getByTestId('bottom-sheet-frame').boundingBox();
  const save = await page.getByRole('button', { name: 'Karte speichern' }).boundingBox();
  if (!frame || !save) throw new Error('card sheet not laid out');
  expect(save.x - frame.x).toBeGreaterThanOrEqual(16);
  // The right margin is the sheet's right edge minus the button's. A sheet at x 0 with width 390
  // and a button at x 16 with width 358 leave 390 - 374 = 16, which just passes.
  expect(frame.x + frame.width - (save.x + save.width)).toBeGreaterThanOrEqual(16);
  await shot(page, 'payments-add-card-sheet');
  // The last digit is 1 where the valid number has 2, so the card checksum fails. The form stays
  // open, and the next call overwrites the same fields.
  await enterCard(page, '4242 4242 4242 4241');
  await expect(page.getByRole('alert')).toHaveText('Die Kartennummer ist ungültig.');
  await enterCard(page, SUCCEEDS);
  await expect(page.getByText('Karte hinzugefügt.')).toBeVisible();
  const row = page.getByTestId('card-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('4242');
  await expect(row).toContainText('visa · 12/30');
  await expect(row).toContainText('Standard');
  await shot(page, 'payments-default-card');
  // Compared last, so it covers the whole flow including saving the card.
  expect(outside).toEqual([]);
});

test('a declined fare asks for another card; with one added the retry pays it', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request);
  await addCardThroughApi(request, passenger, DECLINED);
  const rideId = await completedRide(request, passenger);
  expect(await fareStatus(request, passenger, rideId)).toBe('requires_payment_method');

  await pushInApp(page, passenger, `/passenger/ride-detail/${rideId}`);
  const panel = page.getByTestId('payment-status-panel');
  await expect(panel).toContainText('Zahlung noch offen');
  await expect(panel).toContainText('Fahrpreis');
  await expect(panel).toContainText('Bitte hinterlege eine gültige Karte.');
  await panel.getByRole('button', { name: 'Karte hinzufügen und erneut versuchen' }).click();

  // The dialog carries its own name, so it stays named while it fades out.
  const methods = page.getByRole('dialog', { name: 'Zahlungsmethoden' });
  await expect(methods.getByRole('heading', { name: 'Zahlungsmethoden' })).toBeVisible();
  await expect(methods.getByTestId('card-row')).toHaveCount(1);
  // Faded in fully over the ride's details before anything is judged by sight.
  await expect
    .poll(() => methods.evaluate((e) => getComputedStyle(e.parentElement ?? e).opacity))
    .toBe('1');
  await shot(page, 'ride-detail-payment-methods');
  // Looked up inside the dialog, since names match by substring and the panel's "Karte hinzufügen
  // und erneut versuchen" would fit as well.
  await methods.getByRole('button', { name: 'Karte hinzufügen' }).click();
  await enterCard(page, SUCCEEDS);
  await expect(methods.getByTestId('card-row')).toHaveCount(2);
  await methods.getByRole('button', { name: 'Zurück' }).click();

  // The panel going away is the signal that the retry is through; only then is the single status
  // read below meaningful.
  await expect(panel).toBeHidden();
  expect(await fareStatus(request, passenger, rideId)).toBe('succeeded');
  await page.reload();
  // Waits for the ride's details first, as a count of 0 would also hold on a page that is still
  // loading.
  await expect(page.getByText('Zeitverlauf')).toBeVisible();
  await expect(page.getByTestId('payment-status-panel')).toHaveCount(0);
});

test('a fare that needs the bank is confirmed on its page and comes back through the return page', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request);
  await addCardThroughApi(request, passenger, NEEDS_BANK);
  const rideId = await completedRide(request, passenger);

  await pushInApp(page, passenger, `/passenger/ride-detail/${rideId}`);
  const panel = page.getByTestId('payment-status-panel');
  await expect(panel).toContainText('Deine Bank benötigt eine zusätzliche Bestätigung.');
  await panel.getByRole('button', { name: 'Zahlung bestätigen' }).click();

  await expect(page.getByRole('heading', { name: 'Zahlung bestätigen' })).toBeVisible();
  await expect(page.getByText('19,33')).toBeVisible();
  // The wait starts before the click because the return page moves on to the home by itself;
  // waiting afterwards could miss it.
  const returned = page.waitForURL(/\/payments\/return$/);
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await returned;
  await expect(page).toHaveURL(/\/passenger\/home$/);
  expect(await fareStatus(request, passenger, rideId)).toBe('succeeded');
});
