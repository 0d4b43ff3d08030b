/*
 * Drives the intercity flow through the UI with two signed-in browser contexts, a driver and a
 * passenger, open side by side. The driver publishes a three-seat route for tomorrow, the
 * passenger finds and books two seats on it, and the driver's list must then show the booking. The
 * steps depend on each other: the search needs the published route, and the later seat counts need
 * the booking. Small helpers fill the date dialog and the address search, and the day computed at
 * the start is shared by both sides.
 */
import { expect, test, type Page } from '../support/fixtures.js';
import { shot } from '../support/screen.js';
import {
  baseUrl,
  DEMO_DRIVER,
  DEMO_PASSENGER,
  loginThroughApi,
  startSignedIn,
} from '../support/session.js';

// Both ends lie in the bundled map data, so the address search finds them.
const ORIGIN = 'Kaiserslautern';
const DESTINATION = 'Berlin';

/**
 * What is typed into the address search, and the full text of the suggestion to pick. The
 * description also identifies the route later, on the driver's card and on the passenger's offer.
 */
const PLACES = {
  hauptbahnhof: {
    typed: 'Hauptbahnhof',
    description: 'Kaiserslautern Hauptbahnhof, Kaiserslautern',
  },
  rathaus: { typed: 'Rathaus Reinickendorf', description: 'Rathaus Reinickendorf, Berlin' },
};

/** Tomorrow's calendar day in Germany, "yyyy-MM-dd". */
function tomorrowInBerlin(): string {
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  // The en-CA locale prints year-month-day, the form a date input accepts. The zone decides the
  // day: at 23:30 UTC on the 1st it is already the 2nd in Berlin in summer, so the result is the
  // 3rd.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(tomorrow);
}

async function pickDate(page: Page, opener: string, day: string): Promise<void> {
  await page.getByRole('button', { name: opener }).click();
  const dialog = page.getByRole('dialog', { name: 'Datum wählen' });
  await dialog.getByLabel('Datum').fill(day);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits for the dialog to go, so that the caller's next step doesn't meet it still open.
  await expect(dialog).toBeHidden();
}

async function chooseAddress(page: Page, field: string, typed: string, shown: string) {
  await page.getByLabel(field).fill(typed);
  await page.getByRole('option', { name: shown }).click();
  // The field must hold the suggestion's full text, not the typed fragment, which shows that the
  // pick was taken over.
  await expect(page.getByLabel(field)).toHaveValue(shown);
}

test('a driver publishes a route for tomorrow, a passenger books two seats, the driver sees it', async ({
  browser,
  request,
}) => {
  const day = tomorrowInBerlin();
  // Separate contexts keep separate cookies and storage, so both accounts stay signed in at the
  // same time.
  const driverContext = await browser.newContext();
  const driver = await driverContext.newPage();
  await startSignedIn(driver, await loginThroughApi(request, DEMO_DRIVER));
  await driver.goto(`${baseUrl()}/driver/intercity`);

  await driver.getByRole('tab', { name: 'Route erstellen' }).click();
  await driver.getByLabel('Startstadt').selectOption({ label: ORIGIN });
  await chooseAddress(
    driver,
    'Abholadresse',
    PLACES.hauptbahnhof.typed,
    PLACES.hauptbahnhof.description,
  );
  await driver.getByLabel('Zielstadt').selectOption({ label: DESTINATION });
  await chooseAddress(driver, 'Zieladresse', PLACES.rathaus.typed, PLACES.rathaus.description);
  // The demo driver's one active vehicle is chosen without touching the drop-down.
  await expect(driver.getByLabel('Fahrzeug')).toHaveValue(/.+/);

  await pickDate(driver, 'Abfahrt', day);
  // Confirming the departure date leads on to a time dialog, which the passenger's travel date
  // below does not.
  const time = driver.getByRole('dialog', { name: 'Uhrzeit wählen' });
  await time.getByLabel('Uhrzeit').fill('10:00');
  await time.getByRole('button', { name: 'OK' }).click();
  // Reorders the day for the German display: 2030-05-07 becomes 07.05.2030.
  const [y, m, d] = day.split('-');
  await expect(
    driver.getByRole('button', { name: `Abfahrt: ${d}.${m}.${y}, 10:00` }),
  ).toBeVisible();
  // Nothing was entered for the arrival: the form fills it in itself, two hours after the 10:00
  // departure.
  await expect(
    driver.getByRole('button', { name: `Ankunft ca.: ${d}.${m}.${y}, 12:00` }),
  ).toBeVisible();

  await driver.getByLabel('Preis pro Platz (€)').fill('24,5');
  await driver.getByLabel('Freie Plätze').fill('3');
  await driver.getByRole('button', { name: 'Route veröffentlichen' }).click();
  await expect(driver.getByText('Route wurde erstellt.')).toBeVisible();

  const myRoutes = driver.getByRole('list', { name: 'Meine Routen' });
  const card = myRoutes.getByRole('button', {
    name: `${PLACES.hauptbahnhof.description} → ${PLACES.rathaus.description}`,
  });
  await expect(card).toContainText(`${d}.${m}.${y}, 10:00`);
  await expect(card).toContainText('3/3 Plätze');
  await expect(card).toContainText('24,50 €/Platz');
  await shot(driver, 'intercity-driver-routes');

  // The passenger searches that day and books two seats on the route's page.
  const passengerContext = await browser.newContext();
  const passenger = await passengerContext.newPage();
  await startSignedIn(passenger, await loginThroughApi(request, DEMO_PASSENGER));
  await passenger.goto(`${baseUrl()}/passenger/intercity`);
  await passenger.getByLabel('Startort').selectOption({ label: ORIGIN });
  await passenger.getByLabel('Zielort').selectOption({ label: DESTINATION });
  await pickDate(passenger, 'Reisedatum', day);
  // One press raises the search from one passenger to two.
  await passenger.getByRole('button', { name: 'Mehr Plätze' }).click();
  await passenger.getByRole('button', { name: 'Suchen' }).click();

  // Evaluated anew at each use, so it also finds the offer after the later search. It has to match
  // a single list item.
  const offer = passenger
    .getByRole('list', { name: 'Fernfahrten' })
    .getByRole('listitem')
    .filter({ hasText: PLACES.hauptbahnhof.description });
  await expect(offer).toContainText('24.50 EUR');
  await expect(offer).toContainText('3 Plaetze frei');
  // One opener, named by what it shows, and "Buchen" beside it rather than inside it.
  await expect(offer.getByRole('button')).toHaveCount(2);
  await expect(
    offer.getByRole('button', {
      name: `10:00 12:00 24.50 EUR ${PLACES.hauptbahnhof.description} ${PLACES.rathaus.description}`,
      exact: true,
    }),
  ).toBeVisible();
  await shot(passenger, 'intercity-offer-card');
  // A tap on the card's seat line, outside the opener's text, opens the route too.
  // In sight first: at large text the card runs below the fold.
  await offer.getByText('3 Plaetze frei').scrollIntoViewIfNeeded();
  // The mouse takes viewport coordinates and does not scroll by itself, so the box is measured
  // only after scrolling.
  const seats = await offer.getByText('3 Plaetze frei').boundingBox();
  if (!seats) throw new Error('seat line not laid out');
  await passenger.mouse.click(seats.x + seats.width / 2, seats.y + seats.height / 2);

  await expect(passenger.getByRole('heading', { name: 'Fahrtdetails' })).toBeVisible();
  await expect(passenger.getByTestId('free-seats')).toHaveText('3 von 3 frei');
  await passenger
    .getByRole('group', { name: 'Plätze' })
    .getByRole('button', { name: 'Mehr Plätze' })
    .click();
  // The label proves the seat count: 2 × 24.50 = 49.00. The double click must still yield one
  // booking, which the single row in the driver's list confirms.
  await passenger.getByRole('button', { name: '49.00 EUR buchen' }).dblclick();
  await expect(passenger.getByText('Fahrt erfolgreich gebucht!')).toBeVisible();
  // Back on the search, which ran again: the one seat left is too few for two passengers.
  await expect(passenger.getByText('Keine Fernfahrten gefunden')).toBeVisible();
  await passenger.getByRole('button', { name: 'Weniger Plätze' }).click();
  await passenger.getByRole('button', { name: 'Suchen' }).click();
  await expect(offer).toContainText('1 Plaetze frei');

  // The driver sees the booking and the seats that are left.
  await driver.reload();
  await expect(card).toContainText('1/3 Plätze');
  await card.click();
  // The number in the title counts seats, not bookings: 2 here, with one row below it.
  const sheet = driver.getByRole('dialog', { name: 'Buchungen (2)' });
  const rows = sheet.getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('2 Plätze');
  await expect(rows.first()).toContainText('Bestätigt');
  await expect(rows.first()).toContainText('49,00 €');

  await driverContext.close();
  await passengerContext.close();
});
