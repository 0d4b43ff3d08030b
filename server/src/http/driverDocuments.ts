/*
 * Registers the routes by which a driver uploads PDF documents, hands them in for review, renews
 * them and edits a vehicle. Presign stores a document row with the hash of a one-time token; the
 * PUT route checks the token, writes the file and sets `uploaded_at`; confirm and the renewal
 * routes then take the row through `takeUpload` and mark it used through `submit`. The row in the
 * database carries the state between these requests. Renewals validate their input before they
 * take the upload and change the profile or vehicle only after `submit` succeeded, so a refused
 * request leaves the intent usable and the data as it was.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { toVehicleJson } from '../domain/driverJson.js';
import {
  DOCUMENT_TYPES,
  ONBOARDING_DOCUMENT_TYPES,
  type DocumentType,
} from '../domain/driverVerification.js';
import { newId } from '../domain/ids.js';
import {
  DOCUMENT_MAX_BYTES,
  looksLikePdf,
  PDF_CONTENT_TYPE,
} from '../providers/documentStorage.js';
import type { DriverDocumentRow } from '../store/schema.js';
import { requireRole } from './authGuard.js';
import { germanToday, VEHICLE_TYPES } from './driverAccount.js';
import { HttpError, ValidationError } from './errors.js';
import type { Clock } from '../domain/clock.js';
import type { Repositories } from '../store/repositories.js';

/**
 * Kept in seconds; presign multiplies by 1000 for `Date`, which gives 600,000 ms.
 */
const UPLOAD_URL_TTL_SECS = 10 * 60;
export const NOT_YOUR_VEHICLE_MESSAGE = 'Nicht berechtigt, dieses Fahrzeug zu bearbeiten.';
const INTENT_NOT_FOUND = 'Upload nicht gefunden.';
const URL_SPENT = 'Der Upload-Link ist ungültig, abgelaufen oder wurde bereits benutzt.';
const NO_PROFILE = 'Kein Fahrerprofil vorhanden.';
const VEHICLE_NOT_FOUND = 'Fahrzeug nicht gefunden.';

/**
 * Response schemas drop undeclared fields when serializing, so extra properties are allowed here
 * to let an error carry more than its message.
 */
const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
const AnyObject = Type.Object({}, { additionalProperties: true });
/**
 * Spread into the `response` of each route so that all of them declare the same error shapes.
 */
const errors = {
  400: Message,
  401: Message,
  403: Message,
  404: Message,
  409: Message,
  413: Message,
  415: Message,
  422: Message,
};
const Id = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Checks the shape only: `2026-02-31` matches. Whether the day exists is left to `futureDay`.
 */
const IsoDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Built from the domain list, so a type added there is accepted by presign and confirm without a
 * change here.
 */
const DocType = Type.Union(DOCUMENT_TYPES.map((t) => Type.Literal(t)));
const OnboardingStatus = Type.Object({
  verification_status: Type.String(),
  verification_notes: Type.Union([Type.String(), Type.Null()]),
  has_profile: Type.Boolean(),
  has_vehicle: Type.Boolean(),
  id_document_uploaded: Type.Boolean(),
  license_uploaded: Type.Boolean(),
  insurance_uploaded: Type.Boolean(),
});

/**
 * Only this hash of an upload token is stored. The token is 32 random bytes, so a fast unsalted
 * hash is enough; it would not be for passwords.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // `timingSafeEqual` throws when the lengths differ, so the length is compared first. Its running
  // time does not depend on where the hashes differ.
  return x.length === y.length && timingSafeEqual(x, y);
}

function invalid(field: string, message: string): ValidationError {
  return new ValidationError([{ field, message }]);
}

function isRealDay(day: string): boolean {
  const d = new Date(`${day}T00:00:00Z`);
  // The NaN test must come first because `toISOString` throws on an invalid date. The round trip
  // catches a day that rolls over: if `2026-02-30` is read as 2 March, the text no longer matches.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

/** A renewal's new expiry must be a real day after today. */
function futureDay(clock: Clock, field: string, day: string): string {
  if (!isRealDay(day)) throw invalid(field, 'ist kein gültiges Datum');
  // Days written as YYYY-MM-DD sort as text in calendar order. Today itself is refused: on
  // 2026-05-04 the first accepted day is 2026-05-05.
  if (day <= germanToday(clock)) throw invalid(field, 'muss nach dem heutigen Tag liegen');
  return day;
}

/**
 * Shared by the status, confirm and submit routes so they answer alike. A driver without a profile
 * is reported as pending with null notes, and `has_profile` tells that case apart.
 */
export async function onboardingStatus(
  repos: Pick<Repositories, 'drivers' | 'driverDocuments'>,
  driverId: string,
) {
  const profile = await repos.drivers.findDriverProfile(driverId);
  const types = await repos.driverDocuments.submittedDocumentTypes(driverId);
  const hasVehicle = await repos.drivers.hasVehicle(driverId);
  return {
    verification_status: profile?.verification_status ?? 'pending',
    verification_notes: profile?.verification_notes ?? null,
    has_profile: profile !== undefined && profile !== null,
    has_vehicle: hasVehicle,
    id_document_uploaded: types.has('id_document'),
    license_uploaded: types.has('license'),
    insurance_uploaded: types.has('insurance'),
  };
}

export async function driverDocumentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Returns the vehicle only if it belongs to the driver. `otherwise` picks the answer for someone
  // else's vehicle: 404 makes it look nonexistent, 403 says openly that it may not be edited.
  async function ownVehicle(driverId: string, vehicleId: string, otherwise: 403 | 404) {
    const vehicle = await app.repos.drivers.findVehicle(vehicleId);
    if (!vehicle) throw new HttpError(404, VEHICLE_NOT_FOUND);
    if (vehicle.driver_id !== driverId) {
      throw otherwise === 403
        ? new HttpError(403, NOT_YOUR_VEHICLE_MESSAGE)
        : new HttpError(404, VEHICLE_NOT_FOUND);
    }
    return vehicle;
  }

  /**
   * The caller's uploaded, not yet used intent of that type. A direct upload to the S3 store
   * is checked here, the first time the intent is used.
   */
  async function takeUpload(
    driverId: string,
    intentId: string,
    type: DocumentType,
  ): Promise<DriverDocumentRow> {
    // The lookup includes the driver id, so another driver's intent gives the same 404 as an
    // unknown one.
    const row = await app.repos.driverDocuments.findDriversDocument(driverId, intentId);
    if (!row) throw new HttpError(404, INTENT_NOT_FOUND);
    if (row.document_type !== type) {
      throw invalid('upload_intent_id', 'gehört zu einem anderen Dokumenttyp');
    }
    // An early answer for the usual case. Two simultaneous requests can both pass here, and
    // `submit` decides between them.
    if (row.submitted_at !== null)
      throw new HttpError(409, 'Dieser Upload wurde bereits verwendet.');
    // With a store that receives uploads through this server, `uploaded_at` is set by the PUT
    // route, so null means nothing arrived. Otherwise the store is asked whether the object is
    // there with the declared size.
    if (row.uploaded_at === null) {
      const stored =
        !app.documentStorage.receivesUploads &&
        (await app.documentStorage.verifyUploaded(row.storage_key, row.size_bytes));
      if (!stored) throw new HttpError(409, 'Das Dokument wurde noch nicht hochgeladen.');
      await app.repos.driverDocuments.markUploaded(row.id, isoNow(app.clock));
    }
    // This is the row as read above; after `markUploaded` its `uploaded_at` is still null in
    // memory.
    return row;
  }

  async function submit(
    row: DriverDocumentRow,
    details: Record<string, unknown> | null,
  ): Promise<void> {
    // The result tells whether this call was the one that used the intent. Callers must wait for
    // it before changing other data, since a false result ends in a 409.
    const submitted = await app.repos.driverDocuments.submitDocument(
      row.id,
      details ? JSON.stringify(details) : null,
      isoNow(app.clock),
    );
    if (!submitted) {
      throw new HttpError(409, 'Dieser Upload wurde bereits verwendet.');
    }
  }

  /** A renewed document goes back to review before the driver drives again. */
  async function backToReview(driverId: string): Promise<void> {
    const now = isoNow(app.clock);
    // Notes of an earlier rejection are cleared together with the status, as they no longer apply
    // to the new document.
    await app.repos.drivers.updateDriverProfile(driverId, {
      verification_status: 'under_review',
      verification_notes: null,
      updated_at: now,
    });
    // Has to follow the profile update, so that the roster is refreshed from the new status.
    await app.driverRoster.refresh(driverId);
  }

  app.post(
    '/driver/documents/presign',
    {
      schema: {
        body: Type.Object({
          document_type: DocType,
          size_bytes: Type.Integer(),
          vehicle_id: Type.Optional(Id),
        }),
        response: {
          200: Type.Object({
            upload_intent_id: Type.String(),
            upload_url: Type.String(),
            expires_at: Type.String(),
            max_bytes: Type.Integer(),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      const { document_type: type, size_bytes: size, vehicle_id: vehicleId } = request.body;
      // Checked here and not in the schema, so the refusal names the field with its own message.
      // Both ends are inclusive: 1 byte and exactly DOCUMENT_MAX_BYTES pass.
      if (size < 1) throw invalid('size_bytes', 'muss größer als 0 sein');
      if (size > DOCUMENT_MAX_BYTES) {
        throw invalid('size_bytes', 'Das PDF darf höchstens 10 MiB groß sein.');
      }
      // Only these two types are tied to a vehicle. For the others a `vehicle_id` that was sent is
      // neither checked nor stored.
      const forVehicle = type === 'vehicle_inspection' || type === 'vehicle_insurance';
      if (forVehicle && !vehicleId) throw invalid('vehicle_id', 'fehlt');
      if (forVehicle && vehicleId) await ownVehicle(caller.id, vehicleId, 404);
      // One id serves as the row's key, the file name and the intent id given to the client.
      const id = newId();
      // 32 bytes become 43 base64url characters, which need no escaping in a query and fit the 128
      // the PUT route accepts.
      const token = randomBytes(32).toString('base64url');
      const now = app.clock.now();
      const expiresAt = new Date(now.getTime() + UPLOAD_URL_TTL_SECS * 1000);
      const key = `${caller.id}/${id}.pdf`;
      // The row is stored before the URL is handed out, so an upload can find it at once. The
      // plain token appears only in the URL.
      await app.repos.driverDocuments.insertDocument({
        id,
        driver_id: caller.id,
        document_type: type,
        vehicle_id: forVehicle ? vehicleId! : null,
        size_bytes: size,
        storage_key: key,
        token_hash: sha256(token),
        url_expires_at: expiresAt.toISOString(),
        uploaded_at: null,
        submitted_at: null,
        review_status: null,
        review_notes: null,
        reviewed_at: null,
        reviewed_by: null,
        details: null,
        created_at: now.toISOString(),
      });
      // The storage chooses the address: key, size and expiry serve a direct upload, `localUrl`
      // leads to the PUT route below.
      const uploadUrl = app.documentStorage.uploadUrl({
        key,
        sizeBytes: size,
        expiresAt,
        // The configured address, never the Host header: a forged one must not send the
        // driver's document (and its upload token) elsewhere.
        localUrl: `${app.config.publicUrl}/api/v1/uploads/documents/${id}?token=${token}`,
      });
      return {
        upload_intent_id: id,
        upload_url: uploadUrl,
        expires_at: expiresAt.toISOString(),
        max_bytes: DOCUMENT_MAX_BYTES,
      };
    },
  );

  // The presigned URL itself: the token is the credential, no sign-in header is sent.
  await app.register(async (scope) => {
    // The whole PDF is held in memory as a Buffer, at most DOCUMENT_MAX_BYTES of it, because its
    // length and content are checked before anything is written.
    scope.addContentTypeParser(
      PDF_CONTENT_TYPE,
      { parseAs: 'buffer', bodyLimit: DOCUMENT_MAX_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.withTypeProvider<TypeBoxTypeProvider>().put(
      '/uploads/documents/:id',
      {
        bodyLimit: DOCUMENT_MAX_BYTES,
        schema: {
          params: Type.Object({ id: Id }),
          querystring: Type.Object({ token: Type.String({ minLength: 1, maxLength: 128 }) }),
          response: { 204: Type.Null(), ...errors },
        },
      },
      async (request, reply) => {
        // When clients upload straight to the store, this route acts as if it had no such
        // document.
        if (!app.documentStorage.receivesUploads) throw new HttpError(404, INTENT_NOT_FOUND);
        const body = request.body;
        // A body read by another parser, such as JSON, arrives as something other than a Buffer
        // and is refused by its type.
        if (!Buffer.isBuffer(body)) {
          throw new HttpError(415, 'Nur PDF-Dateien (application/pdf) werden angenommen.');
        }
        const row = await app.repos.driverDocuments.findDocument(request.params.id);
        const hash = sha256(request.query.token);
        const now = isoNow(app.clock);
        // Unknown id, absent hash and wrong token share one answer, so the caller cannot tell
        // which ids exist. The null test also has to precede `sameHash`, which needs a string.
        if (!row || row.token_hash === null || !sameHash(row.token_hash, hash)) {
          throw new HttpError(403, URL_SPENT);
        }
        // ISO timestamps in UTC compare correctly as text. The moment of expiry itself already
        // counts as too late.
        if (row.url_expires_at <= now) throw new HttpError(403, URL_SPENT);
        // This and the PDF check run before the token is claimed, so after a wrong file the same
        // URL can be tried again until it expires.
        if (body.length !== row.size_bytes) {
          throw new HttpError(422, 'Die Datei hat nicht die angekündigte Größe.');
        }
        if (!looksLikePdf(body)) throw new HttpError(422, 'Die Datei ist kein PDF.');
        // Spend the URL first: of two uploads racing with one URL, one is refused.
        const claimed = await app.repos.driverDocuments.claimUploadToken(row.id, row.token_hash);
        if (!claimed) throw new HttpError(403, URL_SPENT);
        // The file is written before the row is marked. If writing fails, `uploaded_at` stays null
        // and `takeUpload` refuses the intent; the token is spent by then, so a new presign is
        // needed.
        await app.documentStorage.write(row.storage_key, body);
        await app.repos.driverDocuments.markUploaded(row.id, isoNow(app.clock));
        // Logs the id and the size, never the token.
        request.log.info({ documentId: row.id, bytes: body.length }, 'document uploaded');
        return reply.code(204).send(null);
      },
    );
  });

  app.post(
    '/driver/documents/confirm',
    {
      schema: {
        body: Type.Object({ document_type: DocType, upload_intent_id: Id }),
        response: { 200: AnyObject, ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      const row = await takeUpload(
        caller.id,
        request.body.upload_intent_id,
        request.body.document_type,
      );
      // A plain confirm has no further data to store, unlike the renewals, which pass the new
      // number or expiry as details.
      await submit(row, null);
      request.log.info({ documentId: row.id, type: row.document_type }, 'document confirmed');
      // Read again after the submit, so the answer already counts this document.
      return onboardingStatus(app.repos, caller.id);
    },
  );

  app.get(
    '/driver/onboarding-status',
    { schema: { response: { 200: OnboardingStatus, ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      return onboardingStatus(app.repos, caller.id);
    },
  );

  // Hands the uploaded documents to review; nothing else moves a new driver to under review.
  app.post(
    '/driver/onboarding/submit',
    { schema: { response: { 200: OnboardingStatus, ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      const status = await onboardingStatus(app.repos, caller.id);
      if (!status.has_profile) throw new HttpError(409, NO_PROFILE);
      // Relies on each onboarding type having a status field named after it, as `license` has
      // `license_uploaded`. A new onboarding type needs its field in `onboardingStatus` too.
      const missing = ONBOARDING_DOCUMENT_TYPES.filter((t) => !status[`${t}_uploaded`]);
      if (missing.length > 0) {
        throw new HttpError(409, 'Bitte lade zuerst alle Dokumente hoch.', { missing });
      }
      // Drivers already under review or approved keep their status, so repeating the request does
      // no harm and does not send an approved driver back.
      if (status.verification_status === 'pending' || status.verification_status === 'rejected') {
        await backToReview(caller.id);
      }
      return onboardingStatus(app.repos, caller.id);
    },
  );

  app.post(
    '/driver/license/resubmit',
    {
      schema: {
        body: Type.Object({
          license_number: Type.String({ minLength: 1, maxLength: 32 }),
          license_expiry: IsoDay,
          upload_intent_id: Id,
        }),
        response: { 200: AnyObject, ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      // The schema counts spaces, so a single blank passes `minLength`; trimming first lets the
      // next line refuse it.
      const number = request.body.license_number.trim();
      if (number === '') throw invalid('license_number', 'darf nicht leer sein');
      const expiry = futureDay(app.clock, 'license_expiry', request.body.license_expiry);
      if (!(await app.repos.drivers.findDriverProfile(caller.id)))
        throw new HttpError(404, NO_PROFILE);
      // Taken only after the number, the expiry and the profile have been checked, so a driver can
      // correct a wrong date and resend the same intent.
      const row = await takeUpload(caller.id, request.body.upload_intent_id, 'license');
      // Comes before the profile update: if another request used the intent first, this throws and
      // the licence data stays unchanged.
      await submit(row, { license_number: number, license_expiry: expiry });
      await app.repos.drivers.updateDriverProfile(caller.id, {
        license_number: number,
        license_expiry: expiry,
        updated_at: isoNow(app.clock),
      });
      await backToReview(caller.id);
      request.log.info({ driverId: caller.id, documentId: row.id }, 'licence resubmitted');
      return { ok: true, upload_intent_id: row.id };
    },
  );

  app.post(
    '/driver/konzession/resubmit',
    {
      schema: {
        body: Type.Object({
          konzession_id: Type.String({ minLength: 1, maxLength: 64 }),
          konzession_city_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
          konzession_expires_at: IsoDay,
          upload_intent_id: Id,
        }),
        response: { 200: AnyObject, ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      const number = request.body.konzession_id.trim();
      if (number === '') throw invalid('konzession_id', 'darf nicht leer sein');
      const expiry = futureDay(
        app.clock,
        'konzession_expires_at',
        request.body.konzession_expires_at,
      );
      const cityId = request.body.konzession_city_id;
      // The city is optional. When it is given it must be known, and this is settled before the
      // upload is used.
      if (cityId) {
        if (!(await app.repos.cities.cityExists(cityId)))
          throw invalid('konzession_city_id', 'ist keine bekannte Stadt');
      }
      if (!(await app.repos.drivers.findDriverProfile(caller.id)))
        throw new HttpError(404, NO_PROFILE);
      const row = await takeUpload(caller.id, request.body.upload_intent_id, 'konzession');
      await submit(row, { konzession_id: number, konzession_expires_at: expiry });
      // Without a city in the request its column is left out of the update, so the stored one
      // remains. The verification time is reset because it belonged to the previous document.
      await app.repos.drivers.updateDriverProfile(caller.id, {
        konzession_id: number,
        ...(cityId ? { konzession_city_id: cityId } : {}),
        konzession_expires_at: expiry,
        konzession_verified_at: null,
        updated_at: isoNow(app.clock),
      });
      await backToReview(caller.id);
      return { ok: true, upload_intent_id: row.id };
    },
  );

  app.post(
    '/driver/vehicle/:id/resubmit-document',
    {
      schema: {
        params: Type.Object({ id: Id }),
        body: Type.Object({
          kind: Type.Union([Type.Literal('inspection'), Type.Literal('insurance')]),
          upload_intent_id: Id,
          expires_at: IsoDay,
        }),
        response: { 200: AnyObject, ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      const expiry = futureDay(app.clock, 'expires_at', request.body.expires_at);
      // Looked up before the upload is taken, so a wrong vehicle in the path does not use up the
      // intent.
      const vehicle = await ownVehicle(caller.id, request.params.id, 404);
      const type = request.body.kind === 'inspection' ? 'vehicle_inspection' : 'vehicle_insurance';
      const row = await takeUpload(caller.id, request.body.upload_intent_id, type);
      // Owning the vehicle is not enough: a driver with two vehicles could otherwise renew one
      // with the document presigned for the other.
      if (row.vehicle_id !== vehicle.id) {
        throw invalid('upload_intent_id', 'gehört zu einem anderen Fahrzeug');
      }
      await submit(row, { kind: request.body.kind, expires_at: expiry });
      // Stored as the start of that day in UTC, like the other vehicle expiries.
      const column =
        request.body.kind === 'inspection' ? 'inspection_expires_at' : 'insurance_expires_at';
      // Only the column of the renewed kind is written, so an insurance renewal leaves the
      // inspection expiry alone. A day such as 2027-02-03 is stored as 2027-02-03T00:00:00.000Z.
      await app.repos.drivers.updateVehicle(vehicle.id, {
        [column]: `${expiry}T00:00:00.000Z`,
        updated_at: isoNow(app.clock),
      });
      // Sets the driver's own status to under review, although the expiry was written to the
      // vehicle.
      await backToReview(caller.id);
      return { ok: true, upload_intent_id: row.id };
    },
  );

  app.put(
    '/driver/vehicle/:id',
    {
      schema: {
        params: Type.Object({ id: Id }),
        body: Type.Object({
          make: Type.String({ minLength: 1, maxLength: 60 }),
          model: Type.String({ minLength: 1, maxLength: 60 }),
          year: Type.Integer({ minimum: 1990, description: '1990 to next year' }),
          color: Type.String({ minLength: 1, maxLength: 40 }),
          license_plate: Type.String({ minLength: 1, maxLength: 16 }),
          vehicle_type: Type.Optional(Type.Union(VEHICLE_TYPES.map((t) => Type.Literal(t)))),
          capacity: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
        }),
        response: { 200: AnyObject, ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      // Uses 403 for a vehicle of another driver; an unknown id still answers 404.
      const vehicle = await ownVehicle(caller.id, request.params.id, 403);
      const b = request.body;
      const fields = {
        make: b.make.trim(),
        model: b.model.trim(),
        color: b.color.trim(),
        license_plate: b.license_plate.trim(),
      };
      // Runs on the trimmed values, so text made only of spaces is refused under the name of its
      // field.
      for (const [field, value] of Object.entries(fields)) {
        if (value === '') throw invalid(field, 'darf nicht leer sein');
      }
      // As when the vehicle was added: next year's models at most, whatever the year now is.
      const nextYear = app.clock.now().getUTCFullYear() + 1;
      if (b.year > nextYear) throw invalid('year', `muss zwischen 1990 und ${nextYear} liegen`);
      // Every change goes back to review before the vehicle is used again.
      await app.repos.drivers.updateVehicle(vehicle.id, {
        ...fields,
        year: b.year,
        vehicle_type: b.vehicle_type ?? vehicle.vehicle_type,
        capacity: b.capacity ?? vehicle.capacity,
        is_verified: 0,
        verification_status: 'under_review',
        updated_at: isoNow(app.clock),
      });
      // Follows the vehicle update, so the refresh works on the stored change.
      await app.driverRoster.refresh(caller.id);
      request.log.info({ driverId: caller.id, vehicleId: vehicle.id }, 'vehicle updated');
      // Reads the vehicle again because the one loaded earlier still holds the values from before
      // the update.
      return toVehicleJson((await app.repos.drivers.findVehicle(vehicle.id))!);
    },
  );
}
