/*
 * Walks an operator through the five tabs of the operators' area in one long test, and checks in a
 * second one that a passenger is turned away from it. The cases are first created through the API
 * by the people who would cause them: a passenger files a ticket, a dispute and an SOS alert, and
 * a driver hands in a licence. The browser then signs in as admin and works through the tabs in
 * order. Several results are read back through the API, mostly with the passenger's token, to show
 * that a decision reached the backend and not just the screen.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { addCardThroughApi, SUCCEEDS } from '../support/cards.js';
import { registerPassenger } from '../support/passengers.js';
import {
  baseUrl,
  loginThroughApi,
  postOk,
  startSignedIn,
  type ApiSession,
} from '../support/session.js';
import { expectUncovered } from '../support/uncovered.js';
import { shot, textContrast } from '../support/screen.js';

const ADMIN_PHONE = '+4915100000009';
/**
 * The environment variable wins, so a backend set up with another admin password can be tested
 * without touching the code.
 */
const ADMIN_PASSWORD = process.env.KILVO_ADMIN_PASSWORD ?? 'kilvo-admin-1';
/**
 * Name and phone must belong to the same existing driver: the phone signs in to upload the
 * licence, the name finds the entry in the operator's list.
 */
const UNDER_REVIEW_DRIVER = 'Sven Hoffmann';
const UNDER_REVIEW_PHONE = '+4915100000012';
/**
 * The first five bytes are compared again after the operator's download, and the length is
 * announced when the upload is requested.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/** The driver hands in a licence as the app does: presign, upload the PDF, confirm. */
async function uploadLicence(request: APIRequestContext, driver: ApiSession) {
  // The answer links the three calls: its URL takes the file, and its id tells the confirmation
  // which upload is meant.
  const intent = (await postOk(
    request,
    '/driver/documents/presign',
    { document_type: 'license', size_bytes: PDF.length },
    driver,
  )) as { upload_intent_id: string; upload_url: string };
  // Scheme, host and port of the upload URL are replaced by those of the tested server; path and
  // query stay as they are. The upload thus works whatever host the backend writes into the URL.
  const put = await request.put(intent.upload_url.replace(/^https?:\/\/[^/]+/, baseUrl()), {
    data: PDF,
    headers: { 'content-type': 'application/pdf' },
  });
  // The response body serves as the failure message, so a refused upload shows the server's
  // reason.
  expect(put.ok(), await put.text()).toBe(true);
  await postOk(
    request,
    '/driver/documents/confirm',
    { document_type: 'license', upload_intent_id: intent.upload_intent_id },
    driver,
  );
}

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
/**
 * For the plain GET requests below; postOk takes the session itself.
 */
const bearer = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

async function signInAsAdmin(page: Page) {
  // Through the login page, as an operator would: the app routes an admin to "Betrieb".
  await page.goto(`${baseUrl()}/login`);
  // The form gets the number without its country code. The password label is matched exactly, so a
  // longer label containing the same word is not picked up.
  await page.getByLabel('Telefonnummer').fill(ADMIN_PHONE.replace('+49', ''));
  await page.getByLabel('Passwort', { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(/\/operator\/fahrer$/);
  await expect(page.getByRole('heading', { name: 'Betrieb' })).toBeVisible();
}

test('an operator reviews a driver, answers and closes a ticket, decides a dispute, closes an SOS alert and sends news', async ({
  page,
  request,
}) => {
  // The whole walk shares one time limit, so it is raised to two minutes.
  test.setTimeout(120_000);
  // The first and last name come back in step 4, where the SOS alert is found by them.
  const passenger = await registerPassenger(request, {
    prefix: '158',
    first_name: 'Jana',
    last_name: 'Roth',
    email: 'jana.roth@example.com',
  });
  const ps: ApiSession = passenger;
  // The last four digits of the new phone number set this ticket apart from those of earlier runs:
  // a number ending in 4711 gives "Gebühr 4711".
  const subject = `Gebühr ${passenger.phone.slice(-4)}`;
  await postOk(
    request,
    '/support/ticket',
    {
      subject,
      message: 'Warum wurde mir eine Gebühr berechnet?',
      category: 'billing',
      email: 'jana.roth@example.com',
    },
    ps,
  );
  // The card is added before the ride, because the ride is completed with a charge and the refund
  // in step 3 is measured against it.
  await addCardThroughApi(request, ps, SUCCEEDS);
  const charged = await postOk(request, '/__dev/rides/completed', {
    passenger_phone: passenger.phone,
    charge: true,
  });
  await postOk(
    request,
    '/disputes',
    { ride_id: charged.ride_id, category: 'pricing', description: 'Der Fahrer fuhr einen Umweg.' },
    ps,
  );
  // Uses the same ride as the dispute. The coordinates return in step 4 as the text of the map
  // link, with the same five decimals.
  await postOk(
    request,
    '/emergency/sos',
    { ride_id: charged.ride_id, alert_type: 'panic', lat: 49.44327, lng: 7.77189 },
    ps,
  );

  // Handed in before the operator signs in, so the licence is there when the driver's documents
  // are opened.
  await uploadLicence(request, await loginThroughApi(request, UNDER_REVIEW_PHONE));

  await signInAsAdmin(page);
  // A second admin session beside the browser's: its token is used to read the pending drivers
  // through the API.
  const admin = await loginThroughApi(request, ADMIN_PHONE, ADMIN_PASSWORD);

  // 1. Driver verification.
  const driver = page.getByRole('listitem', { name: UNDER_REVIEW_DRIVER });
  await expect(driver.getByText('In Prüfung')).toBeVisible();
  await expectUncovered(page, UNDER_REVIEW_DRIVER);
  // Text buttons on the white cards must be readable, not the light accent teal.
  expect(
    await textContrast(driver.getByRole('button', { name: 'Dokumente ansehen' })),
  ).toBeGreaterThanOrEqual(4.5);
  await shot(page, 'operator-drivers');
  await driver.getByRole('button', { name: 'Dokumente ansehen' }).click();
  await expect(driver.getByRole('button', { name: 'Fahrer ablehnen' })).toBeVisible();
  // 4.5:1 is the WCAG AA minimum for text of normal size.
  expect(
    await textContrast(driver.getByRole('button', { name: 'Fahrer ablehnen' })),
  ).toBeGreaterThanOrEqual(4.5);
  // Searched inside this driver's entry, so another driver's licence cannot match.
  const licence = driver.getByRole('listitem', { name: 'Führerschein' });
  await expect(licence.getByText('Offen')).toBeVisible();
  await shot(page, 'operator-driver-documents');
  // The file comes with the operator's token and is the PDF the driver uploaded.
  const download = page.waitForEvent('download');
  // The wait for the download was set up before this click; started afterwards, it could miss the
  // event.
  await licence.getByRole('button', { name: 'Öffnen' }).click();
  const file = await (await download).path();
  expect((await import('node:fs')).readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  await licence.getByRole('button', { name: 'Freigeben' }).click();
  await expect(licence.getByText('Freigegeben')).toBeVisible();
  // Once approved, the document must not offer approval again.
  await expect(licence.getByRole('button', { name: 'Freigeben' })).toHaveCount(0);
  await shot(page, 'operator-document-approved');
  await driver.getByRole('button', { name: 'Fahrer ablehnen' }).click();
  const reject = page.getByRole('dialog', { name: 'Fahrer ablehnen' });
  // Submitted without a reason first: the dialog has to stay open with its message, since the same
  // dialog is then filled in and sent.
  await reject.getByRole('button', { name: 'Ablehnen' }).click();
  await expect(reject.getByText('Bitte einen Grund angeben')).toBeVisible();
  await shot(page, 'operator-driver-reject');
  await reject.getByLabel('Grund (sieht der Fahrer)').fill('Der Fahrzeugschein fehlt.');
  await reject.getByRole('button', { name: 'Ablehnen' }).click();
  await expect(page.getByText('Fahrer abgelehnt')).toBeVisible();
  const pending = (await (
    await request.get(api('/admin/verification/drivers/pending'), { headers: bearer(admin) })
  ).json()) as { first_name: string; verification_status: string }[];
  // Two outcomes pass: the driver is gone from the pending list, where the fallback supplies
  // "rejected", or is still listed with that status. An entry with another status fails.
  expect(pending.find((d) => d.first_name === 'Sven')?.verification_status ?? 'rejected').toBe(
    'rejected',
  );

  // 2. Support: answer and close.
  await page.getByRole('tab', { name: 'Support' }).click();
  const ticket = page.getByRole('listitem', { name: subject });
  await ticket.getByRole('button', { name: 'Verlauf öffnen' }).click();
  await expect(page.getByText('Warum wurde mir eine Gebühr berechnet?')).toBeVisible();
  await page.getByLabel('Antwort').fill('Das war die Stornogebühr, wir erstatten sie.');
  await page.getByRole('button', { name: 'Antwort senden' }).click();
  // Looked up in the conversation list, so the reply must have become part of it.
  await expect(
    page.getByRole('list', { name: 'Verlauf' }).getByText('Das war die Stornogebühr'),
  ).toBeVisible();
  await shot(page, 'operator-ticket');
  await page.getByRole('button', { name: 'Anfrage schließen' }).click();
  await expect(page.getByText('Die Anfrage ist geschlossen.')).toBeVisible();
  await page.getByRole('button', { name: 'Zur Liste' }).click();
  await page.getByRole('button', { name: 'Geschlossen' }).click();
  await expect(page.getByRole('listitem', { name: subject })).toBeVisible();
  await shot(page, 'operator-tickets-closed');
  // Read with the passenger's token, so the closing has to be visible to the person who asked. The
  // whole answer is searched as text, whatever field holds the status.
  const mine = await (await request.get(api('/support/tickets'), { headers: bearer(ps) })).json();
  expect(JSON.stringify(mine)).toContain('closed');

  // 3. Disputes: a refund above the charge is refused on screen; a valid one goes through.
  await page.getByRole('tab', { name: 'Streitfälle' }).click();
  const dispute = page.getByRole('listitem').filter({ hasText: 'Der Fahrer fuhr einen Umweg.' });
  // The locator is evaluated anew at each use. That is why it can find the dispute here and report
  // a count of 0 after the decision.
  await dispute.getByRole('button', { name: 'Stattgeben' }).click();
  const accept = page.getByRole('dialog', { name: 'Streitfall stattgeben' });
  // Far above the price of a short city ride, so the amount is refused and the dialog stays open
  // for the second try.
  await accept.getByLabel('Erstattung in €').fill('9999');
  await accept.getByRole('button', { name: 'Stattgeben' }).click();
  await expect(accept.getByText('Höchstens der noch erstattbare Betrag.')).toBeVisible();
  await shot(page, 'operator-dispute-too-much');
  // Typed with a decimal comma, the German way; the stored resolution must show the amount in the
  // same form.
  await accept.getByLabel('Erstattung in €').fill('4,50');
  await accept.getByRole('button', { name: 'Stattgeben' }).click();
  await expect(page.getByText('Streitfall stattgegeben')).toBeVisible();
  await expect(dispute).toHaveCount(0);
  const decided = (await (await request.get(api('/disputes'), { headers: bearer(ps) })).json()) as {
    status: string;
    resolution: string;
  }[];
  // The passenger was registered for this test and filed one dispute, so the first entry is the
  // one just decided.
  expect(decided[0]).toMatchObject({ status: 'resolved' });
  expect(decided[0]!.resolution).toContain('4,50');

  // 4. SOS: who, when, where, and close it.
  // The dispute's message ends with its area: it does not stand over the next area's buttons.
  await expect(page.getByText('Streitfall stattgegeben')).toBeVisible();
  // The message was still on screen just before this click. Had it already timed out, its absence
  // afterwards would prove nothing about changing tabs.
  await page.getByRole('tab', { name: 'Notrufe' }).click();
  await expect(page.getByTestId('snack-host')).toHaveCount(0);
  const alert = page.getByRole('listitem', { name: 'Notruf von Jana Roth' });
  await alert.getByRole('button', { name: 'Notruf schließen' }).scrollIntoViewIfNeeded();
  await expectUncovered(page, 'Notruf schließen');
  const where = alert.getByRole('link', { name: '49.44327, 7.77189' });
  await expect(where).toHaveAttribute('href', /openstreetmap\.org\/\?mlat=49\.44327&mlon=7\.77189/);
  await expectUncovered(page, '49.44327, 7.77189');
  expect(await textContrast(where)).toBeGreaterThanOrEqual(4.5);
  await shot(page, 'operator-sos');
  await alert.getByRole('button', { name: 'Notruf schließen' }).click();
  const close = page.getByRole('dialog', { name: 'Notruf schließen' });
  // The note is optional for closing, but filled in here because the closed list is searched for
  // it below.
  await close.getByLabel('Notiz (optional)').fill('Fahrgast erreicht, alles in Ordnung.');
  await close.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByText('Notruf geschlossen')).toBeVisible();
  await page.getByRole('button', { name: 'Geschlossen' }).click();
  await expect(
    page
      .getByRole('listitem', { name: 'Notruf von Jana Roth' })
      .getByText(/Fahrgast erreicht, alles in Ordnung\./),
  ).toBeVisible();
  await shot(page, 'operator-sos-closed');

  // 5. News to one city, with the count the backend reports.
  // Five tabs do not fit 390 px: the last one is reached by scrolling the tab row.
  await page.getByRole('tab', { name: 'News' }).click();
  // Shows that the click, after scrolling the row, really landed on this tab.
  await expect(page.getByRole('tab', { name: 'News' })).toHaveAttribute('aria-selected', 'true');
  await page.getByLabel(/Titel/).fill('Neue Haltestelle');
  await page.getByLabel(/^Text/).fill('Ab heute holen wir euch auch am Bahnhof ab.');
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByRole('status').filter({ hasText: /gesendet/ })).toBeVisible();
  await shot(page, 'operator-news');
  // The news must have arrived with a recipient, not merely be reported as sent.
  const inbox = await (await request.get(api('/notifications'), { headers: bearer(ps) })).json();
  expect(JSON.stringify(inbox)).toContain('Neue Haltestelle');

  // Operators may use a laptop: the same area at desktop width.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('tab', { name: 'Fahrer' }).click();
  await expect(page.getByRole('heading', { name: 'Fahrer', level: 2 })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'operator-desktop-drivers');
  await page.getByRole('tab', { name: 'Notrufe' }).click();
  // The alert was closed in step 4, so it is looked for under this filter and not among the open
  // ones.
  await page.getByRole('button', { name: 'Geschlossen' }).click();
  await expect(page.getByRole('listitem', { name: 'Notruf von Jana Roth' })).toBeVisible();
  // The tab underline slides over; the picture is taken once it has arrived.
  await page.waitForTimeout(400);
  await shot(page, 'operator-desktop-sos');
});

test('a passenger who opens the operators area lands on the passenger home', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request, { prefix: '158' });
  await startSignedIn(page, passenger);
  await page.goto(`${baseUrl()}/operator/notrufe`);
  // Waits for the redirect before the heading is looked for. Checked earlier, the missing heading
  // could simply mean that the page had not been drawn yet.
  await expect(page).toHaveURL(/\/passenger\/home$/);
  await expect(page.getByRole('heading', { name: 'Betrieb' })).toHaveCount(0);
});
