/*
 * Tests what remains of a ride afterwards: the paged history, the review and the PDF receipt.
 * Rides are written to the database by fixtures, charged or refunded through the domain functions
 * where the case needs it, and then read over HTTP as the passenger, the driver or an unrelated
 * user. Receipts are checked by pulling the text pieces out of the PDF and pairing them into label
 * and value. Each test has its own app, so the totals count only what that test inserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords.js';
import { receiptFileName } from '../domain/receipt.js';
import { insertCompletedRide } from './dev/completedRide.js';
import { insertCard, insertRide, insertUser, userIdByPhone } from '../test/fixtures.js';
import { pdfTextPieces } from '../test/pdfText.js';
import { chargeCompletedRide, refundRide, retryCollection } from '../domain/ridePayments.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';

const OTHER_PHONE = '+4915100000077';
const OTHER_PASSWORD = 'anders-geheim-1';

let t: TestApp;
let passengerId: string;
let driverId: string;
let otherId: string;

beforeEach(async () => {
  t = await startTestApp();
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
  // Needs a real hash, because get signs this user in with the password.
  otherId = await insertUser(t.app.db, OTHER_PHONE, await hashPassword(OTHER_PASSWORD));
});
afterEach(async () => {
  await t.close();
});

/**
 * Signs in anew on each call, so a test can change the caller by the phone number alone; a user
 * other than the demo ones also needs the password.
 */
const get = async (url: string, phone = DEMO_PASSENGER_PHONE, password?: string) =>
  t.app.inject({
    method: 'GET',
    url: `/api/v1${url}`,
    headers: bearer((await login(t.app, phone, password)).token),
  });

/** Rides created one minute apart from 08:00 UTC on; index 0 is the oldest. */
async function insertHistory(count: number, statusOf: (i: number) => 'completed' | 'cancelled') {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Months count from 0 in Date.UTC, so 4 is May. Index 24 becomes 08:24, and the distinct
    // minutes give the order newest first a single right answer.
    const at = new Date(Date.UTC(2026, 4, 1, 8, i)).toISOString();
    ids.push(
      await insertRide(t.app.db, passengerId, {
        driver_id: driverId,
        status: statusOf(i),
        created_at: at,
        completed_at: statusOf(i) === 'completed' ? at : null,
        cancelled_at: statusOf(i) === 'cancelled' ? at : null,
      }),
    );
  }
  return ids;
}

describe('GET /rides/history', () => {
  it('pages the caller’s rides newest first and leaves out everyone else’s', async () => {
    // Indexes 0, 5, 10, 15 and 20 are cancelled, which makes 5 cancelled and 20 completed rides.
    const ids = await insertHistory(25, (i) => (i % 5 === 0 ? 'cancelled' : 'completed'));
    // Created a day after the caller's rides, so it would head the first page if it leaked in.
    await insertRide(t.app.db, otherId, { created_at: '2026-05-02T08:00:00.000Z' });
    const newestFirst = [...ids].reverse();

    const first = await get('/rides/history?page=1&per_page=20');
    expect(first.statusCode).toBe(200);
    const body = first.json();
    // 25 rides at 20 a page need two pages, the second holding the five oldest.
    expect(body).toMatchObject({ total: 25, page: 1, per_page: 20, total_pages: 2 });
    expect(body.items.map((r: { id: string }) => r.id)).toEqual(newestFirst.slice(0, 20));
    // The passenger sees the PIN of the ride; the driver's view of the history gives null for it.
    expect(body.items[0].verification_pin).toBe('0427');

    const second = (await get('/rides/history?page=2&per_page=20')).json();
    expect(second.items.map((r: { id: string }) => r.id)).toEqual(newestFirst.slice(20));
    expect(second).toMatchObject({ page: 2, total_pages: 2 });

    // A page past the end is empty but keeps the true totals, so a client can find its way back.
    const beyond = (await get('/rides/history?page=3&per_page=20')).json();
    expect(beyond).toMatchObject({ items: [], total: 25, page: 3, total_pages: 2 });

    // Sent without paging parameters, so the answer also shows the defaults of page 1 and 20 per
    // page.
    const theirs = (await get('/rides/history', OTHER_PHONE, OTHER_PASSWORD)).json();
    expect(theirs).toMatchObject({ total: 1, page: 1, per_page: 20, total_pages: 1 });
  });

  // No match gives 0 pages, not one empty page.
  it.each([
    ['cancelled', 5, 1],
    ['completed', 20, 1],
    ['in_progress', 0, 0],
  ])('filters by status %s', async (status, total, pages) => {
    await insertHistory(25, (i) => (i % 5 === 0 ? 'cancelled' : 'completed'));
    const body = (await get(`/rides/history?status=${status}&per_page=20`)).json();
    expect(body).toMatchObject({ total, total_pages: pages });
    // On an empty list every is true, so for in_progress the totals above carry the test.
    expect(body.items.every((r: { status: string }) => r.status === status)).toBe(true);
  });

  it('gives a page exactly full one page, and the driver the rides they drove', async () => {
    await insertHistory(20, () => 'completed');
    const full = (await get('/rides/history?per_page=20')).json();
    // Guards the boundary: 20 rides at 20 a page must not produce an empty second page. The
    // driver's request divides the same 20 by 5 into 4 pages.
    expect(full).toMatchObject({ total: 20, total_pages: 1 });
    expect(full.items).toHaveLength(20);
    const driven = (await get('/rides/history?per_page=5', DEMO_DRIVER_PHONE)).json();
    expect(driven).toMatchObject({ total: 20, total_pages: 4 });
    expect(driven.items[0].verification_pin).toBeNull();
  });

  // Covers values below the range, above it, not whole, not numeric and outside the known
  // statuses. Each must be refused, not replaced by a default.
  it.each([
    'page=0',
    'page=-1',
    'page=1.5',
    'page=abc',
    'per_page=0',
    'per_page=101',
    'status=finished',
  ])('refuses %s with 400 and the field', async (query) => {
    const res = await get(`/rides/history?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: expect.any(String), errors: expect.any(Array) });
  });

  it('needs a sign-in', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/rides/history' });
    expect(res.statusCode).toBe(401);
  });
});

describe('GET /rides/:id/review', () => {
  it('gives the ride’s parties the review, others and unreviewed rides 404', async () => {
    // An empty comment must come back as an empty string, and the tip changes from 150 cents to
    // 1.5 euros in the answer.
    const reviewed = await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-05-03T10:00:00.000Z',
      review: { rating: 4, comment: '', tipCents: 150 },
    });
    // Has no review, so even its own passenger gets 404 for it below.
    const plain = await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-05-03T11:00:00.000Z',
    });
    const own = await get(`/rides/${reviewed}/review`);
    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual({
      ride_id: reviewed,
      rating: 4,
      comment: '',
      tip_amount: 1.5,
      created_at: '2026-05-03T10:00:00.000Z',
    });
    expect((await get(`/rides/${reviewed}/review`, DEMO_DRIVER_PHONE)).statusCode).toBe(200);
    expect((await get(`/rides/${reviewed}/review`, OTHER_PHONE, OTHER_PASSWORD)).statusCode).toBe(
      404,
    );
    expect((await get(`/rides/${plain}/review`)).statusCode).toBe(404);
  });
});

/** The receipt's lines as label → value (each line is drawn as label, then value). */
function receiptRows(pieces: string[]): Map<string, string> {
  const rows = new Map<string, string>();
  // Stores each piece with its successor, so the pieces A, 1, B, 2 give A → 1 and B → 2, but also
  // 1 → B. A text that occurs twice keeps its last successor, and has() is also true for a text
  // drawn as a value. The last piece has no successor and gets no entry.
  for (let i = 0; i + 1 < pieces.length; i++) rows.set(pieces[i], pieces[i + 1]);
  return rows;
}

/**
 * The fixture returns only the id, so the fields the charge needs are read back first. A missing
 * ride fails the test here.
 */
async function chargeRide(id: string) {
  const ride = await t.app.db
    .selectFrom('rides')
    .select(['id', 'passenger_id', 'total_fare_cents'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await chargeCompletedRide(t.app, ride);
}

/**
 * Writes euros the German way, 2.5 as "2,50 €", without separators for thousands.
 */
const de = (euros: number) => `${euros.toFixed(2).replace('.', ',')} €`;

describe('GET /rides/:id/receipt.pdf', () => {
  it('prints the ride’s own figures, Berlin times and the 7 % VAT of a short taxi trip', async () => {
    // 22:30 UTC on 3 July is 00:30 on 4 July in Berlin.
    const id = await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-07-03T22:30:00.000Z',
      review: { rating: 5, tipCents: 250 },
    });
    // Without this step the fare would read as open instead of paid.
    await chargeRide(id);
    const res = await get(`/rides/${id}/receipt.pdf`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="kilvo-quittung-${id.slice(0, 8)}.pdf"`,
    );
    const pieces = await pdfTextPieces(res.rawPayload);
    const rows = receiptRows(pieces);
    // The expected amounts come from the ride's own API answer, so the receipt and the app have to
    // agree to the cent.
    const ride = (await get(`/rides/${id}`)).json();

    expect(pieces).toContain('Kilvo GmbH');
    expect(rows.get('Quittungsnummer')).toBe(id);
    expect(rows.get('Fahrtdatum')).toBe('04.07.2026');
    expect(rows.get('Abfahrt')).toBe('00:18 Uhr');
    expect(rows.get('Ankunft')).toBe('00:30 Uhr');
    expect(rows.get('Von')).toBe(ride.pickup_address);
    expect(rows.get('Nach')).toBe(ride.dropoff_address);
    expect(rows.get('Grundpreis')).toBe(de(ride.base_fare));
    expect(rows.get('Strecke')).toBe(de(ride.distance_fare));
    expect(rows.get('Zeit')).toBe(de(ride.time_fare));
    expect(rows.get('Nachfragezuschlag (1,5x)')).toBe(de(ride.surge_fare));
    expect(rows.get('Rabatt')).toBe(`- ${de(ride.discount_amount)}`);
    expect(rows.get('Buchungsgebühr')).toBe(de(ride.booking_fee));
    expect(rows.get('Preisgarantie')).toBe(`- ${de(ride.fare_lock_discount)}`);
    expect(rows.has('Fahrzeugzuschlag')).toBe(false);
    expect(rows.get('Fahrpreis gesamt')).toBe(de(ride.total_fare));
    expect(rows.get('darin enthaltene MwSt. 7 %')).toBe(de(ride.vat_amount));
    // The VAT is contained in the fare and not added to it, so the net amount is the difference.
    expect(rows.get('Nettobetrag')).toBe(de(ride.total_fare - ride.vat_amount));
    expect(rows.get('Trinkgeld (ohne MwSt.)')).toBe('2,50 €');
    // The tip was recorded with the review but never charged: only the fare counts as paid.
    expect(rows.get('Fahrpreis')).toBe(`Bezahlt ${de(ride.total_fare)}`);
    expect(rows.get('Bezahlt')).toBe(de(ride.total_fare));
    expect(rows.get('Zahlungsart')).toBe('Karte');
  });

  it('charges 19 % for a hire car and computes the VAT share when the ride carries none', async () => {
    // With no VAT stored, the share has to be worked out of the gross fare: 2380 × 19 / 119 = 380
    // cents, which leaves 2000 net.
    const id = await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-01-10T12:00:00.000Z',
      overrides: { requested_class: 'mietwagen', vat_amount_cents: 0, total_fare_cents: 2380 },
    });
    await chargeRide(id);
    const rows = receiptRows(
      await pdfTextPieces((await get(`/rides/${id}/receipt.pdf`)).rawPayload),
    );
    expect(rows.get('darin enthaltene MwSt. 19 %')).toBe('3,80 €');
    expect(rows.get('Nettobetrag')).toBe('20,00 €');
    // This ride was made without a review and so without a tip; the line is left out instead of
    // showing zero.
    expect(rows.has('Trinkgeld (ohne MwSt.)')).toBe(false);
    expect(rows.get('Bezahlt')).toBe('23,80 €');
  });

  it('draws an address in any script, and puts what no glyph covers as "?"', async () => {
    const address = 'Hauptstraße 1 😀 Ω √ 東京, Ünterführung';
    const id = await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-05-03T10:00:00.000Z',
      overrides: { pickup_address: address, dropoff_address: 'Привет мир 12\u0007Ende' },
    });
    const res = await get(`/rides/${id}/receipt.pdf`);
    expect(res.statusCode).toBe(200);
    const rows = receiptRows(await pdfTextPieces(res.rawPayload));
    expect(rows.get('Von')).toBe('Hauptstraße 1 😀 Ω √ ??, Ünterführung');
    expect(rows.get('Nach')).toBe('Привет мир 12 Ende');
  });

  // Each row holds the cards in the order they are added, the line for the fare, the amount paid
  // and the amount still open. An undefined amount means that the receipt must have no "Offen"
  // line. A second card stands for a retry, and a charge awaiting the bank counts as open, not as
  // declined.
  it.each([
    ['a paid fare', ['pm_card_visa'], 'Bezahlt 19,33 €', '19,33 €', undefined],
    [
      'a declined fare',
      ['pm_card_chargeDeclined'],
      'Abgelehnt 19,33 € – in der App erneut bezahlen',
      '0,00 €',
      '19,33 €',
    ],
    [
      'a declined fare paid on retry',
      ['pm_card_chargeDeclined', 'pm_card_visa'],
      'Bezahlt 19,33 €',
      '19,33 €',
      undefined,
    ],
    [
      'a fare the bank holds',
      ['pm_card_authenticationRequired'],
      'Offen 19,33 € – in der App bestätigen',
      '0,00 €',
      '19,33 €',
    ],
  ])('reads %s as its charge stands', async (_name, cards, fareLine, paid, open) => {
    // A separate rider keeps the demo passenger's means of payment out of the case, and
    // payment_method_id is null below, so the card inserted here decides how the charge ends.
    const rider = await insertUser(t.app.db, '+4915199990001', 'unused');
    const id = await insertCompletedRide(t.app.db, {
      passengerId: rider,
      driverId,
      completedAt: '2026-05-03T10:00:00.000Z',
      overrides: { payment_method_id: null },
    });
    await insertCard(t.app.db, rider, cards[0]);
    const ride = await t.app.db
      .selectFrom('rides')
      .select(['id', 'passenger_id', 'total_fare_cents'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await chargeCompletedRide(t.app, ride);
    // The new card is added only after the first charge has failed, and the retry works on the
    // collection that charge left behind.
    if (cards[1]) {
      await insertCard(t.app.db, rider, cards[1]);
      const first = await t.app.db
        .selectFrom('payment_collections')
        .select('id')
        .where('ride_id', '=', id)
        .executeTakeFirstOrThrow();
      await retryCollection(t.app, rider, first.id);
    }
    // Issued directly, because 'unused' is no password hash and this rider couldn't sign in
    // through get.
    const token = await t.app.tokens.issueAccessToken({ id: rider, role: 'passenger' });
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/v1/rides/${id}/receipt.pdf`,
      headers: bearer(token),
    });
    const rows = receiptRows(await pdfTextPieces(res.rawPayload));
    expect(rows.get('Fahrpreis')).toBe(fareLine);
    expect(rows.get('Bezahlt')).toBe(paid);
    expect(rows.get('Offen')).toBe(open);
  });

  it('reads a fare that was never charged as open, and one covered by credit as such', async () => {
    // Not charged on purpose: a completed ride alone must not read as paid.
    const open = await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-05-03T10:00:00.000Z',
    });
    const rows = receiptRows(
      await pdfTextPieces((await get(`/rides/${open}/receipt.pdf`)).rawPayload),
    );
    expect(rows.get('Fahrpreis')).toBe('Offen 19,33 €');
    expect(rows.get('Bezahlt')).toBe('0,00 €');
    expect(rows.get('Offen')).toBe('19,33 €');

    // The credit equals the whole fare of 1933 cents, so nothing is left to charge or to show as
    // open.
    const covered = await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-05-03T11:00:00.000Z',
      overrides: { wallet_credit_cents: 1933 },
    });
    const paid = receiptRows(
      await pdfTextPieces((await get(`/rides/${covered}/receipt.pdf`)).rawPayload),
    );
    expect(paid.get('Guthaben verrechnet')).toBe('- 19,33 €');
    expect(paid.get('Fahrpreis')).toBe('Mit Guthaben bezahlt');
    expect(paid.has('Offen')).toBe(false);
  });

  it('shows a partial refund and the wallet credit set off, each as its own line', async () => {
    const id = await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-05-03T10:00:00.000Z',
    });
    // Has to exist before the charge, which is the step that sets the credit off against the fare.
    await t.app.db
      .insertInto('wallet_transactions')
      .values({
        id: 'w-1',
        user_id: passengerId,
        type: 'credit',
        amount_cents: 100,
        currency: 'EUR',
        description: null,
        created_at: '2026-05-01T00:00:00.000Z',
      })
      .execute();
    await chargeRide(id);
    // The amounts run 1933 − 100 credit = 1833 charged, then − 250 refunded = 1583. The fare line
    // keeps the 18,33 € that were charged, while "Bezahlt" shows the 15,83 € that remain.
    await refundRide(t.app, id, 250, 'dispute-x');
    const rows = receiptRows(
      await pdfTextPieces((await get(`/rides/${id}/receipt.pdf`)).rawPayload),
    );
    expect(rows.get('Fahrpreis gesamt')).toBe('19,33 €');
    expect(rows.get('Guthaben verrechnet')).toBe('- 1,00 €');
    expect(rows.get('Fahrpreis')).toBe('Bezahlt 18,33 €');
    expect(rows.get('Fahrpreis erstattet')).toBe('- 2,50 €');
    expect(rows.get('Bezahlt')).toBe('15,83 €');
    expect(rows.get('Erstattet')).toBe('2,50 €');
    const ride = (await get(`/rides/${id}`)).json();
    // The API gives the credit in euros, so the 100 cents appear as 1.
    expect(ride.wallet_credit).toBe(1);
  });

  it('is the passenger’s alone and exists only for completed rides', async () => {
    const id = await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-05-03T10:00:00.000Z',
    });
    const running = await insertRide(t.app.db, passengerId, { driver_id: driverId });
    // The ride is completed, so the 404 can only come from who is asking. Even its driver gets no
    // receipt.
    expect((await get(`/rides/${id}/receipt.pdf`, DEMO_DRIVER_PHONE)).statusCode).toBe(404);
    expect((await get(`/rides/${id}/receipt.pdf`, OTHER_PHONE, OTHER_PASSWORD)).statusCode).toBe(
      404,
    );
    expect((await get('/rides/nope/receipt.pdf')).statusCode).toBe(404);
    const early = await get(`/rides/${running}/receipt.pdf`);
    // The passenger may know of their own unfinished ride, so it is refused with 409 and a reason,
    // unlike an unknown id.
    expect(early.statusCode).toBe(409);
    expect(early.json().message).toBe('Eine Quittung gibt es erst nach Abschluss der Fahrt.');
  });

  // The id is cut to eight characters first and cleaned afterwards: "../../et" leaves "et", and
  // the quote, semicolon and line break fall out of the third id to leave "abcd". If nothing is
  // left, as with slashes alone, the name falls back to "fahrt".
  it.each([
    ['3f2c9a7e-1111-4444-8888-000000000000', 'kilvo-quittung-3f2c9a7e.pdf'],
    ['../../etc/passwd', 'kilvo-quittung-et.pdf'],
    ['a"b;c\r\nd', 'kilvo-quittung-abcd.pdf'],
    ['///', 'kilvo-quittung-fahrt.pdf'],
  ])('names the file for id %j as %s', (id, name) => {
    expect(receiptFileName(id)).toBe(name);
  });
});
