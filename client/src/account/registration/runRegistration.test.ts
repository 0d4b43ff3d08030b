/*
 * Exercises runRegistration with scripted account and driver calls, so no server or screen is
 * involved. setup() builds a driver's run whose `post` mock has no answer yet: the driver tests
 * script it before they start the run, and the passenger test expects it to stay untouched. The
 * dev log is captured around each test, so the order of the steps can be checked through the
 * logged messages as well as through the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDevLog } from '../../core/log';
import { User } from '../../core/models/User';
import { httpFailure, ok, userJson } from '../../core/api/testing/failures';
import { runRegistration, type PendingSignup, type RegistrationRun } from './runRegistration';

const user = User.fromJson(userJson({ role: 'driver' }));
const driver = {
  licenseNumber: 'B072',
  licenseExpiry: '2030-01-31',
  vehicle: { make: 'VW', model: 'Golf', color: 'Blau', plate: 'B-AB 1', year: 2020 },
};

/**
 * `pending` picks the starting point: null is a first attempt, a value is a retry of a run that
 * had already made the account.
 */
function setup(pending: PendingSignup | null) {
  const seen: (PendingSignup | null)[] = [];
  const run: RegistrationRun = {
    account: {
      phone: '+4917',
      password: 'geheim123',
      firstName: 'Lena',
      lastName: 'Vogel',
      cityId: 'berlin',
      email: null,
      role: 'driver',
    },
    driver,
    pending,
    auth: { register: vi.fn(async () => user), completeRegistration: vi.fn() },
    api: { post: vi.fn() },
    onPending: (p) => seen.push(p),
  };
  return { run, seen, post: run.api.post as ReturnType<typeof vi.fn> };
}

let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog();
});
afterEach(() => log.restore());

describe('runRegistration', () => {
  it('defers the driver sign-in until profile and vehicle exist, logging each step', async () => {
    const { run, seen, post } = setup(null);
    post.mockResolvedValue(ok({}));

    await runRegistration(run);

    expect(run.auth.register).toHaveBeenCalledWith(run.account, { signIn: false });
    // The exact list also fixes the order: the account is reported first, then the profile, and
    // null comes after the vehicle was posted.
    expect(seen).toEqual([{ user, profileCreated: false }, { user, profileCreated: true }, null]);
    expect(run.auth.completeRegistration).toHaveBeenCalledWith(user);
    expect(log.lines.map((l) => l.message)).toEqual([
      'register() returned, role=driver, expiry=2030-01-31',
      'entering driver onboarding branch',
      'POST /driver/profile',
      'POST /driver/profile OK',
      'POST /driver/vehicle',
      'POST /driver/vehicle OK',
    ]);
  });

  it('a 409 for the profile counts as made only on a retry (its first answer was lost)', async () => {
    const retry = setup({ user, profileCreated: false });
    // The 409 answers the profile POST, which is sent again because `profileCreated` is false; the
    // success answers the vehicle POST after it.
    retry.post.mockRejectedValueOnce(httpFailure(409)).mockResolvedValueOnce(ok({}));
    await runRegistration(retry.run);
    expect(retry.run.auth.register).not.toHaveBeenCalled();
    expect(retry.run.auth.completeRegistration).toHaveBeenCalledWith(user);

    const first = setup(null);
    const conflict = httpFailure(409);
    first.post.mockRejectedValueOnce(conflict);
    // `toBe` compares identity, so the caller must receive the very error of the request, not a
    // wrapped copy.
    await expect(runRegistration(first.run)).rejects.toBe(conflict);
    expect(first.run.auth.completeRegistration).not.toHaveBeenCalled();
    expect(log.lines).toContainEqual({
      tag: 'RegisterScreen',
      message: 'POST /driver/profile FAILED',
      error: conflict,
    });
  });

  it('a passenger is signed in by the account request alone', async () => {
    const { run, post } = setup(null);
    // The spread keeps the same mocks, so `run.auth` and `post` still see the calls. What selects
    // the passenger path is `driver: null`; the role just travels along and shows up in the log
    // text.
    const passenger = { ...run, driver: null, account: { ...run.account, role: 'passenger' } };

    await runRegistration(passenger);

    expect(run.auth.register).toHaveBeenCalledWith(passenger.account, { signIn: true });
    expect(post).not.toHaveBeenCalled();
    expect(run.auth.completeRegistration).not.toHaveBeenCalled();
    expect(log.lines.at(-1)?.message).toBe(
      'SKIPPED onboarding: role=passenger != driver OR expiry is null',
    );
  });
});
