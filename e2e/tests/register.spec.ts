/*
 * Signs up a passenger and a driver through the registration screens, from the login page to the
 * home of their role. Both share the personal data step and the phone confirmation, whose code is
 * fetched through a test control instead of a real message. The driver's path adds licence and
 * vehicle, and ends by logging in over the API to compare the stored records with what was typed.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { freshNationalNumber, sentCode } from '../support/devControls.js';
import { baseUrl, loginThroughApi } from '../support/session.js';

const PASSWORD = 'sicher-und-lang-1';

async function fillPersonalData(page: Page, national: string) {
  await page.getByLabel('Vorname').fill('Lena');
  await page.getByLabel('Nachname').fill('Vogel');
  await page.getByLabel('Telefonnummer').fill(national);
  await page.getByLabel('Stadt').selectOption({ index: 1 });
  // Without exact, any longer label containing the word would match too.
  await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
}

async function confirmPhone(page: Page, request: APIRequestContext, phone: string) {
  // The plus sign must be encoded, so +49151… appears as %2B49151…; a bare plus in a query reads
  // as a space. Waiting for this address also ensures the sign-up went through before the code is
  // fetched.
  await expect(page).toHaveURL(
    `${baseUrl()}/verify-otp?phone=${encodeURIComponent(phone)}&purpose=verify`,
  );
  const code = await sentCode(request, phone, 'verify');
  // Only the first box is focused and no button is pressed afterwards, so the form itself has to
  // spread the digits and submit.
  await page.getByLabel('Ziffer 1').focus();
  await page.keyboard.type(code);
}

test('a passenger signs up, confirms the phone and lands on the passenger home', async ({
  page,
  request,
}) => {
  const national = freshNationalNumber('151');
  const phone = `+49${national}`;
  await page.goto(`${baseUrl()}/login`);
  await page.getByRole('button', { name: 'Konto erstellen' }).click();
  await expect(page).toHaveURL(/\/register$/);

  await page.getByRole('button', { name: /^Fahrgast/ }).click();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await fillPersonalData(page, national);
  await page.getByRole('button', { name: 'Registrieren' }).click();

  await confirmPhone(page, request, phone);
  await expect(page).toHaveURL(/\/passenger\/home$/);
});

test('a driver signs up with licence and vehicle, confirms and lands on the driver home', async ({
  page,
  request,
}) => {
  const national = freshNationalNumber('151');
  const phone = `+49${national}`;
  // Counted from the current year so the licence never expires under the test: a run in 2030 gives
  // 2032-05-31.
  const expiry = `${new Date().getFullYear() + 2}-05-31`;
  await page.goto(`${baseUrl()}/login`);
  await page.getByRole('button', { name: 'Konto erstellen' }).click();

  await page.getByRole('button', { name: /^Fahrer/ }).click();
  await page.getByRole('button', { name: 'Weiter' }).click();
  // Typed with the leading zero of national notation, yet the confirmation below expects +49
  // without it, so this also covers the normalising of the number.
  await fillPersonalData(page, `0${national}`);
  await page.getByRole('button', { name: 'Weiter' }).click();

  await page.getByLabel('Führerscheinnummer').fill('B072RRE2I55');
  await page.getByRole('button', { name: /Gültig bis/ }).click();
  const picker = page.getByRole('dialog');
  const field = picker.getByRole('textbox', { name: 'Ablaufdatum wählen' });
  // Turns the ISO date into the German form the picker takes: 2032-05-31 becomes 31.05.2032. The
  // profile check later expects the ISO form again, which would expose swapped day and month.
  await field.fill(expiry.split('-').reverse().join('.'));
  await picker.getByRole('button', { name: 'Auswählen' }).click();
  await expect(picker).toBeHidden();
  await page.getByLabel('Marke').fill('VW');
  await page.getByLabel('Modell').fill('Golf');
  await page.getByLabel('Baujahr').fill('2019');
  await page.getByLabel('Farbe').selectOption('Blau');
  await page.getByLabel('Kennzeichen').fill('B-KV 2024');
  await page.getByRole('button', { name: 'Registrieren' }).click();

  await confirmPhone(page, request, phone);
  await expect(page).toHaveURL(/\/driver\/home$/);

  // The driver records exist on the server, made once each.
  const session = await loginThroughApi(request, phone, PASSWORD);
  const headers = { Authorization: `Bearer ${session.token}` };
  const profile = await request.get(`${baseUrl()}/api/v1/driver/profile`, { headers });
  expect(await profile.json()).toMatchObject({
    license_number: 'B072RRE2I55',
    license_expiry: expiry,
  });
  const vehicles = (await (
    await request.get(`${baseUrl()}/api/v1/driver/vehicle`, { headers })
  ).json()) as Record<string, unknown>[];
  // The count catches a vehicle saved twice, which a look at the first entry alone would miss.
  expect(vehicles).toHaveLength(1);
  expect(vehicles[0]).toMatchObject({ make: 'VW', model: 'Golf', year: 2019, color: 'Blau' });
});
