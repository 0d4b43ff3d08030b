/*
 * Browser tests of a passenger's own account: reading a notification, changing the password,
 * redeeming a voucher and deleting the account. Each test registers a new passenger through the
 * API and gives the session to `open`, which prepares the browser and loads the first page. The
 * tests share constants and helpers but no changing state, so they can run in any order. Results
 * are checked on the page, and after the deletion also against the API.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { registerPassenger } from '../support/passengers.js';
import { baseUrl, startSignedIn, type ApiSession } from '../support/session.js';
import { isTappable, shot } from '../support/screen.js';

// Kaiserslautern, the demo city of the bundled map data: the passenger stands at the Stiftsplatz.
const STIFTSPLATZ = { latitude: 49.44327, longitude: 7.77189 };
/**
 * Set at registration. The password test types it as the current one, and the deletion test tries
 * it again once the account is gone.
 */
const PASSWORD = 'erstes-passwort-1';

const api = (path: string) => `${baseUrl()}/api/v1${path}`;

/** A fresh passenger of the demo city, so the shared demo accounts stay as they are. */
const freshPassenger = (request: APIRequestContext) =>
  registerPassenger(request, {
    prefix: '153',
    password: PASSWORD,
    first_name: 'Ida',
    last_name: 'Kern',
    city_id: 'kaiserslautern',
  });

/**
 * Everything is prepared before `goto`, because an init script runs only in documents loaded after
 * it was added.
 */
async function open(page: Page, session: ApiSession, path: string) {
  await startSignedIn(page, session);
  await page.addInitScript(() => {
    // `CapacitorStorage.` is the prefix Capacitor's Preferences plugin puts before its keys in a
    // browser, so the app finds the flag through its normal storage.
    localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true');
  });
  await page.context().setGeolocation(STIFTSPLATZ);
  await page.goto(`${baseUrl()}${path}`);
}

/**
 * The pattern finds the tab both with and without an unread count in its name.
 */
const notificationsTab = (page: Page) =>
  page
    .getByRole('navigation', { name: 'Fahrgast-Navigation' })
    .getByRole('button', { name: /Hinweise/ });

test('a completed ride leaves a notification, the badge counts it and "Alle gelesen" clears it', async ({
  page,
  request,
}) => {
  const session = await freshPassenger(request);
  // The ride is completed before the app opens, so the first load already has the notification to
  // count. The 201 check stops the test here if the setup failed.
  const done = await request.post(`${baseUrl()}/__dev/rides/completed`, {
    data: { passenger_phone: session.user.phone },
  });
  expect(done.status()).toBe(201);

  await open(page, session, '/passenger/home');
  // The count of exactly 1 also shows that a new passenger starts without other unread
  // notifications.
  await expect(page.getByTitle('Hinweise, 1 ungelesene Hinweise')).toBeVisible();
  await notificationsTab(page).click();
  await expect(page).toHaveURL(/\/passenger\/notifications$/);
  const section = page.getByRole('region', { name: 'Heute' });
  await expect(section.getByTestId('notification-tile')).toContainText('Fahrt abgeschlossen');
  await expect(section.getByTestId('notification-tile')).toContainText('Jetzt');

  await page.getByRole('button', { name: 'Alle gelesen' }).click();
  await expect(page.getByText('Alle als gelesen markiert')).toBeVisible();
  // The message stands above the tab bar: every tab stays free to tap while it shows.
  const tabBar = page.getByRole('navigation', { name: 'Fahrgast-Navigation' });
  // `boundingBox` gives null for an element that is not visible, so the message must be on screen
  // before it is measured.
  const snackBox = (await page.getByTestId('snack-host').boundingBox())!;
  // y grows downwards, so the lower edge of the message may at most touch the upper edge of the
  // bar: a box at y 600 with height 48 ends at 648, and the bar must start at 648 or below.
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual((await tabBar.boundingBox())!.y);
  for (const tab of await tabBar.getByRole('button').all()) {
    expect(await isTappable(tab)).toBe(true);
  }
  await shot(page, 'notifications-read');
  await expect(page.getByRole('button', { name: 'Alle gelesen' })).toHaveCount(0);
  // Without `exact`, the old title with its count would match too, since it also contains
  // "Hinweise".
  await expect(page.getByTitle('Hinweise', { exact: true })).toBeVisible();
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
});

test('the password change keeps this device signed in, and the new password signs in', async ({
  page,
  request,
}) => {
  const session = await freshPassenger(request);
  await open(page, session, '/passenger/profile');
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(page).toHaveURL(/\/passenger\/change-password$/);
  await page.getByLabel('Aktuelles Passwort').fill(PASSWORD);
  // `exact` is needed because this label is also the beginning of the confirmation field's label,
  // and two matches would make `fill` fail.
  await page.getByLabel('Neues Passwort', { exact: true }).fill('zweites-passwort-2');
  await page.getByLabel('Neues Passwort bestätigen').fill('zweites-passwort-2');
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(page.getByText('Passwort geändert.')).toBeVisible();
  await expect(page).toHaveURL(/\/passenger\/profile$/);

  // Still signed in with the tokens the change handed out.
  await page.reload();
  await expect(page.getByTestId('profile-name')).toHaveText('Ida Kern');

  await page.getByRole('button', { name: 'Abmelden' }).click();
  // The confirming button has the same name as the one on the page, so the search is limited to
  // the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Telefonnummer').fill(session.national);
  // Only the new password is typed here, so reaching the passenger pages proves that the change
  // was stored and not just reported.
  await page.getByLabel('Passwort', { exact: true }).fill('zweites-passwort-2');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // Signed in again: the app returns to where the passenger was.
  await expect(page).toHaveURL(/\/passenger\/(home|profile)$/);
  await expect(page.getByRole('navigation', { name: 'Fahrgast-Navigation' })).toBeVisible();
});

test("a voucher applied in the profile shows on the booking's banner", async ({
  page,
  request,
}) => {
  const session = await freshPassenger(request);
  await open(page, session, '/passenger/profile');
  await page.getByRole('button', { name: 'Gutschein einlösen' }).click();
  // Typed in small letters on purpose: the page answers with WELCOME5, so the case of the input
  // does not matter.
  await page.getByRole('dialog').getByRole('textbox').fill('welcome5');
  await page.getByRole('button', { name: 'Einlösen' }).click();
  await expect(page.getByText('Gutschein „WELCOME5" aktiv — 5.00 € Rabatt')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Gutschein WELCOME5' })).toContainText('aktiv');

  // Moves on through the tab bar instead of `goto`, so the voucher has to reach the booking within
  // the running app, without a page load.
  await page
    .getByRole('navigation', { name: 'Fahrgast-Navigation' })
    .getByRole('button', { name: 'Start' })
    .click();
  await page.getByRole('button', { name: 'Wohin?' }).click();
  await page.getByLabel('Ziel eingeben...').fill('Hauptbahnhof');
  await page.getByRole('list', { name: 'Vorschläge' }).getByRole('button').first().click();
  await expect(page.getByTestId('promo-banner')).toHaveText(
    'Gutschein WELCOME5 aktiv — 5.00 € Rabatt',
  );
});

test('deleting the account signs out and lands on /login', async ({ page, request }) => {
  const session = await freshPassenger(request);
  await open(page, session, '/passenger/profile');
  await page.getByRole('button', { name: 'Konto löschen' }).click();
  await page.getByRole('button', { name: 'Endgültig löschen' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The token was issued before the deletion and must be refused now, even though the test still
  // holds it.
  const profile = await request.get(api('/auth/profile'), {
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(profile.status()).toBe(401);
  // The same phone and password that registered the account must no longer open a session.
  const again = await request.post(api('/auth/login'), {
    data: { phone: session.user.phone, password: PASSWORD },
  });
  expect(again.status()).toBe(401);
});
