/*
 * These tests drive the driver document API end to end through in-process requests: presign an
 * upload, PUT the PDF, confirm or resubmit it, then have an admin review it. Each test gets its
 * own app from the hooks, held in `t`, and the small request helpers read `t` when called, so a
 * test may swap the app midway. `presign` returns the raw response for checking refusals, while
 * `upload` runs presign and PUT and hands back the intent id that confirm, renewal and review
 * requests refer to. The order of requests inside a test matters, because URLs and intents can be
 * used once and several tests check that a refused attempt did not use them up.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestLogLine } from '../app.js';
import { ADMIN_PHONE } from '../store/seedAdmin.js';
import {
  DEMO_DRIVER_PHONE,
  type TestApp,
  bearer,
  login,
  postJson,
  register,
  startTestApp,
} from '../test/testApp.js';

/**
 * Given to the app at start and used again to log in with ADMIN_PHONE, so both uses must stay the
 * same value.
 */
const ADMIN_PASSWORD = 'admin-test-123';
/**
 * Reassigned before each test; helpers must read it at call time and not capture `t.app` early.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp({ KILVO_ADMIN_PASSWORD: ADMIN_PASSWORD });
});
afterEach(async () => {
  await t.close();
});

const PROFILE = { license_number: 'B072RRE2I55', license_expiry: '2031-05-31' };
const VEHICLE = {
  make: 'VW',
  model: 'Golf',
  year: 2019,
  color: 'Schwarz',
  license_plate: 'B-AB 1234',
};

/** A tiny but well-formed PDF of exactly `size` bytes. */
function pdf(size = 400): Buffer {
  // The head is 9 bytes and the tail 7, so the default of 400 leaves 384 spaces between them. A
  // size below 16 would make the middle negative and `Buffer.alloc` would throw.
  const head = Buffer.from('%PDF-1.7\n');
  const tail = Buffer.from('\n%%EOF\n');
  return Buffer.concat([head, Buffer.alloc(size - head.length - tail.length, 0x20), tail]);
}

/**
 * Takes the path without `/api/v1`; a full upload URL must go through `put` instead.
 */
const get = (url: string, token: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(token) });
const post = (url: string, body: unknown, token: string) =>
  postJson(t.app, `/api/v1${url}`, body, bearer(token));
/**
 * Sends the URL as given and no bearer token, because the upload address already contains
 * `/api/v1` and its own token.
 */
const put = (url: string, body: Buffer, type = 'application/pdf', headers = {}) =>
  t.app.inject({
    method: 'PUT',
    url,
    payload: body,
    headers: { 'content-type': type, ...headers },
  });

/** The path part of an upload URL, as inject takes it. */
const local = (url: string) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};

/**
 * `vehicleId` is null unless `withVehicle` is set. Tests with two drivers pass a different phone
 * for each.
 */
async function newDriver(phone = '+491701234567', withVehicle = false) {
  const { token, user } = await register(t.app, { role: 'driver', phone });
  // Asserted here so that a broken setup fails at its cause and not in a later expectation.
  expect((await post('/driver/profile', PROFILE, token)).statusCode).toBe(201);
  let vehicleId: string | null = null;
  if (withVehicle) vehicleId = (await post('/driver/vehicle', VEHICLE, token)).json().id;
  return { token, id: user.id, vehicleId };
}

/**
 * Returns the response unchecked, because many callers expect a refusal.
 */
async function presign(token: string, type: string, size: number, vehicleId?: string) {
  return post(
    '/driver/documents/presign',
    { document_type: type, size_bytes: size, vehicle_id: vehicleId },
    token,
  );
}

/**
 * Declares exactly the length it sends, as the PUT route compares the two. The result is uploaded
 * but not confirmed, so it still counts as unused.
 */
async function upload(token: string, type: string, bytes = pdf()) {
  const p = (await presign(token, type, bytes.length)).json();
  expect((await put(local(p.upload_url), bytes)).statusCode).toBe(204);
  return p.upload_intent_id as string;
}

describe('the upload address', () => {
  it.each([
    ['localhost', {}, 'http://localhost:8080'],
    [
      'the configured public address',
      { KILVO_PUBLIC_URL: 'https://api.kilvo.example' },
      'https://api.kilvo.example',
    ],
  ])('comes from %s, never from a forged Host header', async (_c, env, origin) => {
    // The app from `beforeEach` lacks the extra setting, so it is closed and replaced; `afterEach`
    // then closes the replacement.
    await t.close();
    t = await startTestApp({ KILVO_ADMIN_PASSWORD: ADMIN_PASSWORD, ...env });
    const d = await newDriver();
    // Built by hand because both host headers have to be forged next to the bearer token.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/driver/documents/presign',
      payload: { document_type: 'license', size_bytes: 1234 },
      headers: { ...bearer(d.token), host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    expect(res.statusCode).toBe(200);
    const url = new URL(res.json().upload_url);
    // Comparing the whole origin covers scheme, host and port, so a forged value in any of them
    // would show.
    expect(url.origin).toBe(origin);
    expect(url.pathname).toMatch(/^\/api\/v1\/uploads\/documents\//);
  });
});

describe('document upload: presign, PUT, confirm', () => {
  it('stores the PDF privately and counts it in the onboarding status', async () => {
    const d = await newDriver();
    const bytes = pdf(1234);
    const res = await presign(d.token, 'license', bytes.length);
    expect(res.statusCode).toBe(200);
    const { upload_url, upload_intent_id } = res.json();
    expect(upload_url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/v1\/uploads\/documents\//);
    // No sign-in header: the URL is the credential.
    expect((await put(local(upload_url), bytes)).statusCode).toBe(204);
    const confirmed = await post(
      '/driver/documents/confirm',
      { document_type: 'license', upload_intent_id },
      d.token,
    );
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json()).toMatchObject({ license_uploaded: true, id_document_uploaded: false });

    // The path mirrors the storage key, driver id then intent id, which ties the file on disk to
    // the row.
    const file = path.join(t.dataDir, 'documents', d.id, `${upload_intent_id}.pdf`);
    expect(statSync(file).size).toBe(1234);
    // The mask drops the file type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
  });

  // Each row breaks one rule only. The non-PDF bytes have the declared length of 100, so they get
  // past the size check and fail on content, while 99 and 101 bytes are valid PDFs that fail on
  // size.
  it.each([
    [
      'a type that is no PDF',
      { document_type: 'license', size_bytes: 100 },
      'image/jpeg',
      pdf(100),
      415,
    ],
    [
      'bytes that are no PDF',
      { document_type: 'license', size_bytes: 100 },
      'application/pdf',
      Buffer.alloc(100, 0x41),
      422,
    ],
    [
      'more bytes than declared',
      { document_type: 'license', size_bytes: 100 },
      'application/pdf',
      pdf(101),
      422,
    ],
    [
      'fewer bytes than declared',
      { document_type: 'license', size_bytes: 100 },
      'application/pdf',
      pdf(99),
      422,
    ],
  ])('refuses an upload of %s', async (_name, body, type, bytes, status) => {
    const d = await newDriver();
    const p = (await post('/driver/documents/presign', body, d.token)).json();
    expect((await put(local(p.upload_url), bytes, type)).statusCode).toBe(status);
    const confirm = await post(
      '/driver/documents/confirm',
      { document_type: 'license', upload_intent_id: p.upload_intent_id },
      d.token,
    );
    // The intent exists and has the right type, so the 409 shows that the refused PUT did not mark
    // it as uploaded.
    expect(confirm.statusCode).toBe(409);
  });

  // The limit is inclusive: 10,485,760 bytes pass and 10,485,761 do not. Zero is refused because a
  // document must have at least one byte.
  it.each([
    [10 * 1024 * 1024, 200],
    [10 * 1024 * 1024 + 1, 400],
    [0, 400],
  ])('presign for %i bytes answers %i', async (size, status) => {
    const d = await newDriver();
    expect((await presign(d.token, 'license', size)).statusCode).toBe(status);
  });

  it('takes an upload of exactly 10 MiB', async () => {
    const d = await newDriver();
    // The 204 is asserted inside `upload`. This covers the body limits of the PUT route, which a
    // presign alone would not reach.
    await upload(d.token, 'insurance', pdf(10 * 1024 * 1024));
  });

  it('refuses unknown document types and vehicle documents without the own vehicle', async () => {
    const a = await newDriver('+491701111111', true);
    const b = await newDriver('+491702222222', true);
    // The unknown type fails the body schema, while the next request passes the schema and is
    // refused by the handler for its absent vehicle id.
    expect((await presign(a.token, 'selfie', 10)).statusCode).toBe(400);
    expect((await presign(a.token, 'vehicle_inspection', 10)).statusCode).toBe(400);
    // Another driver's vehicle gets the same 404 as one that does not exist, so the answer does
    // not reveal that it is there.
    expect((await presign(a.token, 'vehicle_inspection', 10, b.vehicleId!)).statusCode).toBe(404);
    expect((await presign(a.token, 'vehicle_inspection', 10, a.vehicleId!)).statusCode).toBe(200);
  });

  it("uses a URL once, refuses a wrong token, an expired URL and another driver's intent", async () => {
    const a = await newDriver('+491701111111');
    const b = await newDriver('+491702222222');
    // The 400 bytes match the default size of `pdf()`, so the PUTs below can only fail because of
    // the token or the time.
    const p = (await presign(a.token, 'license', 400)).json();
    const url = local(p.upload_url);
    // A wrong token must not spend the URL, which the 204 on the next line proves.
    expect((await put(url.replace(/token=[^&]+/, 'token=forged'), pdf())).statusCode).toBe(403);
    expect((await put(url, pdf())).statusCode).toBe(204);
    expect((await put(url, pdf())).statusCode).toBe(403);
    // Someone else's intent is not found for them, and the owner can confirm it only once.
    const body = { document_type: 'license', upload_intent_id: p.upload_intent_id };
    // The two refused confirms come first on purpose: the 200 after them shows that neither a
    // stranger nor a wrong type uses up the intent.
    expect((await post('/driver/documents/confirm', body, b.token)).statusCode).toBe(404);
    expect(
      (await post('/driver/documents/confirm', { ...body, document_type: 'insurance' }, a.token))
        .statusCode,
    ).toBe(400);
    expect((await post('/driver/documents/confirm', body, a.token)).statusCode).toBe(200);
    expect((await post('/driver/documents/confirm', body, a.token)).statusCode).toBe(409);

    const late = (await presign(a.token, 'license', 400)).json();
    // Eleven minutes is one more than the ten-minute lifetime of the URL, and this URL was never
    // used, so expiry is the only reason for the 403.
    t.clock.advance(11 * 60);
    expect((await put(local(late.upload_url), pdf())).statusCode).toBe(403);
  });

  it('needs a driver to presign', async () => {
    // A signed-in user with the wrong role gets 403, whereas a request with no sign-in gets 401.
    const passenger = await login(t.app);
    expect((await presign(passenger.token, 'license', 10)).statusCode).toBe(403);
    const anon = await postJson(t.app, '/api/v1/driver/documents/presign', {
      document_type: 'license',
      size_bytes: 10,
    });
    expect(anon.statusCode).toBe(401);
  });
});

describe('onboarding status and review', () => {
  it('walks a new driver from pending through review to approved', async () => {
    const { token, user } = await register(t.app, { role: 'driver' });
    // `toEqual` also fixes the set of fields. A driver without a profile is reported as pending
    // and not as an error.
    expect((await get('/driver/onboarding-status', token)).json()).toEqual({
      verification_status: 'pending',
      verification_notes: null,
      has_profile: false,
      has_vehicle: false,
      id_document_uploaded: false,
      license_uploaded: false,
      insurance_uploaded: false,
    });
    await post('/driver/profile', PROFILE, token);
    const vehicle = (await post('/driver/vehicle', VEHICLE, token)).json();
    // Insurance is left out here so that the first submit below meets exactly one absent document.
    for (const type of ['id_document', 'license']) {
      const id = await upload(token, type);
      await post('/driver/documents/confirm', { document_type: type, upload_intent_id: id }, token);
    }
    // One missing document: nothing is handed in.
    expect((await post('/driver/onboarding/submit', {}, token)).statusCode).toBe(409);
    const id = await upload(token, 'insurance');
    await post(
      '/driver/documents/confirm',
      { document_type: 'insurance', upload_intent_id: id },
      token,
    );
    // The refused submit left the status pending, so this one can still move it to under review.
    const submitted = await post('/driver/onboarding/submit', {}, token);
    expect(submitted.json()).toMatchObject({
      verification_status: 'under_review',
      has_profile: true,
      has_vehicle: true,
      id_document_uploaded: true,
      license_uploaded: true,
      insurance_uploaded: true,
    });

    const admin = await login(t.app, ADMIN_PHONE, ADMIN_PASSWORD);
    // Narrows the queue to this test's driver, so other drivers waiting in it cannot disturb the
    // counts.
    const mine = (
      list: { driver_id: string; documents: { id: string; document_type: string }[] }[],
    ) => list.filter((d) => d.driver_id === user.id);
    const pending = mine((await get('/admin/verification/drivers/pending', admin.token)).json());
    expect(pending).toHaveLength(1);
    // Sorted because the order of documents within an entry is not part of what is tested.
    expect(
      pending[0].documents.map((d: { document_type: string }) => d.document_type).sort(),
    ).toEqual(['id_document', 'insurance', 'license']);
    const file = await get(
      `/admin/verification/documents/${pending[0].documents[0].id}/file`,
      admin.token,
    );
    expect(file.headers['content-type']).toBe('application/pdf');
    // Reads the raw bytes, as the body is binary; the first five are the PDF signature written by
    // `pdf()`.
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Served as a download in a sandbox, never shown as a page of this origin.
    expect(file.headers['content-disposition']).toMatch(
      /^attachment; filename="dokument-.+\.pdf"$/,
    );
    expect(file.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(file.headers['x-content-type-options']).toBe('nosniff');

    // One decision on the driver also approves the vehicle, which the vehicle list further down
    // confirms.
    const decided = await post(
      `/admin/verification/drivers/${pending[0].driver_id}/review`,
      { decision: 'approve' },
      admin.token,
    );
    expect(decided.json()).toMatchObject({ verification_status: 'approved' });
    expect((await get('/driver/onboarding-status', token)).json().verification_status).toBe(
      'approved',
    );
    const vehicles = (await get('/driver/vehicle', token)).json();
    expect(vehicles[0]).toMatchObject({
      id: vehicle.id,
      is_verified: true,
      verification_status: 'approved',
    });
    // An approved driver has to leave the queue, or admins would be offered the same case again.
    expect(mine((await get('/admin/verification/drivers/pending', admin.token)).json())).toEqual(
      [],
    );
  });

  it('a rejected document rejects the driver with its notes; a rejection needs notes', async () => {
    const d = await newDriver();
    const id = await upload(d.token, 'license');
    await post(
      '/driver/documents/confirm',
      { document_type: 'license', upload_intent_id: id },
      d.token,
    );
    const admin = await login(t.app, ADMIN_PHONE, ADMIN_PASSWORD);
    // The upload intent id doubles as the document id in the admin routes.
    const url = `/admin/verification/documents/${id}/review`;
    // Two spaces count as no notes. The refusal must leave the document open, since the same URL
    // is used for the real rejection next.
    expect((await post(url, { decision: 'reject', notes: '  ' }, admin.token)).statusCode).toBe(
      400,
    );
    const res = await post(url, { decision: 'reject', notes: 'Foto unscharf' }, admin.token);
    expect(res.json()).toMatchObject({ review_status: 'rejected', review_notes: 'Foto unscharf' });
    expect((await get('/driver/profile', d.token)).json()).toMatchObject({
      verification_status: 'rejected',
      verification_notes: 'Foto unscharf',
    });
    // Still counted as uploaded, so the checklist shows it as rejected.
    expect((await get('/driver/onboarding-status', d.token)).json().license_uploaded).toBe(true);
  });

  it('answers the review endpoints only for admins', async () => {
    const d = await newDriver();
    const driverLogin = d.token;
    const passenger = (await login(t.app)).token;
    const demoDriver = (await login(t.app, DEMO_DRIVER_PHONE)).token;
    // A fresh driver, a passenger and the demo driver are tried, so neither role nor seeding opens
    // the admin routes.
    for (const token of [driverLogin, passenger, demoDriver]) {
      expect((await get('/admin/verification/drivers/pending', token)).statusCode).toBe(403);
      expect(
        (await post(`/admin/verification/drivers/${d.id}/review`, { decision: 'approve' }, token))
          .statusCode,
      ).toBe(403);
    }
    const anon = await t.app.inject({
      method: 'GET',
      url: '/api/v1/admin/verification/drivers/pending',
    });
    expect(anon.statusCode).toBe(401);
    // Shows that the refused approvals had no effect, beyond answering 403.
    expect((await get('/driver/profile', d.token)).json().verification_status).toBe('pending');
  });
});

describe('renewals', () => {
  it('a renewed licence replaces number and expiry and goes back to review', async () => {
    const d = await newDriver();
    const id = await upload(d.token, 'license');
    // The spaces around the number check trimming; the profile must later show `B99`.
    const body = { license_number: ' B99 ', license_expiry: '2026-05-04', upload_intent_id: id };
    // Today (the test clock's day) is refused; the first allowed day is tomorrow.
    expect((await post('/driver/license/resubmit', body, d.token)).statusCode).toBe(400);
    // The same intent works after the 400 because the date is checked before the intent is taken.
    const ok = await post(
      '/driver/license/resubmit',
      { ...body, license_expiry: '2026-05-05' },
      d.token,
    );
    expect(ok.statusCode).toBe(200);
    expect((await get('/driver/profile', d.token)).json()).toMatchObject({
      license_number: 'B99',
      license_expiry: '2026-05-05',
      verification_status: 'under_review',
    });
    // The intent was used up.
    expect(
      (await post('/driver/license/resubmit', { ...body, license_expiry: '2027-01-01' }, d.token))
        .statusCode,
    ).toBe(409);
  });

  it('a vehicle document renewal needs the own vehicle and an intent for it', async () => {
    const a = await newDriver('+491701111111', true);
    const b = await newDriver('+491702222222', true);
    // Presigning with a vehicle id ties the intent to that vehicle as well as to the driver.
    const p = (await presign(a.token, 'vehicle_insurance', 400, a.vehicleId!)).json();
    await put(local(p.upload_url), pdf());
    const body = {
      kind: 'insurance',
      upload_intent_id: p.upload_intent_id,
      expires_at: '2027-02-03',
    };
    // The intent is the caller's own, but the vehicle in the path is not, so the vehicle check
    // answers first.
    expect(
      (await post(`/driver/vehicle/${b.vehicleId}/resubmit-document`, body, a.token)).statusCode,
    ).toBe(404);
    // An inspection renewal needs an inspection upload, and this intent was presigned for
    // insurance.
    expect(
      (
        await post(
          `/driver/vehicle/${a.vehicleId}/resubmit-document`,
          { ...body, kind: 'inspection' },
          a.token,
        )
      ).statusCode,
    ).toBe(400);
    expect(
      (await post(`/driver/vehicle/${a.vehicleId}/resubmit-document`, body, a.token)).statusCode,
    ).toBe(200);
    // The plain day from the request comes back as midnight UTC of that day.
    expect((await get('/driver/vehicle', a.token)).json()[0].insurance_expires_at).toBe(
      '2027-02-03T00:00:00.000Z',
    );
  });

  it('a Konzession renewal waits for review before it counts as verified', async () => {
    const d = await newDriver();
    const id = await upload(d.token, 'konzession');
    const res = await post(
      '/driver/konzession/resubmit',
      { konzession_id: 'K-77', konzession_expires_at: '2028-01-01', upload_intent_id: id },
      d.token,
    );
    expect(res.statusCode).toBe(200);
    expect((await get('/driver/profile', d.token)).json()).toMatchObject({
      konzession_id: 'K-77',
      konzession_verified_at: null,
    });
    const admin = await login(t.app, ADMIN_PHONE, ADMIN_PASSWORD);
    // Approving the document, not submitting it, is what sets the verification time that was null
    // above.
    await post(`/admin/verification/documents/${id}/review`, { decision: 'approve' }, admin.token);
    expect((await get('/driver/profile', d.token)).json().konzession_verified_at).not.toBeNull();
  });
});

describe('PUT /driver/vehicle/{id}', () => {
  it('edits only the own vehicle and sends it back to review', async () => {
    const a = await newDriver('+491701111111', true);
    const b = await newDriver('+491702222222', true);
    // The clock stands in 2026: next year's models at most.
    const edit = { ...VEHICLE, model: 'Passat', year: 2027, vehicle_type: 'comfort', capacity: 4 };
    // `put` is for PDF buffers, so the vehicle edits are sent directly as JSON.
    const other = await t.app.inject({
      method: 'PUT',
      url: `/api/v1/driver/vehicle/${b.vehicleId}`,
      payload: edit,
      headers: bearer(a.token),
    });
    // Editing another driver's vehicle answers 403, unlike presign and renewal, which answer 404.
    expect(other.statusCode).toBe(403);
    expect(other.json().message).toBe('Nicht berechtigt, dieses Fahrzeug zu bearbeiten.');
    // The two years sit just outside the range on each side: the schema refuses 1989, and the
    // handler refuses 2028 because next year is 2027.
    for (const year of [1989, 2028]) {
      const bad = await t.app.inject({
        method: 'PUT',
        url: `/api/v1/driver/vehicle/${a.vehicleId}`,
        payload: { ...edit, year },
        headers: bearer(a.token),
      });
      expect(bad.statusCode).toBe(400);
    }
    const ok = await t.app.inject({
      method: 'PUT',
      url: `/api/v1/driver/vehicle/${a.vehicleId}`,
      payload: edit,
      headers: bearer(a.token),
    });
    // The refused edits changed nothing, and the accepted one takes back the vehicle's
    // verification.
    expect(ok.json()).toMatchObject({
      model: 'Passat',
      year: 2027,
      capacity: 4,
      vehicle_type: 'comfort',
      verification_status: 'under_review',
      is_verified: false,
    });
  });
});

describe('request log', () => {
  it('keeps the upload token out of logged URLs', () => {
    // Called without the app, so a plain object with these three fields, cast to the request type,
    // is enough.
    const line = requestLogLine({
      method: 'PUT',
      url: '/api/v1/uploads/documents/d1?token=s3cr3t&x=1',
      ip: '127.0.0.1',
    } as FastifyRequest);
    // Only the token's value is replaced; the path and the other parameter remain readable in the
    // log.
    expect(line.url).toBe('/api/v1/uploads/documents/d1?token=…&x=1');
  });
});
