import { readFile } from 'node:fs/promises';
import { expect, test, type APIRequestContext } from '../support/fixtures.js';
import { pdfTextItems } from '../support/pdfText.js';
import {
  baseUrl,
  cancelActiveRide,
  DEMO_DRIVER,
  DEMO_PASSENGER,
  loginThroughApi,
  startSignedIn,
} from '../support/session.js';

// The phone sits in another zone: every time on screen and on the receipt is still Berlin's.
test.use({ timezoneId: 'America/New_York' });

const berlin = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const berlinDay = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/**
 * A completed ride of the demo passenger to `dropoffAddress` (at the default drop-off's place).
 */
async function completeRide(
  request: APIRequestContext,
  completedAt: Date,
  dropoffAddress: string,
): Promise<string> {
  const res = await request.post(`${baseUrl()}/__dev/rides/completed`, {
    data: {
      dropoff: { lat: 52.525084, lng: 13.369402, address: dropoffAddress },
      passenger_phone: DEMO_PASSENGER,
      driver_phone: DEMO_DRIVER,
      completed_at: completedAt.toISOString(),
      rating: 4,
      comment: 'Sehr freundlich',
      tip_cents: 200,
      // The fare goes to the demo card as a completion charges it; the tip stays uncharged.
      charge: true,
    },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

test('a completed ride is in the history, opens, gives its receipt and is booked again; the driver earns it today', async ({
  page,
  request,
  browser,
}) => {
  // A minute ago, so it is today in Berlin unless the test runs in the minute after midnight.
  const completedAt = new Date(Math.floor(Date.now() / 60_000) * 60_000 - 60_000);
  // A drop-off of this attempt's own: a retry's list also holds the first attempt's ride, made
  // in the same minute, which the route alone would not tell apart.
  const dropoff = `Europaplatz 1, 10557 Berlin, Eingang ${Date.now().toString(36).slice(-5)}`;
  const id = await completeRide(request, completedAt, dropoff);
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await cancelActiveRide(request, passenger);
  const startedAt = new Date(completedAt.getTime() - 12 * 60_000);

  await startSignedIn(page, passenger);
  // The first-run walkthrough is another scenario's subject; here it would cover the tab bar.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
  );
  await page.goto(`${baseUrl()}/passenger/home`);
  await page.getByRole('button', { name: 'Verlauf' }).click();
  await expect(page.getByRole('heading', { name: 'Fahrtverlauf' })).toBeVisible();
  await page.getByRole('button', { name: 'Abgeschlossen', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Abgeschlossen', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Other scenarios (and an earlier attempt) may have finished rides of their own since; this
  // one is told by its drop-off.
  const card = page.getByRole('button', { name: /^Fahrt / }).filter({ hasText: dropoff });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('ABGESCHLOSSEN');
  await expect(card).toContainText('19.33 EUR');
  await expect(card).toContainText('Alexanderplatz 1, 10178 Berlin');

  await card.click();
  await expect(page).toHaveURL(new RegExp(`/passenger/ride-detail/${id}$`));
  await expect(page.getByRole('heading', { name: 'Fahrtdetails' })).toBeVisible();
  const steps = page.getByTestId('timeline-step');
  await expect(steps).toHaveCount(4);
  await expect(steps.nth(2)).toHaveText(`Fahrt gestartet${berlin.format(startedAt)}`);
  await expect(steps.nth(3)).toHaveText(`Abgeschlossen${berlin.format(completedAt)}`);
  await expect(page.getByTestId('fare-total')).toHaveText('GesamtEUR 19.33');
  await expect(page.getByText('"Sehr freundlich"')).toBeVisible();
  await expect(page.getByTestId('star-filled')).toHaveCount(4);
  // The driver is named the way the ride screen named them, not by a placeholder.
  const driverName = page.getByText(/^\p{Lu}\S* \p{Lu}\.$/u).first();
  await driverName.scrollIntoViewIfNeeded();
  await expect(driverName).toBeVisible();
  await expect(page.getByText('Fahrer-Details')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/ride-detail-driver.png' });

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Quittung teilen' }).last().click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`kilvo-quittung-${id.slice(0, 8)}.pdf`);
  const text = await pdfTextItems(new Uint8Array(await readFile(await file.path())));
  const after = (label: string) => text[text.indexOf(label) + 1];
  expect(text).toContain('Quittung');
  expect(after('Quittungsnummer')).toBe(id);
  expect(after('Fahrtdatum')).toBe(berlinDay.format(startedAt));
  expect(after('Abfahrt')).toBe(`${berlin.format(startedAt)} Uhr`);
  expect(after('Ankunft')).toBe(`${berlin.format(completedAt)} Uhr`);
  expect(after('Von')).toBe('Alexanderplatz 1, 10178 Berlin');
  expect(after('Fahrpreis gesamt')).toBe('19,33 €');
  expect(after('darin enthaltene MwSt. 7 %')).toBe('1,26 €');
  expect(after('Trinkgeld (ohne MwSt.)')).toBe('2,00 €');
  // Only what reached the card counts as paid: the fare, not the tip that was never charged.
  expect(after('Fahrpreis')).toBe('Bezahlt 19,33 €');
  expect(after('Bezahlt')).toBe('19,33 €');

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { name: 'Fahrtverlauf' })).toBeVisible();
  await page.getByRole('button', { name: 'Erneut buchen' }).first().click();
  await expect(page).toHaveURL(/\/passenger\/home$/);

  // The driver sees the ride among today's earnings and opens what it paid.
  const driverContext = await browser.newContext({ timezoneId: 'America/New_York' });
  const driverPage = await driverContext.newPage();
  await startSignedIn(driverPage, await loginThroughApi(request, DEMO_DRIVER));
  await driverPage.goto(`${baseUrl()}/driver/earnings`);
  await expect(driverPage.getByRole('tab', { name: 'Heute' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const entry = driverPage.getByTestId('earnings-entry').filter({ hasText: id.slice(0, 8) });
  await expect(entry).toContainText(berlin.format(completedAt));
  await expect(entry).toContainText('14,18');
  await entry.click();
  await expect(driverPage).toHaveURL(new RegExp(`/driver/ride-detail/${id}$`));
  await expect(driverPage.getByTestId('driver-earning')).toContainText('14,18');
  await expect(driverPage.getByText('Netto-Verdienst')).toBeVisible();
  await driverContext.close();
});
