/*
 * Covers the login page: a wrong password, the reset by code, the version in the footer and the
 * typed number after going back. The first two tests create their account through the API and then
 * work in the page as a user would. The reset test passes through three screens, and each URL is
 * awaited before the next input.
 */
import { expect, test, type APIRequestContext } from '../support/fixtures.js';
import { freshNationalNumber, sentCode } from '../support/devControls.js';
import { baseUrl } from '../support/session.js';

const PASSWORD = 'altes-passwort-1';

/** A passenger account made straight through the API (phone not yet confirmed). */
async function registerPassenger(request: APIRequestContext, phone: string): Promise<void> {
  // Registration takes a city id, so the first city on offer is used. The list must not be empty,
  // or reading its id below throws.
  const cities = (await (await request.get(`${baseUrl()}/api/v1/cities`)).json()) as {
    id: string;
  }[];
  const res = await request.post(`${baseUrl()}/api/v1/auth/register`, {
    data: {
      phone,
      password: PASSWORD,
      first_name: 'Jonas',
      last_name: 'Berg',
      city_id: cities[0].id,
      role: 'passenger',
    },
  });
  expect(res.ok()).toBe(true);
}

test('a wrong password shows the login error banner', async ({ page, request }) => {
  // Kept without the country code, since the form is filled with the national number while the API
  // gets it with +49 in front.
  const national = freshNationalNumber('152');
  await registerPassenger(request, `+49${national}`);
  await page.goto(`${baseUrl()}/login`);

  await page.getByLabel('Telefonnummer').fill(national);
  await page.getByLabel('Passwort', { exact: true }).fill('ganz-falsch');
  await page.getByRole('button', { name: 'Anmelden' }).click();

  // The account exists, so the refusal comes from the password alone.
  await expect(page.getByRole('alert')).toHaveText(
    'Telefonnummer oder Passwort falsch — bitte prüfen und erneut versuchen.',
  );
  await expect(page).toHaveURL(/\/login$/);
});

test('a forgotten password is reset with a code, then the new one signs in', async ({
  page,
  request,
}) => {
  const national = freshNationalNumber('152');
  const phone = `+49${national}`;
  const newPassword = 'neues-passwort-2';
  await registerPassenger(request, phone);
  await page.goto(`${baseUrl()}/login`);

  // Typed with its trunk zero and grouped: still one country code.
  await page.getByLabel('Telefonnummer').fill(`0${national.slice(0, 3)} ${national.slice(3)}`);
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
  // A number typed as "0152 …" has to arrive as "+49152…", without the zero and the space. The
  // whole URL is compared, with the plus sign encoded as %2B.
  await expect(page).toHaveURL(
    `${baseUrl()}/verify-otp?phone=${encodeURIComponent(phone)}&purpose=password_reset`,
  );

  const code = await sentCode(request, phone, 'password_reset');
  // Only the first box is focused; the page has to carry the focus on as the digits are typed.
  await page.getByLabel('Ziffer 1').focus();
  await page.keyboard.type(code);
  // No button is pressed after the code, so the dialog has to open by itself once the digits are
  // in.
  const dialog = page.getByRole('dialog', { name: 'Neues Passwort' });
  await dialog.getByLabel('Neues Passwort').fill(newPassword);
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  // Saving leads back to the login and not into the app, so the new password is then proved by a
  // real sign-in.
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel('Telefonnummer').fill(national);
  await page.getByLabel('Passwort', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // The reset confirmed the phone as well.
  await expect(page).toHaveURL(/\/passenger\/home$/);
});

test('the login footer shows version and build number', async ({ page }) => {
  await page.goto(`${baseUrl()}/login`);
  // Three numbers, a plus and the build number, as in "1.4.2+37"; a missing build number fails.
  await expect(page.getByTestId('app-version')).toHaveText(/^\d+\.\d+\.\d+\+\d+$/);
});

test('back from the code screen finds the typed number still there', async ({ page }) => {
  await page.goto(`${baseUrl()}/login`);
  // The test makes no account for this number, and the code screen is expected to open all the
  // same.
  await page.getByLabel('Telefonnummer').fill('170 1234567');
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
  await expect(page).toHaveURL(/\/verify-otp\?/);
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  // The space must still be there too: the field keeps the text as typed, not a normalised number.
  await expect(page.getByLabel('Telefonnummer')).toHaveValue('170 1234567');
});
