import type { ApiClient } from '../../core/api/ApiClient';
import { httpStatus } from '../../core/api/failure';
import { devLog } from '../../core/log';
import type { User } from '../../core/models/User';
import type { AuthNotifier } from '../../core/session/AuthNotifier';
import type { RegistrationData } from '../../core/auth/AccountApi';
import { createDriverProfile, createVehicle, type NewVehicle } from '../auth/driverSignupCalls';

const TAG = 'RegisterScreen';

/** The driver records of a driver's sign-up. */
export interface DriverSignup {
  readonly licenseNumber: string;
  /** The licence expiry as "yyyy-MM-dd". */
  readonly licenseExpiry: string;
  readonly vehicle: NewVehicle;
}

/**
 * A driver's account that exists (tokens stored) while its driver records do not all exist yet.
 * The session stays signed out meanwhile, so the sign-up screen stays and can finish the rest.
 */
export interface PendingSignup {
  readonly user: User;
  readonly profileCreated: boolean;
}

export interface RegistrationRun {
  readonly account: RegistrationData;
  /** Null for a passenger: the account is all there is to create. */
  readonly driver: DriverSignup | null;
  /** What an earlier, failed run already created; those steps are not repeated. */
  readonly pending: PendingSignup | null;
  readonly auth: Pick<AuthNotifier, 'register' | 'completeRegistration'>;
  readonly api: Pick<ApiClient, 'post'>;
  /** Told after every step, with what exists; null once nothing is left to do. */
  readonly onPending: (pending: PendingSignup | null) => void;
}

/**
 * Creates the account and, for a driver, the driver profile and the first vehicle; the first
 * failure ends it and is passed on. A driver is signed in only once all three exist, so a
 * failed driver step never leaves a half-made account behind the user's back: the caller shows
 * the error and runs again with `pending`, which skips what was made.
 */
export async function runRegistration(run: RegistrationRun): Promise<User> {
  const { account, driver, auth, api } = run;
  let user = run.pending?.user ?? null;
  let profileCreated = run.pending?.profileCreated ?? false;

  if (user === null) {
    user = await auth.register(account, { signIn: driver === null });
    devLog(
      TAG,
      `register() returned, role=${account.role}, expiry=${driver?.licenseExpiry ?? null}`,
    );
    if (driver !== null) run.onPending({ user, profileCreated: false });
  }
  if (driver === null) {
    devLog(TAG, `SKIPPED onboarding: role=${account.role} != driver OR expiry is null`);
    return user;
  }

  devLog(TAG, 'entering driver onboarding branch');
  if (!profileCreated) {
    devLog(TAG, 'POST /driver/profile');
    try {
      await createDriverProfile(api, driver.licenseExpiry, driver.licenseNumber);
    } catch (error) {
      // A retry after an answer that never arrived: the profile was made the first time.
      const madeBefore = run.pending !== null && httpStatus(error) === 409;
      if (!madeBefore) {
        devLog(TAG, 'POST /driver/profile FAILED', error);
        throw error;
      }
    }
    profileCreated = true;
    run.onPending({ user, profileCreated });
    devLog(TAG, 'POST /driver/profile OK');
  }

  devLog(TAG, 'POST /driver/vehicle');
  try {
    await createVehicle(api, driver.vehicle);
  } catch (error) {
    devLog(TAG, 'POST /driver/vehicle FAILED', error);
    throw error;
  }
  devLog(TAG, 'POST /driver/vehicle OK');
  run.onPending(null);
  auth.completeRegistration(user);
  return user;
}
