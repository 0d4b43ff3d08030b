/*
 * Builds two unread notices for a fresh driver through HTTP calls alone, then opens the app and
 * follows them from the menu's dot through the notification centre to the settings and back home.
 * The order matters: the ride has to be completed before an item is reported lost in it, and the
 * driver has to be online before the licence expires. The browser signs in only after that, so its
 * first load already counts two unread notices.
 */
import { expect, test } from '../support/fixtures.js';
import { expectAccessible } from '../support/axe.js';
import { dev, freshNationalNumber } from '../support/devControls.js';
import { registerPassenger } from '../support/passengers.js';
import { isTappable, shot } from '../support/screen.js';
import { baseUrl, loginThroughApi, startSignedIn } from '../support/session.js';

const PASSWORD = 'fahrer-passwort-1';
// Kaiserslautern, inside the service area.
const HERE = { lat: 49.4447, lng: 7.769 };

// The test opens no context of its own: the one page fixture shows the driver's app, and its
// request client also speaks for the passenger.
test('a driver reads a lost item’s notice and the papers’ notice in the centre, from the menu', async ({
  page,
}) => {
  // Driver and passenger get numbers with different prefixes, 165 and 166.
  const phone = `+49${freshNationalNumber('165')}`;
  await dev(page, '/drivers/ready', { phone, password: PASSWORD, first_name: 'Rosa' });
  const driver = await loginThroughApi(page.request, phone, PASSWORD);
  const passenger = await registerPassenger(page.request, { prefix: '166' });
  // Returns the raw response without checking it, so each caller decides what to assert. The token
  // picks who is speaking, passenger or driver; data may be left out, as go-online does.
  const api = (path: string, token: string, data?: unknown) =>
    page.request.post(`${baseUrl()}/api/v1${path}`, {
      data,
      headers: { authorization: `Bearer ${token}` },
    });

  // A finished ride of theirs, and its passenger misses something.
  const { id: rideId } = (await dev(page, '/nav/ride', {
    passenger_phone: passenger.phone,
    driver_phone: phone,
    status: 'completed',
    pickup: HERE,
    dropoff: { lat: 49.4483, lng: 7.7759 },
  })) as { id: string };
  // The report names no driver; the ride id is its only link to the one who must be told.
  const filed = await api('/support/lost-found', passenger.token, {
    email: 'jonas.keller@example.com',
    item_description: 'Blauer Regenschirm',
    ride_id: rideId,
  });
  expect(filed.status(), await filed.text()).toBe(201);

  // Online, the licence runs out: the next position ends the shift with a notice.
  expect((await api('/driver/location', driver.token, { ...HERE, is_mocked: false })).ok()).toBe(
    true,
  );
  const online = await api('/driver/go-online', driver.token);
  expect(online.ok(), await online.text()).toBe(true);
  // 60 000 ms before now, so the licence is already a minute past its end when the next position
  // arrives.
  await dev(page, '/drivers/license-expiry', {
    phone,
    license_expiry: new Date(Date.now() - 60_000).toISOString(),
  });
  // This reply is not asserted; its effect is checked below as the second notice.
  await api('/driver/location', driver.token, { ...HERE, is_mocked: false });

  await startSignedIn(page, driver);
  await page.goto(`${baseUrl()}/driver/home`);
  // The menu carries the unread dot.
  const menu = page.getByRole('button', { name: 'Menü, 2 ungelesene Hinweise' });
  await expect(menu).toBeVisible();
  await expect(menu.getByTestId('unread-dot')).toBeVisible();
  await menu.click();
  const entry = page.getByRole('button', { name: 'Benachrichtigungen, 2 ungelesene Hinweise' });
  await expect.poll(() => isTappable(entry)).toBe(true);
  // The open menu is a named dialog of buttons.
  await expect(page.getByRole('dialog', { name: 'Menü' })).toBeVisible();
  await expectAccessible(page, 'driver menu');
  await shot(page, 'driver-menu-notifications');
  await entry.click();

  await expect(page).toHaveURL(`${baseUrl()}/driver/notifications`);
  await expect(page.getByRole('heading', { name: 'Benachrichtigungen' })).toBeVisible();
  const tiles = page.getByTestId('notification-tile');
  await expect(tiles).toHaveCount(2);
  // Tiles are picked by their text, so the order of the list does not matter.
  const lost = tiles.filter({ hasText: 'Fundsache gemeldet' });
  await expect(lost).toContainText('Blauer Regenschirm');
  const papers = tiles.filter({ hasText: 'Du bist offline' });
  await expect(papers).toContainText('Dein Führerschein ist abgelaufen');
  await expect(page.getByRole('region', { name: 'Heute' })).toBeVisible();
  await expect.poll(() => isTappable(papers)).toBe(true);
  await shot(page, 'driver-notifications');

  // Tapping one reads it; "Alle gelesen" the rest, and then goes away.
  await lost.click();
  await expect(lost).toHaveAttribute('data-unread', 'false');
  // The other tile must stay unread here, or a tap that reads everything would pass too.
  await expect(papers).toHaveAttribute('data-unread', 'true');
  await page.getByRole('button', { name: 'Alle gelesen' }).click();
  await expect(page.getByText('Alle als gelesen markiert')).toBeVisible();
  await expect(papers).toHaveAttribute('data-unread', 'false');
  await expect(page.getByRole('button', { name: 'Alle gelesen' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/notification-settings`);
  await expect(page.getByText('Wähle, worüber wir dich benachrichtigen dürfen.')).toBeVisible();
  // Only the switch that changes what a driver receives.
  await expect(page.getByRole('switch')).toHaveCount(1);
  await expect(page.getByRole('switch', { name: 'Neuigkeiten' })).toBeChecked();
  await shot(page, 'driver-notification-settings');
  // Two steps back: from the settings to the centre, then from the centre to the home.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/home`);
  // Names match by substring unless exact is set, so without it "Menü, 2 ungelesene Hinweise"
  // would pass as well.
  await expect(page.getByRole('button', { name: 'Menü', exact: true })).toBeVisible();
});
