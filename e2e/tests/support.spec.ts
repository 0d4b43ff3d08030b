/*
 * Walks a new passenger through the help area: a support ticket with a hand-over to a human, a
 * lost item and a dispute, and the list of emergency contacts. The page does the passenger's part,
 * while the admin's answer and the completed ride are made through the API. The small helpers at
 * the top create the passenger and open a page either directly or on top of the home page, which
 * matters where the app goes back after sending.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { registerPassenger } from '../support/passengers.js';
import { shot } from '../support/screen.js';
import { baseUrl, loginThroughApi, startSignedIn, type ApiSession } from '../support/session.js';

const ADMIN_PHONE = '+4915100000009';
/**
 * The environment value wins, so the tests can run against a server with another admin password.
 * `??` falls back only when the variable is not set; an empty one is used as it is.
 */
const ADMIN_PASSWORD = process.env.KILVO_ADMIN_PASSWORD ?? 'kilvo-admin-1';
const PASSWORD = 'hilfe-bitte-1';

/**
 * The e-mail has to be given here because the ticket form is later expected to offer it already
 * filled in.
 */
const newPassenger = (request: APIRequestContext) =>
  registerPassenger(request, {
    prefix: '157',
    password: PASSWORD,
    first_name: 'Mia',
    last_name: 'Wolf',
    email: 'mia.wolf@example.com',
  });

/**
 * Signs in before the page is loaded, so the app finds the session at its first start and does not
 * go to the login.
 */
async function openAs(page: Page, session: ApiSession, path: string) {
  await startSignedIn(page, session);
  await page.goto(`${baseUrl()}${path}`);
}

/** Opens the page on top of the passenger home, as a link inside the app would. */
async function pushInApp(page: Page, session: ApiSession, path: string) {
  await openAs(page, session, '/passenger/home');
  // The app has to be running before the address is changed, as a `popstate` event sent too early
  // would reach no listener.
  await expect(page).toHaveURL(/\/passenger\/home$/);
  // The function runs in the browser and cannot see the test's variables, so the path is handed
  // over as an argument. `pushState` fires no event itself, hence the manual one.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test('a ticket is answered by the assistant, handed over, and the agent reply arrives live', async ({
  page,
  request,
}) => {
  const passenger = await newPassenger(request);
  await openAs(page, passenger, '/passenger/help');
  await page.getByRole('button', { name: /Support kontaktieren/ }).click();

  await page.getByLabel('Betreff').fill('Stornogebühr');
  await page.getByLabel('Dein Anliegen').fill('Warum wurde mir eine Stornogebühr berechnet?');
  await expect(page.getByLabel('E-Mail für Benachrichtigungen')).toHaveValue(
    'mia.wolf@example.com',
  );
  await page.getByRole('button', { name: 'Anfrage senden' }).click();

  await expect(page).toHaveURL(/\/passenger\/support\/requests\/[^/]+$/);
  // The id is the last part of the URL. It is decoded here because it is compared with the plain
  // id from the API and encoded again for the reply's path.
  const ticketId = decodeURIComponent(page.url().split('/').pop() ?? '');
  await expect(page.getByText('Kilvo Assistent')).toBeVisible();
  await expect(page.getByText(/Stornieren/)).toBeVisible();
  await expect(page.getByTestId('ticket-status')).toHaveText('Digitaler Assistent');

  await page.getByRole('button', { name: 'Mit einem Menschen sprechen' }).click();
  await expect(
    page.getByText('Deine Anfrage wurde an das Support-Team weitergeleitet.'),
  ).toBeVisible();
  // The badge moves from "Digitaler Assistent" to "In Bearbeitung", and the button for a human
  // stays on screen but can no longer be pressed.
  await expect(page.getByTestId('ticket-status')).toHaveText('In Bearbeitung');
  await expect(
    page.getByRole('button', { name: 'Support-Team übernimmt diesen Chat' }),
  ).toBeDisabled();

  // Human support answers through the admin API; the open chat shows it without a reload.
  const admin = await loginThroughApi(request, ADMIN_PHONE, ADMIN_PASSWORD);
  const auth = { authorization: `Bearer ${admin.token}` };
  const open = await request.get(`${baseUrl()}/api/v1/admin/support/tickets`, { headers: auth });
  const tickets = ((await open.json()) as { tickets: { ticket_id: string; status: string }[] })
    .tickets;
  // Ties the ticket in the passenger's URL to the one on the server and shows that the hand-over
  // was stored, not just displayed.
  expect(tickets).toContainEqual(expect.objectContaining({ ticket_id: ticketId, status: 'human' }));
  const reply = await request.post(
    `${baseUrl()}/api/v1/admin/support/tickets/${encodeURIComponent(ticketId)}/messages`,
    { headers: auth, data: { message: 'Hallo, hier ist Jana vom Support-Team.' } },
  );
  // The page is left alone between this reply and the next check; a reload here would hide a
  // broken live update.
  expect(reply.ok()).toBe(true);
  await expect(page.getByText('Hallo, hier ist Jana vom Support-Team.')).toBeVisible();
  await expect(page.getByText('Kilvo Support')).toBeVisible();

  await page.goto(`${baseUrl()}/passenger/support/requests`);
  await expect(page.getByRole('button', { name: /Stornogebühr/ })).toBeVisible();
});

test('a lost item is reported and a dispute filed for a past ride', async ({ page, request }) => {
  const passenger = await newPassenger(request);
  // Pushed over the home page so that there is something to return to: after sending, the URL is
  // expected to be the home page again.
  await pushInApp(page, passenger, '/passenger/lost-item');
  await page.getByLabel('Gegenstand').fill('Schwarzer Regenschirm');
  await page.getByLabel('Wo? (optional)').fill('Kofferraum');
  await page.getByRole('button', { name: 'Verlust melden' }).click();

  await expect(
    page.getByText('Verlustmeldung gesendet. Unser Support meldet sich bei dir.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/passenger\/home$/);
  await page.goto(`${baseUrl()}/passenger/support/requests`);
  const row = page.getByRole('button', { name: /Verloren: Schwarzer Regenschirm/ });
  await expect(row).toBeVisible();
  await expect(row.getByLabel('Verlustmeldung')).toBeVisible();

  // The ride is created only now, so the lost item above was reported before this test made a
  // completed ride.
  const ride = await request.post(`${baseUrl()}/__dev/rides/completed`, {
    data: { passenger_phone: passenger.user.phone },
  });
  expect(ride.status()).toBe(201);
  const { ride_id: rideId } = (await ride.json()) as { ride_id: string };

  await page.goto(`${baseUrl()}/passenger/disputes`);
  await expect(page.getByText('Keine offenen Streitfälle')).toBeVisible();
  await page.getByRole('button', { name: 'Neuer Streitfall' }).click();
  const sheet = page.getByRole('dialog', { name: 'Neuer Streitfall' });
  const rideField = sheet.getByPlaceholder('Fahrt-ID eingeben');
  const ridePicker = sheet.getByRole('combobox', { name: 'Fahrt auswählen' });
  // The sheet offers either a text field or a picker for the ride. Waiting for one of them comes
  // first, because `isVisible()` below answers at once and would say false while the sheet is
  // still loading.
  await expect(rideField.or(ridePicker)).toBeVisible();
  if (await rideField.isVisible()) {
    await rideField.fill(rideId);
  } else {
    // The ride was created without an address, so the test relies on the endpoint using
    // "Alexanderplatz 1". The first match is taken, as several options may carry it.
    await ridePicker.click();
    await page
      .getByRole('option', { name: /Alexanderplatz 1/ })
      .first()
      .click();
  }
  await sheet.getByRole('combobox', { name: 'Kategorie' }).click();
  // The option is looked up on the page and not in the sheet, as its list may be rendered outside
  // the dialog.
  await page.getByRole('option', { name: 'Preisgestaltung' }).click();
  await sheet.getByLabel('Beschreibung').fill('Der Preis war höher als angezeigt.');
  await sheet.getByRole('button', { name: 'Streitfall einreichen' }).click();

  await expect(page.getByText('Streitfall eingereicht')).toBeVisible();
  const card = page.getByTestId('dispute-card');
  await expect(card).toContainText('Preisgestaltung');
  await expect(card).toContainText('Offen');
  await expect(card).toContainText('Der Preis war höher als angezeigt.');
});

test('emergency contacts are added up to the limit and removed by swiping', async ({
  page,
  request,
}) => {
  const passenger = await newPassenger(request);
  await openAs(page, passenger, '/passenger/emergency-contacts');
  await expect(page.getByText('Keine Notfallkontakte')).toBeVisible();

  const rows = page.getByTestId('passenger-contact');
  // Fills the list exactly to its limit of five. The counter goes into both name and number, so
  // each contact can be told apart later.
  for (let i = 1; i <= 5; i++) {
    // Several buttons may carry this name, and without `first()` Playwright refuses to click when
    // more than one matches.
    await page.getByRole('button', { name: 'Kontakt hinzufügen' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Notfallkontakt hinzufügen' });
    await sheet.getByLabel('Name').fill(`Kontakt ${i}`);
    await sheet.getByLabel('Telefonnummer').fill(`0170 123456${i}`);
    if (i === 2) await sheet.getByRole('radio', { name: 'Freund/in' }).click();
    await sheet.getByRole('button', { name: 'Hinzufügen' }).click();
    // Waits until the new row is there, so the next round does not start while this contact is
    // still being saved.
    await expect(rows).toHaveCount(i);
  }
  await expect(page.getByText('Du kannst bis zu 5 Notfallkontakte speichern.')).toBeVisible();
  // At the limit the button is gone, not just disabled; it is looked for again at the end, when a
  // place is free.
  await expect(page.getByRole('button', { name: 'Kontakt hinzufügen' })).toHaveCount(0);
  // `nth` counts from zero, so this is contact 2. Its number was typed as "0170 1234562" and
  // appears as "+491701234562": the zero and the space are dropped and the country code is put in
  // front.
  await expect(rows.nth(1)).toContainText('+491701234562');
  await expect(rows.nth(1)).toContainText('Freund/in');
  await expect(
    rows.nth(1).getByRole('button', { name: 'Kontakt 2 +491701234562 Freund/in' }),
  ).toBeVisible();
  await expect(rows.nth(1).getByRole('button', { name: 'Kontakt 2 anrufen' })).toBeVisible();

  // Swipe the third row towards the start, once the add sheet has slid away.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'emergency-contacts-passenger');
  const box = await rows.nth(2).boundingBox();
  // `boundingBox()` returns null for an element that is not visible; the check gives a clear error
  // and narrows the type for the lines below.
  if (!box) throw new Error('row not laid out');
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Goes from 20 to 200 pixels inside the right edge, a drag of 180 pixels in ten moves of 18, so
  // the page sees a swipe and not a jump.
  await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByText('"Kontakt 3" als Notfallkontakt entfernen?')).toBeVisible();
  await page.getByRole('button', { name: 'Entfernen' }).click();
  await expect(page.getByText('Kontakt entfernt')).toBeVisible();
  await expect(rows).toHaveCount(4);
  await expect(page.getByText('Kontakt 3')).toHaveCount(0);
  // The reload throws away what the page held in memory, so the four rows now come from stored
  // data and the removal has lasted.
  await page.reload();
  await expect(rows).toHaveCount(4);
  // With four of five contacts left there is room again, so the button must be back.
  await expect(page.getByRole('button', { name: 'Kontakt hinzufügen' })).toBeVisible();
});
