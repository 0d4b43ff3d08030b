/*
 * Drives AuthNotifier through the real AccountApi and AuthService, with mock functions in place of
 * the REST client and an in-memory token store. A call passes from the notifier to AccountApi and
 * on to the mocked post; tokens from a registration come back through AuthService into the store.
 * The tests check both ends: the request body that goes out, and the session, loading and log
 * state that remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService, type AuthApi } from './AuthService';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY } from './tokenKeys';
import { captureDevLog } from '../log';
import { AuthNotifier } from '../session/AuthNotifier';
import { MemorySecureStore } from '../../platform/secureStore';
import { httpFailure, networkFailure, ok, userJson } from '../api/testing/failures';
import { AccountApi, type RegistrationData } from './AccountApi';

/**
 * The notifier's clock is fixed here, so the time of an OTP request can be compared exactly.
 */
const NOW = Date.parse('2025-03-01T12:00:00Z');

/**
 * One api mock serves both AuthService and AccountApi, so the posts and the profile GET are
 * recorded on the same object. The loading list gains an entry at every notification, not only
 * when the flag changes, so an expected [true, false] also rules out extra notifications.
 */
function setup() {
  const store = new MemorySecureStore();
  const api = { get: vi.fn(), post: vi.fn(), refreshTokens: vi.fn() };
  const service = new AuthService(api as unknown as AuthApi, store);
  const account = new AccountApi(api, service);
  const auth = new AuthNotifier(service, {}, account, () => NOW);
  const loading: boolean[] = [];
  auth.subscribe(() => loading.push(auth.isLoading));
  return { store, api, auth, loading };
}

/**
 * The email is null and the role is set, so one registration covers both the omitted and the sent
 * optional key.
 */
const data: RegistrationData = {
  phone: '+491701234567',
  password: 'geheim123',
  firstName: 'Lena',
  lastName: 'Vogel',
  cityId: 'berlin',
  email: null,
  role: 'driver',
};

let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog();
});
// Ends the capture even after a failed test, so that it does not carry over into the next one.
afterEach(() => log.restore());

describe('register', () => {
  it('sends only the given keys, stores both tokens and signs in', async () => {
    const { api, auth, store } = setup();
    api.post.mockResolvedValue(ok({ token: 'a', refresh_token: 'r', user: userJson() }));

    const user = await auth.register(data);

    // The email key has to be absent: a body with email: null would not match this object.
    expect(api.post).toHaveBeenCalledWith('/auth/register', {
      phone: '+491701234567',
      password: 'geheim123',
      first_name: 'Lena',
      last_name: 'Vogel',
      city_id: 'berlin',
      role: 'driver',
    });
    expect(store.entries.get(AUTH_TOKEN_KEY)).toBe('a');
    expect(store.entries.get(REFRESH_TOKEN_KEY)).toBe('r');
    expect(auth.isAuthenticated).toBe(true);
    // Identity, not equality: the notifier holds the same User object that register returned.
    expect(auth.user).toBe(user);
  });

  it('with sign-in deferred keeps the tokens but the session signed out until completed', async () => {
    const { api, auth, store } = setup();
    api.post.mockResolvedValue(ok({ token: 'a', refresh_token: 'r', user: userJson() }));

    const user = await auth.register({ ...data, email: 'lena@beispiel.de' }, { signIn: false });

    // calls[0][1] is the second argument of the first post, which is the request body.
    expect(api.post.mock.calls[0][1]).toMatchObject({ email: 'lena@beispiel.de' });
    // AccountApi stores the tokens before the notifier decides about signing in, so deferring
    // affects the session state but not the store.
    expect(store.entries.get(AUTH_TOKEN_KEY)).toBe('a');
    expect(auth.isAuthenticated).toBe(false);
    auth.completeRegistration(user);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user?.id).toBe('u1');
  });

  it('a failure is logged, clears loading and reaches the caller', async () => {
    const { api, auth, loading } = setup();
    const failure = httpFailure(409, { message: 'Diese Telefonnummer ist bereits registriert.' });
    api.post.mockRejectedValue(failure);

    // toBe demands the very same error object, so wrapping the failure on its way up would break
    // this.
    await expect(auth.register(data)).rejects.toBe(failure);

    expect(loading).toEqual([true, false]);
    expect(auth.isAuthenticated).toBe(false);
    expect(log.lines).toContainEqual({
      tag: 'AuthNotifier',
      message: 'Registration failed',
      error: failure,
    });
  });
});

describe('sendOtp', () => {
  it('records time and key before the request and logs the success', async () => {
    const { api, auth, loading } = setup();
    // Read while the request is running. Checking the key only afterwards would also pass if it
    // were set after the answer.
    let keyDuringRequest: string | null = null;
    api.post.mockImplementation(async () => {
      keyDuringRequest = auth.lastOtpKey;
      return ok({ message: 'Wir haben dir einen Code gesendet.' });
    });
    // Stands for the wait left by an earlier 429; the new attempt has to reset it to null.
    auth.lastOtpRetryAfter = 30_000;

    await auth.sendOtp('+491701234567', 'verify');

    expect(api.post).toHaveBeenCalledWith('/auth/send-otp', {
      phone: '+491701234567',
      purpose: 'verify',
    });
    expect(keyDuringRequest).toBe('+491701234567|verify');
    expect(auth.lastOtpRequestAt?.getTime()).toBe(NOW);
    expect(auth.lastOtpRetryAfter).toBeNull();
    expect(loading).toEqual([true, false]);
    expect(log.lines).toContainEqual({
      tag: 'AuthNotifier',
      message: 'OTP requested for +491701234567 (purpose=verify)',
    });
  });

  // The header counts seconds and the notifier stores milliseconds, so "45" becomes 45_000. Text
  // that is no number and a failure without any response both give null.
  it.each([
    ['a 429 with retry-after 45', httpFailure(429, {}, { 'retry-after': '45' }), 45_000],
    ['a 429 with retry-after abc', httpFailure(429, {}, { 'retry-after': 'abc' }), null],
    ['no connection', networkFailure(), null],
  ])('%s keeps the attempt and stores retry-after %s', async (_what, failure, retryAfter) => {
    const { api, auth } = setup();
    api.post.mockRejectedValue(failure);

    await expect(auth.sendOtp('+4917', 'password_reset')).rejects.toBe(failure);

    // A failed send still counts as an attempt: its key and time stay recorded.
    expect(auth.lastOtpKey).toBe('+4917|password_reset');
    expect(auth.lastOtpRequestAt).not.toBeNull();
    expect(auth.lastOtpRetryAfter).toBe(retryAfter);
    expect(auth.isLoading).toBe(false);
    expect(log.lines).toContainEqual({
      tag: 'AuthNotifier',
      message: 'sendOtp failed',
      error: failure,
    });
  });

  // The HTTP status is 200 here; the body alone makes the send fail.
  it('an answer without a "message" text counts as a failed send', async () => {
    const { api, auth } = setup();
    api.post.mockResolvedValue(ok({ ok: true }));
    await expect(auth.sendOtp('+4917', 'verify')).rejects.toThrow();
  });
});

describe('verifyOtp and resetPassword', () => {
  it('a checked code reloads the profile and signs in with it', async () => {
    const { api, auth } = setup();
    api.post.mockResolvedValue(ok({ message: 'Telefonnummer bestätigt.' }));
    // The fixture's default is false, so a true flag below can only come from this profile answer,
    // not from the verify-otp reply.
    api.get.mockResolvedValue(ok(userJson({ is_phone_verified: true })));

    await auth.verifyOtp('+491701234567', '123456');

    expect(api.post).toHaveBeenCalledWith('/auth/verify-otp', {
      phone: '+491701234567',
      code: '123456',
    });
    expect(api.get).toHaveBeenCalledWith('/auth/profile');
    expect(auth.user?.isPhoneVerified).toBe(true);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('a refused code leaves the session as it was', async () => {
    const { api, auth, loading } = setup();
    const failure = httpFailure(400);
    api.post.mockRejectedValue(failure);

    await expect(auth.verifyOtp('+4917', '000000')).rejects.toBe(failure);

    // The rejected post ends the flow before the profile is requested.
    expect(api.get).not.toHaveBeenCalled();
    expect(auth.isAuthenticated).toBe(false);
    expect(loading).toEqual([true, false]);
  });

  it('a reset posts phone, code and new password and stays signed out', async () => {
    const { api, auth, loading } = setup();
    api.post.mockResolvedValue(ok({ message: 'Passwort zurückgesetzt.' }));

    await auth.resetPassword('+4917', '123456', 'neuesPasswort');

    expect(api.post).toHaveBeenCalledWith('/auth/reset-password', {
      phone: '+4917',
      code: '123456',
      new_password: 'neuesPasswort',
    });
    // The reset answer carries no tokens, so the user still has to log in with the new password.
    expect(auth.isAuthenticated).toBe(false);
    expect(loading).toEqual([true, false]);
  });
});
