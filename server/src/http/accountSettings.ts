/*
 * Registers the routes with which signed-in users edit their profile, change their password,
 * export their data and delete their account. A guard runs before body validation, and the handler
 * then resolves the caller again and works on that id alone, so no route takes a user id from the
 * request. Limits on the input sit in the TypeBox schemas, which leaves the handlers with only the
 * rules that need stored data. Password change and deletion write to the account first and revoke
 * its tokens afterwards.
 */
import { DATA_EXPORT_FILE, emailDataExport } from '../domain/accountEmails.js';
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { exportAccountData } from '../domain/accountData.js';
import { newOpaqueToken } from '../domain/ids.js';
import { ACTIVE_RIDE_STATUSES } from '../domain/ride/common.js';
import { toUserJson } from '../domain/userJson.js';
import type { UserUpdate } from '../store/schema.js';
import { UNAUTHORIZED_MESSAGE } from '../auth/principal.js';
import { guard, requireRole, requireUser } from './authGuard.js';
import { TOO_MANY_ATTEMPTS_MESSAGE } from './auth.js';
import { HttpError, tooManyRequests } from './errors.js';
import { TokenPairSchema, UserSchema } from './models.js';
import { Email, ErrorBody, Nullable, OneOf, Text } from './schemas.js';

export const WRONG_PASSWORD_MESSAGE = 'Das aktuelle Passwort ist falsch.';
export const DELETE_WITH_ACTIVE_RIDE_MESSAGE =
  'Solange eine Fahrt läuft oder geplant ist, kann das Konto nicht gelöscht werden.';
/**
 * `as const` keeps the entries as literal types instead of widening them to `string[]`.
 */
export const GENDERS = ['female', 'male', 'non_binary', 'prefer_not_to_say'] as const;
export const LANGUAGES = ['de', 'en'] as const;

const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 409: ErrorBody, 422: ErrorBody };
const security = [{ bearer: [] }];

/**
 * An absent field means "leave as it is". For gender, null is a value of its own and clears the
 * entry, while the language can be changed but not cleared.
 */
const ProfileBody = Type.Object({
  first_name: Type.Optional(Text({ max: 80, trim: true, line: true })),
  last_name: Type.Optional(Text({ max: 80, trim: true, line: true })),
  email: Type.Optional(Email()),
  gender: Type.Optional(Nullable(OneOf(GENDERS))),
  preferred_language: Type.Optional(OneOf(LANGUAGES)),
});

/** The signed-in user's own account: personal data, password, export and deletion. */
/** Says whether the data export went out by e-mail or only as the download. */
export const EXPORT_DELIVERY_HEADER = 'x-export-delivery';

export async function accountSettingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The answers carry personal data and fresh tokens, so browsers and proxies are told to keep no
  // copy.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // The guard sits in `preValidation`, so a caller it turns away gets that answer and not a list
  // of field errors.
  app.put(
    '/auth/profile',
    {
      preValidation: guard(),
      schema: {
        summary: "Change the caller's names, e-mail, gender or language",
        security,
        body: ProfileBody,
        response: { 200: UserSchema, ...errors },
      },
    },
    async (request) => {
      const caller = await requireUser(request);
      const b = request.body;
      // Only fields present in the body are copied, and the test is against undefined so that null
      // still gets through. An empty body writes nothing and simply answers the current profile.
      const changes: UserUpdate = {};
      if (b.first_name !== undefined) changes.first_name = b.first_name;
      if (b.last_name !== undefined) changes.last_name = b.last_name;
      if (b.email !== undefined) {
        // A new address has not been confirmed yet.
        const current = await app.repos.users.findUserById(caller.id);
        changes.email = b.email;
        // Compared with the stored address, so sending the same one again keeps its confirmation.
        // Going from an address to null also resets the flag.
        if (current && current.email !== b.email) Object.assign(changes, { is_email_verified: 0 });
      }
      if (b.gender !== undefined) changes.gender = b.gender;
      if (b.preferred_language !== undefined) changes.preferred_language = b.preferred_language;
      if (Object.keys(changes).length > 0) {
        await app.repos.users.updateProfile(caller.id, changes, isoNow(app.clock));
      }
      // Read again after the write, so the answer shows what is stored, including the fields this
      // request did not touch.
      const user = await app.repos.users.findUserById(caller.id);
      if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
      return toUserJson(user);
    },
  );

  app.post(
    '/auth/change-password',
    {
      preValidation: guard(),
      schema: {
        summary: 'Change the password; every other session ends',
        description:
          "Answers a fresh token pair for the calling device: the caller's old tokens end with the others.",
        security,
        body: Type.Object({
          old_password: Text({ max: 256, raw: true }),
          new_password: Text({ min: 8, max: 256, raw: true }),
        }),
        response: {
          200: Type.Object({ message: Type.String(), ...TokenPairSchema.properties }),
          ...errors,
        },
      },
    },
    async (request) => {
      const caller = await requireUser(request);
      const user = await app.repos.users.findUserById(caller.id);
      if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
      // A signed-in session is the account's own device: it hashes in the trusted line.
      const own = { key: user.phone, trusted: true };
      // Asked before the password is checked, so a caller on hold costs no hashing. The result is
      // the wait in seconds; 0 lets the attempt through.
      const wait = await app.authThrottle.admitAttempt(user.phone, request.ip, true);
      if (wait > 0) throw tooManyRequests(TOO_MANY_ATTEMPTS_MESSAGE, wait);
      if (!(await app.passwords.verify(request.body.old_password, user.password_hash, own))) {
        // Only a wrong password is recorded as a failure. The 401 names `old_password`, so a form
        // can mark that field.
        await app.authThrottle.recordFailure(user.phone, request.ip, true);
        throw new HttpError(401, WRONG_PASSWORD_MESSAGE, {
          errors: [{ field: 'old_password', message: 'ist falsch' }],
        });
      }
      // Hashed before anything is written: if hashing throws, the old password and all sessions
      // stay as they were.
      const hash = await app.passwords.hash(request.body.new_password, own);
      await app.repos.users.setPassword(user.id, hash, isoNow(app.clock));
      // Has to stand between storing the password and issuing the new session. A pair issued
      // earlier would end together with the old ones.
      await app.tokens.revokeAllForUser(user.id);
      // The raised generation is read afresh: the row above still holds the old one.
      const tokens = await app.tokens.issueSession({ id: user.id, role: user.role });
      request.log.info({ userId: user.id }, 'password changed');
      return { message: 'Passwort geändert.', ...tokens };
    },
  );

  app.get(
    '/auth/data-export',
    {
      preValidation: guard(),
      schema: {
        summary:
          'Everything stored about the caller, as a JSON download; also mailed to the account address when set (header x-export-delivery: email or download)',
        security,
        response: { 200: Type.Record(Type.String(), Type.Unknown()), ...errors },
      },
    },
    async (request, reply) => {
      const caller = await requireUser(request);
      // Built once and used twice: as indented text for the e-mail and as the body of the answer.
      const data = await exportAccountData(app.deps, caller.id, isoNow(app.clock));
      // Mailed to the account's address when it has one; the body stays the download either way.
      const mailed = await emailDataExport(
        app.deps,
        caller.id,
        JSON.stringify(data, null, 2),
      ).catch((err: unknown) => {
        // A failed e-mail is logged and counts as not mailed, so the caller still gets the
        // download and the header says `download`.
        request.log.error({ err }, 'data export e-mail failed');
        return false;
      });
      reply.header(EXPORT_DELIVERY_HEADER, mailed ? 'email' : 'download');
      reply.header('content-disposition', `attachment; filename="${DATA_EXPORT_FILE}"`);
      return data;
    },
  );

  app.post(
    '/auth/delete-account',
    {
      preValidation: guard('passenger'),
      schema: {
        summary: "Delete the caller's account: anonymised, every session ends",
        security,
        response: { 200: Type.Object({ message: Type.String() }), ...errors },
      },
    },
    async (request) => {
      // Only passengers can delete their account here; the role is required by the guard and again
      // in the handler.
      const caller = await requireRole(request, 'passenger');
      const now = isoNow(app.clock);
      // The active statuses go into the same call as the erase, so the store decides both. The
      // random token makes the `!deleted:` text different for each deletion.
      const erased = await app.repos.users.eraseAccount(
        caller.id,
        `!deleted:${newOpaqueToken()}`,
        now,
        ACTIVE_RIDE_STATUSES,
      );
      // A falsy result means the erase was refused. Throwing here skips the revocation, so the
      // user stays signed in.
      if (!erased) throw new HttpError(409, DELETE_WITH_ACTIVE_RIDE_MESSAGE);
      await app.tokens.revokeAllForUser(caller.id);
      // Logs the id alone, so the log keeps no name or number of the deleted account.
      request.log.info({ userId: caller.id }, 'account deleted');
      return { message: 'Dein Konto wurde gelöscht.' };
    },
  );
}
