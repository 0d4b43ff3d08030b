/*
 * Browser tests of the documents a driver needs to work: the first upload with an admin's
 * approval, and the renewal of an expired licence or taxi Konzession. `newDriver` builds an
 * unverified driver step by step through the API, while the renewal tests start from a ready
 * driver with a date in the past. The banner on the driver's home leads through the renewals: it
 * names the problem, opens the upload sheet and then reports the running review. What was stored
 * is read back through the API.
 */
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { freshNationalNumber, sentCode } from '../support/devControls.js';
import { shot, textContrast } from '../support/screen.js';
import { baseUrl, loginThroughApi, startSignedIn } from '../support/session.js';

const PASSWORD = 'fahrer-passwort-1';
const ADMIN_PHONE = '+4915100000009';
const ADMIN_PASSWORD = process.env.KILVO_ADMIN_PASSWORD ?? 'kilvo-admin-1';
/**
 * Resolved from this file's own folder, so the tests find the pictures from whichever directory
 * they are started.
 */
const photo = (name: string) => path.resolve(import.meta.dirname, '../fixtures/documents', name);

/**
 * `url` is the full path after the host, as both `/api/v1` and `/__dev` are used. A failing step
 * reports its path, status and response body, which tells the many setup calls apart.
 */
async function post(request: APIRequestContext, url: string, data: unknown, token?: string) {
  const res = await request.post(`${baseUrl()}${url}`, {
    data,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(res.ok(), `${url}: ${res.status()} ${await res.text()}`).toBe(true);
  return res.json();
}

/** A driver as registration leaves one: confirmed phone, profile and vehicle, nothing verified. */
async function newDriver(request: APIRequestContext) {
  const phone = `+49${freshNationalNumber('162')}`;
  await post(request, '/api/v1/auth/register', {
    phone,
    password: PASSWORD,
    first_name: 'Nele',
    last_name: 'Krüger',
    city_id: 'berlin',
    role: 'driver',
  });
  const registered = await loginThroughApi(request, phone, PASSWORD);
  // Both code requests carry a token, so the driver signs in once before the phone is confirmed.
  await post(request, '/api/v1/auth/send-otp', { phone, purpose: 'verify' }, registered.token);
  const code = await sentCode(request, phone, 'verify');
  await post(request, '/api/v1/auth/verify-otp', { phone, code }, registered.token);
  // Signs in again after the confirmation, so the session given to the browser does not date from
  // before it.
  const session = await loginThroughApi(request, phone, PASSWORD);
  // 30 June three years ahead, for example 2033-06-30 in a run in 2030, so the date does not
  // expire as the tests age.
  const expiry = `${new Date().getFullYear() + 3}-06-30`;
  await post(
    request,
    '/api/v1/driver/profile',
    { license_number: 'B12ABC', license_expiry: expiry },
    session.token,
  );
  await post(
    request,
    '/api/v1/driver/vehicle',
    { make: 'VW', model: 'Golf', year: 2020, color: 'Blau', license_plate: 'B-NK 17' },
    session.token,
  );
  // Payouts are made ready because a driver without them is sent to the payouts page instead of
  // going online.
  await post(request, '/__dev/drivers/payout', { phone, payout_ready: true });
  return { phone, session };
}

/**
 * Uploads one picture for a step of the checklist and waits until its card says "Ausstehend", so
 * the next upload starts only after this one is through.
 */
async function uploadStep(page: Page, step: string, file: string) {
  const card = page.getByTestId(`onboarding-step-${step}`);
  await card.getByRole('button', { name: /hochladen$/ }).click();
  // The wait for the file chooser starts before the click that opens it, or the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galerie' }).click();
  await (await chooser).setFiles(photo(file));
  await expect(card.getByText('Ausstehend')).toBeVisible({ timeout: 20_000 });
}

test('a new driver uploads the documents, an admin approves them, and the driver goes online', async ({
  page,
  request,
}) => {
  // Three uploads of up to 20 seconds and up to 25 for the banner already allow 85 seconds of
  // waiting.
  test.setTimeout(120_000);
  const driver = await newDriver(request);
  await startSignedIn(page, driver.session);
  await page.goto(`${baseUrl()}/driver/home`);
  await expect(page.getByTestId('driver-verification-banner')).toContainText('Konto wird geprüft');

  await page.goto(`${baseUrl()}/driver/onboarding`);
  // One step is done by what `newDriver` sent. The three uploads below complete the other three,
  // which gives the 100%.
  await expect(page.getByText('1 von 4 Schritten abgeschlossen')).toBeVisible();
  const submit = page.getByRole('button', { name: 'Zur Überprüfung einreichen' });
  // Checked before the uploads, to show that an incomplete checklist cannot be handed in.
  await expect(submit).toBeDisabled();
  await uploadStep(page, 'id_document', 'personalausweis.png');
  await uploadStep(page, 'license', 'fuehrerschein.png');
  await uploadStep(page, 'insurance', 'versicherung.png');
  await expect(page.getByText('100%')).toBeVisible();
  await submit.click();
  // Handed in: the checklist closes and the home's banner shows the review.
  await expect(page).toHaveURL(`${baseUrl()}/driver/home`);
  const banner = page.getByTestId('driver-verification-banner');
  await expect(banner).toContainText('Verifizierung läuft');

  // The operator sees the three PDFs and approves the driver.
  const admin = await loginThroughApi(request, ADMIN_PHONE, ADMIN_PASSWORD);
  const auth = { Authorization: `Bearer ${admin.token}` };
  const pending = (await (
    await request.get(`${baseUrl()}/api/v1/admin/verification/drivers/pending`, { headers: auth })
  ).json()) as { driver_id: string; verification_status: string; documents: { id: string }[] }[];
  // Other drivers may be waiting for review as well, so this one is picked by id instead of by
  // position.
  const mine = pending.find((d) => d.driver_id === driver.session.user.id);
  expect(mine?.verification_status).toBe('under_review');
  expect(mine?.documents).toHaveLength(3);
  const pdf = await request.get(
    `${baseUrl()}/api/v1/admin/verification/documents/${mine!.documents[0]!.id}/file`,
    { headers: auth },
  );
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  // A PDF file begins with these five bytes. Pictures were uploaded, so this shows that the
  // content was really converted and does not just carry a PDF content type.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');

  await post(
    request,
    `/api/v1/admin/verification/drivers/${mine!.driver_id}/review`,
    { decision: 'approve' },
    admin.token,
  );
  // The banner's 15-second poll picks the approval up.
  await expect(banner).toBeHidden({ timeout: 25_000 });

  // Going online is the proof that the approval took effect for the driver, beyond the banner
  // disappearing.
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Online');
});

test('an expired licence is renewed from the banner', async ({ page, request, textPercent }) => {
  const phone = `+49${freshNationalNumber('163')}`;
  // 36 hours back is an earlier UTC date at any time of day: on 10 May it gives 8 May at 08:00 and
  // 9 May at 13:00.
  const yesterday = new Date(Date.now() - 36 * 3600 * 1000).toISOString().slice(0, 10);
  await post(request, '/__dev/drivers/ready', {
    phone,
    password: PASSWORD,
    first_name: 'Timo',
    license_expiry: yesterday,
  });
  const session = await loginThroughApi(request, phone, PASSWORD);
  await startSignedIn(page, session);
  await page.goto(`${baseUrl()}/driver/home`);
  const banner = page.getByTestId('driver-verification-banner');
  await expect(banner).toContainText('Neuen Führerschein hochladen');
  // Its words grow with the user's text size, as every text of the app does.
  const size = (text: string) =>
    banner.getByText(text).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // At a text size of 130 percent, 15 px become 19.5 px and 13 px become 16.9 px. With 0 digits,
  // `toBeCloseTo` accepts a difference below half a pixel.
  expect(await size('Neuen Führerschein hochladen')).toBeCloseTo((15 * textPercent) / 100, 0);
  expect(await size('Dokument hochladen →')).toBeCloseTo((13 * textPercent) / 100, 0);
  await shot(page, 'licence-expired');
  await banner.click();

  const sheet = page.getByRole('dialog', { name: 'Neuen Führerschein hochladen' });
  // The sheet opens with the number on file, and `fill` replaces it as a whole.
  await expect(sheet.getByLabel('Neue Führerscheinnummer')).toHaveValue('B0000000000');
  await sheet.getByLabel('Neue Führerscheinnummer').fill('B0000000001');
  await sheet.getByText('Ablaufdatum wählen').click();
  // The same day in two forms: typed into the picker as 15.03. and the year, and expected from the
  // API as year-03-15.
  const nextYear = `${new Date().getFullYear() + 1}-03-15`;
  const picker = page.getByRole('dialog', { name: 'Datum wählen' });
  await picker
    .getByRole('textbox', { name: 'Datum wählen' })
    .fill(`15.03.${new Date().getFullYear() + 1}`);
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(sheet.getByText(/^Läuft ab: 15\.03\./)).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Foto vom Dokument aufnehmen').click();
  await (await chooser).setFiles(photo('fuehrerschein-neu.png'));
  // The photo has to be uploaded before the form is sent, so the test waits for the tick first.
  await expect(sheet.getByText('Foto hochgeladen ✓')).toBeVisible({ timeout: 20_000 });
  await sheet.getByRole('button', { name: 'Hochladen' }).click();

  await expect(sheet).toBeHidden();
  await expect(banner).toContainText('Verifizierung läuft');
  const profile = await (
    await request.get(`${baseUrl()}/api/v1/driver/profile`, {
      headers: { Authorization: `Bearer ${session.token}` },
    })
  ).json();
  // The new number and date are already stored while the review is still running.
  expect(profile).toMatchObject({ license_number: 'B0000000001', license_expiry: nextYear });
});

test('a taxi driver whose Konzession ran out is kept offline and renews it from the banner', async ({
  page,
  request,
}) => {
  const phone = `+49${freshNationalNumber('164')}`;
  // A day has 86,400,000 ms. Seven days back is past in every time zone.
  const lastWeek = new Date(Date.now() - 7 * 86_400_000).toISOString().slice(0, 10);
  await post(request, '/__dev/drivers/ready', {
    phone,
    password: PASSWORD,
    first_name: 'Ilka',
    konzession_expires_at: lastWeek,
  });
  const session = await loginThroughApi(request, phone, PASSWORD);
  await startSignedIn(page, session);
  await page.goto(`${baseUrl()}/driver/home`);
  const banner = page.getByTestId('driver-verification-banner');
  await expect(banner).toContainText('Neue Konzession hochladen');
  await expect(banner).toContainText('Deine Taxi-Konzession ist abgelaufen');
  // Its words read on its tint, in the app's own font.
  const title = banner.getByText('Neue Konzession hochladen');
  // 4.5 to 1 is the lowest contrast WCAG level AA allows for text of normal size.
  expect(await textContrast(title)).toBeGreaterThanOrEqual(4.5);
  expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toContain(
    'Instrument Sans',
  );
  await shot(page, 'konzession-expired');

  // The backend checks the date too: going online is refused with the banner's words.
  await page.getByTestId('online-toggle').click();
  // The banner may contain the same words as the message, and a locator with several matches would
  // fail, so the last one is taken.
  await expect(
    page.getByText(/Deine Taxi-Konzession ist abgelaufen oder noch nicht verifiziert/).last(),
  ).toBeVisible();
  await expect(page.getByTestId('online-pill')).not.toHaveText('Online');

  await banner.click();
  const sheet = page.getByRole('dialog', { name: 'Neue Konzession hochladen' });
  await expect(sheet.getByLabel('Neue Konzession-Nr.')).toHaveValue('KL-T-0000');
  await sheet.getByLabel('Neue Konzession-Nr.').fill('KL-T-0001');
  await sheet.getByText('Ablaufdatum wählen').click();
  // Two years ahead keeps the date in the future. It is typed as 30.09. and the year, and comes
  // back as year-09-30.
  const year = new Date().getFullYear() + 2;
  const picker = page.getByRole('dialog', { name: 'Datum wählen' });
  await picker.getByRole('textbox', { name: 'Datum wählen' }).fill(`30.09.${year}`);
  await picker.getByRole('button', { name: 'OK' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Foto vom Dokument aufnehmen').click();
  // The licence picture serves here as well: the test follows the upload, not what the photo
  // shows.
  await (await chooser).setFiles(photo('fuehrerschein-neu.png'));
  await expect(sheet.getByText('Foto hochgeladen ✓')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'konzession-sheet');
  await sheet.getByRole('button', { name: 'Hochladen' }).click();
  await expect(sheet).toBeHidden();
  await expect(banner).toContainText('Verifizierung läuft');
  const profile = await (
    await request.get(`${baseUrl()}/api/v1/driver/profile`, {
      headers: { Authorization: `Bearer ${session.token}` },
    })
  ).json();
  // The null matters: uploading stores the new number and date but does not verify them, which
  // fits the banner still reporting a review.
  expect(profile).toMatchObject({
    konzession_id: 'KL-T-0001',
    konzession_expires_at: `${year}-09-30`,
    konzession_verified_at: null,
  });
});
