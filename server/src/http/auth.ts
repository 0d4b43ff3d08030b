import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import { type IssueResult, OTP_PURPOSES } from '../domain/OtpService.js';
import { normalisePhone } from '../domain/phone.js';
import { toUserJson } from '../domain/userJson.js';
import { unbindPushToken } from '../domain/notifications.js';
import { isUniqueViolation } from '../store/dialect.js';
import { requireUserRow } from './authGuard.js';
import { HttpError, ValidationError, tooManyRequests } from './errors.js';
import { SessionSchema, TokenPairSchema, UserSchema } from './models.js';
import { Email, MessageBody, OneOf, Phone, Text } from './schemas.js';

export const LOGIN_FAILED_MESSAGE = 'Telefonnummer oder Passwort ist falsch.';
export const REFRESH_REJECTED_MESSAGE = 'Sitzung abgelaufen. Bitte erneut anmelden.';
export const TOO_MANY_ATTEMPTS_MESSAGE =
  'Zu viele Versuche. Bitte warte {n} Sekunden und versuche es dann erneut.';
export const OTP_RESEND_MESSAGE = 'Bitte warte {n} Sekunden, bevor du einen neuen Code anforderst.';
export const TOO_MANY_CODES_MESSAGE =
  'Es wurden zu viele Codes angefordert. Bitte versuche es später erneut.';
export const TOO_MANY_REGISTRATIONS_MESSAGE =
  'Zu viele Registrierungen von diesem Anschluss. Bitte versuche es später erneut.';
export const INVALID_CODE_MESSAGE = 'Der Code ist ungültig oder abgelaufen.';
export const PHONE_TAKEN_MESSAGE = 'Diese Telefonnummer ist bereits registriert.';
export const OTP_SENT_MESSAGE = 'Wir haben dir einen Code gesendet.';
// Said for every number, registered or not, so the answer does not tell which ones are.
export const RESET_CODE_SENT_MESSAGE =
  'Wenn zu dieser Nummer ein Konto besteht, haben wir dir einen Code gesendet.';

const Password = () => Text({ min: 8, max: 256, raw: true });
const OtpCode = () =>
  Type.String({
    minLength: 1,
    maxLength: 16,
    'x-trim': true,
    pattern: '^\\d{6}$',
    'x-message': 'muss aus sechs Ziffern bestehen',
  });

// A device that still holds a session of the account may send its refresh token along: its
// attempts then keep a way through while strangers flood the account.
const DeviceToken = () => Type.Optional(Text({ max: 512 }));
const LoginBody = Type.Object({
  phone: Text({ max: 32, trim: true }),
  password: Text({ max: 256, raw: true }),
  refresh_token: DeviceToken(),
});
const RegisterBody = Type.Object({
  phone: Phone(),
  password: Password(),
  first_name: Text({ max: 80, trim: true, line: true }),
  last_name: Text({ max: 80, trim: true, line: true }),
  city_id: Text({ max: 64, trim: true }),
  email: Type.Optional(Email()),
  role: Type.Optional(OneOf(['passenger', 'driver'] as const)),
});
const SendOtpBody = Type.Object({
  phone: Phone(),
  purpose: OneOf(OTP_PURPOSES),
  refresh_token: DeviceToken(),
});
const VerifyOtpBody = Type.Object({ phone: Phone(), code: OtpCode() });
const ResetPasswordBody = Type.Object({
  phone: Phone(),
  code: OtpCode(),
  new_password: Password(),
  refresh_token: DeviceToken(),
});
const RefreshBody = Type.Object({ refresh_token: Text({ max: 512 }) });

function invalidCode(): HttpError {
  return new HttpError(400, INVALID_CODE_MESSAGE, {
    errors: [{ field: 'code', message: 'ist ungültig oder abgelaufen' }],
  });
}

/** The wait of a refused code request as the 429 the app shows. */
function codeRefused(issued: Extract<IssueResult, { retryAfterSecs: number }>): Error {
  const message = issued.reason === 'daily' ? TOO_MANY_CODES_MESSAGE : OTP_RESEND_MESSAGE;
  return tooManyRequests(message, issued.retryAfterSecs);
}

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Tokens and account data must not stay in a cache along the way.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const throttle = async (request: FastifyRequest, phone: string, trusted = false) => {
    const wait = await app.authThrottle.admitAttempt(phone, request.ip, trusted);
    if (wait > 0) throw tooManyRequests(TOO_MANY_ATTEMPTS_MESSAGE, wait);
  };

  // Per address and for everyone: each code may cost an SMS. The owner's own device counts apart.
  const codeGate = async (request: FastifyRequest, ownPhone: string | null = null) => {
    const wait = await app.authThrottle.codeRetryAfterSecs(request.ip, ownPhone);
    if (wait > 0) throw tooManyRequests(TOO_MANY_CODES_MESSAGE, wait);
  };

  /**
   * Whether the request comes from the account's own device: the address it last signed in
   * from, or a live refresh token of the account. Only accounts that exist can be trusted.
   */
  const ownDevice = async (
    request: FastifyRequest,
    user: { id: string; phone: string } | undefined,
    refreshToken: string | undefined,
  ): Promise<boolean> => {
    if (!user) return false;
    if (await app.authThrottle.isKnownAddress(user.phone, request.ip)) return true;
    return (
      refreshToken !== undefined && (await app.tokens.refreshTokenOwner(refreshToken)) === user.id
    );
  };

  /** The signed-in caller, who may only act on their own number. */
  const ownAccount = async (request: FastifyRequest, phone: string) => {
    const user = await requireUserRow(request);
    if (user.phone !== phone) {
      throw new HttpError(403, 'Du kannst nur deine eigene Telefonnummer bestätigen.');
    }
    return user;
  };

  const loginSchema = {
    summary: 'Sign in with phone and password',
    body: LoginBody,
    response: { 200: SessionSchema },
  };
  app.post('/auth/login', { schema: loginSchema }, async (request) => {
    const { body } = request;
    const phone = normalisePhone(body.phone) ?? body.phone;
    const user = await app.repos.users.findUserByPhone(phone);
    const trusted = await ownDevice(request, user, body.refresh_token);
    await throttle(request, phone, trusted);
    // Unknown numbers take as long as wrong passwords and get the same answer, without a hash.
    const caller = { key: phone, trusted };
    let ok = false;
    if (user) ok = await app.passwords.verify(body.password, user.password_hash, caller);
    else await app.passwords.burn(body.password, caller);
    if (!user || !ok) {
      await app.authThrottle.recordFailure(phone, request.ip, trusted);
      request.log.info('login refused');
      throw new HttpError(401, LOGIN_FAILED_MESSAGE);
    }
    await app.authThrottle.recordSignIn(phone, request.ip);
    const tokens = await app.tokens.issueSession(user);
    request.log.info({ userId: user.id }, 'login succeeded');
    return { ...tokens, user: toUserJson(user) };
  });

  const registerSchema = {
    summary: 'Create an account and sign in',
    body: RegisterBody,
    response: { 201: SessionSchema },
  };
  app.post('/auth/register', { schema: registerSchema }, async (request, reply) => {
    const { body } = request;
    const wait = await app.authThrottle.admitRegistration(request.ip);
    if (wait > 0) throw tooManyRequests(TOO_MANY_REGISTRATIONS_MESSAGE, wait);
    if (!(await app.repos.cities.cityExists(body.city_id))) {
      throw new ValidationError([{ field: 'city_id', message: 'ist keine bekannte Stadt' }]);
    }
    if (await app.repos.users.phoneTaken(body.phone)) throw new HttpError(409, PHONE_TAKEN_MESSAGE);
    const passwordHash = await app.passwords.hash(body.password, {
      key: body.phone,
      trusted: false,
    });
    const now = isoNow(app.clock);
    const id = newId();
    try {
      await app.repos.users.insertUser({
        id,
        phone: body.phone,
        email: body.email ?? null,
        first_name: body.first_name,
        last_name: body.last_name,
        avatar_url: null,
        role: body.role ?? 'passenger',
        is_phone_verified: 0,
        is_email_verified: 0,
        gender: null,
        password_hash: passwordHash,
        city_id: body.city_id,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      });
    } catch (err) {
      // Two sign-ups for one number at once: the unique index lets only one through.
      if (isUniqueViolation(err, 'users', 'phone')) {
        throw new HttpError(409, PHONE_TAKEN_MESSAGE);
      }
      throw err;
    }
    const user = await app.repos.users.findUserById(id);
    if (!user) throw new Error('registered user vanished');
    await app.authThrottle.recordSignIn(user.phone, request.ip);
    const tokens = await app.tokens.issueSession(user);
    request.log.info({ userId: id, role: user.role }, 'account registered');
    return reply.code(201).send({ ...tokens, user: toUserJson(user) });
  });

  const sendOtpSchema = {
    summary: 'Send a one-time code by SMS',
    body: SendOtpBody,
    response: { 200: MessageBody },
  };
  app.post('/auth/send-otp', { schema: sendOtpSchema }, async (request) => {
    const { body } = request;
    const { phone, purpose } = body;
    if (purpose === 'verify') {
      await ownAccount(request, phone);
      await codeGate(request);
      const issued = await app.otp.issue(phone, purpose);
      if ('retryAfterSecs' in issued) throw codeRefused(issued);
      await app.authThrottle.recordCodeSent(request.ip);
      try {
        await app.sms.sendOtp({ phone, code: issued.code, purpose });
      } catch (err) {
        await app.otp.withdraw(issued.id);
        request.log.error({ err }, 'code delivery failed');
        throw new HttpError(
          502,
          'Der Code konnte nicht gesendet werden. Bitte versuche es später.',
        );
      }
      return { message: OTP_SENT_MESSAGE };
    }
    // Unknown numbers get a code nobody receives: the answers, the resend gap and the code
    // checks then behave exactly as for a registered number, but everyone's budget is only
    // spent on codes that are sent.
    const user = await app.repos.users.findUserByPhone(phone);
    const own = await ownDevice(request, user, body.refresh_token);
    const ownPhone = own ? phone : null;
    await codeGate(request, ownPhone);
    const issued = await app.otp.issue(phone, purpose, { ownDevice: own });
    if ('retryAfterSecs' in issued) throw codeRefused(issued);
    await app.authThrottle.recordCodeSent(request.ip, {
      delivered: user !== undefined,
      trustedPhone: ownPhone,
    });
    if (user) {
      // Not awaited, so a slow gateway does not tell registered numbers apart by timing.
      app.sms
        .sendOtp({ phone, code: issued.code, purpose })
        .catch((err: unknown) => request.log.error({ err }, 'reset code delivery failed'));
    }
    return { message: RESET_CODE_SENT_MESSAGE };
  });

  const verifyOtpSchema = {
    summary: "Confirm the caller's phone with a code",
    body: VerifyOtpBody,
    response: { 200: MessageBody },
  };
  app.post('/auth/verify-otp', { schema: verifyOtpSchema }, async (request) => {
    const { body } = request;
    const user = await ownAccount(request, body.phone);
    // Signed in: the account's own device, which strangers' failures never hold.
    await throttle(request, body.phone, true);
    const result = await app.repos.transaction(async (tx) => {
      const checked = await app.otp.check(tx, body.phone, 'verify', body.code);
      if (checked === 'ok') await tx.users.markPhoneVerified(user.id, isoNow(app.clock));
      return checked;
    });
    if (result !== 'ok') {
      await app.authThrottle.recordFailure(body.phone, request.ip, true);
      throw invalidCode();
    }
    request.log.info({ userId: user.id }, 'phone verified');
    return { message: 'Telefonnummer bestätigt.' };
  });

  const resetPasswordSchema = {
    summary: 'Set a new password with a code',
    body: ResetPasswordBody,
    response: { 200: MessageBody },
  };
  app.post('/auth/reset-password', { schema: resetPasswordSchema }, async (request) => {
    const { body } = request;
    const user = await app.repos.users.findUserByPhone(body.phone);
    const trusted = await ownDevice(request, user, body.refresh_token);
    await throttle(request, body.phone, trusted);
    const refused = async () => {
      await app.authThrottle.recordFailure(body.phone, request.ip, trusted);
      return invalidCode();
    };
    // The code is checked before any hashing, so wrong codes cost no hash; it is spent only
    // after the hash, since a busy server (503) must leave it usable.
    const matches = await app.repos.transaction((tx) =>
      app.otp.check(tx, body.phone, 'password_reset', body.code, false),
    );
    if (matches !== 'ok') throw await refused();
    const passwordHash = await app.passwords.hash(body.new_password, {
      key: body.phone,
      trusted,
    });
    const result = await app.repos.transaction((tx) =>
      app.otp.check(tx, body.phone, 'password_reset', body.code),
    );
    if (result !== 'ok' || !user) throw await refused();
    await app.repos.users.resetPassword(user.id, passwordHash, isoNow(app.clock));
    // Whoever knew the old password is signed out everywhere, open sockets included.
    await app.tokens.revokeAllForUser(user.id);
    request.log.info({ userId: user.id }, 'password reset');
    return { message: 'Passwort zurückgesetzt.' };
  });

  const refreshSchema = {
    summary: 'Trade a refresh token for a new pair',
    body: RefreshBody,
    response: { 200: TokenPairSchema },
  };
  app.post('/auth/refresh', { schema: refreshSchema }, async (request) => {
    const { body } = request;
    const tokens = await app.tokens.rotate(body.refresh_token);
    if (!tokens) throw new HttpError(401, REFRESH_REJECTED_MESSAGE);
    // A device that keeps its session alive from a new network makes that address its own.
    const claims = await app.tokens.verifyAccessToken(tokens.token);
    const user = claims ? await app.repos.users.findUserById(claims.sub) : undefined;
    if (user) await app.authThrottle.recordSignIn(user.phone, request.ip);
    return tokens;
  });

  // Best effort from the app: it has already forgotten its tokens and does not wait. The refresh
  // token alone proves the session, since the access token may have run out; every token,
  // known or not, gets the same answer.
  const logoutSchema = {
    summary: "End this device's session",
    body: Type.Object({
      refresh_token: Type.String({ minLength: 1, maxLength: 512 }),
      // The device's push token: it stops receiving the account's notifications.
      push_token: Type.Optional(Type.String({ minLength: 1, maxLength: 4096 })),
    }),
    response: { 204: Type.Null() },
  };
  app.post('/auth/logout', { schema: logoutSchema }, async (request, reply) => {
    const { refresh_token, push_token } = request.body;
    if (push_token) await unbindPushToken(app.deps, refresh_token, push_token);
    await app.tokens.revokeFamily(refresh_token);
    return reply.code(204).send(null);
  });

  const profileSchema = {
    summary: "The caller's account",
    security: [{ bearer: [] }],
    response: { 200: UserSchema },
  };
  app.get('/auth/profile', { schema: profileSchema }, async (request) =>
    toUserJson(await requireUserRow(request)),
  );
}
