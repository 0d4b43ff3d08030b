import { accountApiProvider, type AccountCalls, type RegistrationData } from '../auth/AccountApi';
import { otpRequestKey, retryAfterFromError } from '../auth/otpRules';
import { ChangeNotifier, provider, type Registry } from '../registry';
import { apiClientProvider, type ApiClient } from '../api/ApiClient';
import { authServiceProvider, type AuthService } from '../auth/AuthService';
import { devLog } from '../log';
import type { User } from '../models/User';
import { activeRideSessionProvider } from '../ride/ActiveRideSession';
import { sessionEndHooksProvider } from './sessionEndHooks';
import { registeredPushTokenProvider } from '../../platform/push';

const TAG = 'AuthNotifier';

/** What the session state needs of the token store and auth calls. */
export type SessionAuthService = Pick<
  AuthService,
  'login' | 'restoreSession' | 'clearTokens' | 'signOut'
>;

/** The REST client's hook for a rejected token refresh. */
export type SessionExpiryHook = Pick<ApiClient, 'onSessionExpired'>;

/**
 * The one observable holder of the signed-in state. The router redirects by it and re-runs its
 * redirect whenever it notifies; ending a session also clears what must not outlive it.
 */
export class AuthNotifier extends ChangeNotifier {
  /** Runs whenever a session ends (logout or a rejected refresh); set by `authProvider`. */
  onLogout: (() => void) | null = null;
  /** The push token this device registered, unbound on the server at sign-out. */
  pushToken: (() => string | null) | null = null;

  // Book-keeping of the one-time-code requests, read by the code screen.
  lastOtpRequestAt: Date | null = null;
  /** Phone, "|", purpose. */
  lastOtpKey: string | null = null;
  /** The wait the server named with HTTP 429, in milliseconds. */
  lastOtpRetryAfter: number | null = null;

  private _user: User | null = null;
  private _isAuthenticated = false;
  private _isLoading = false;
  private _isRestoring = false;

  constructor(
    readonly authService: SessionAuthService,
    readonly apiClient: SessionExpiryHook,
    private readonly account: AccountCalls | null = null,
    private readonly nowMs: () => number = Date.now,
  ) {
    super();
    apiClient.onSessionExpired = () => this.onSessionExpired();
  }

  get user(): User | null {
    return this._user;
  }

  /** True exactly while a user is signed in. */
  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  /** A sign-in, restore or account call is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A session restore is running (the start-up one or a profile reload). */
  get isRestoring(): boolean {
    return this._isRestoring;
  }

  setLoading(loading: boolean): void {
    this._isLoading = loading;
    this.notifyListeners();
  }

  /** Fails with the sign-in's error; the state then stays signed out. */
  async login(phone: string, password: string): Promise<void> {
    this.setLoading(true);
    let user: User;
    try {
      user = await this.authService.login(phone, password);
    } catch (error) {
      devLog(TAG, 'Login failed', error);
      this.setLoading(false);
      throw error;
    }
    this._user = user;
    this._isAuthenticated = true;
    this.setLoading(false);
  }

  private accountCalls(): AccountCalls {
    if (!this.account) throw new Error('AuthNotifier has no account calls');
    return this.account;
  }

  /**
   * Creates the account and stores its tokens. Signs in at once unless `signIn` is false: sign-up
   * steps that must finish first (a driver's profile and vehicle) then end with
   * `completeRegistration`, so the redirect does not leave the sign-up screen half-way.
   */
  async register(data: RegistrationData, options: { signIn?: boolean } = {}): Promise<User> {
    this.setLoading(true);
    let user: User;
    try {
      user = await this.accountCalls().register(data);
    } catch (error) {
      devLog(TAG, 'Registration failed', error);
      this.setLoading(false);
      throw error;
    }
    if (options.signIn !== false) {
      this._user = user;
      this._isAuthenticated = true;
    }
    this.setLoading(false);
    return user;
  }

  /** Signs in the account that `register` created without signing in. */
  completeRegistration(user: User): void {
    this._user = user;
    this._isAuthenticated = true;
    this.notifyListeners();
  }

  /**
   * Asks the server to send a code. Time and key are recorded before the request, so a failed
   * attempt counts as one; the retry-after of a 429 is kept until the next attempt.
   */
  async sendOtp(phone: string, purpose: string): Promise<void> {
    this.lastOtpRequestAt = new Date(this.nowMs());
    this.lastOtpKey = otpRequestKey(phone, purpose);
    this.setLoading(true);
    try {
      await this.accountCalls().sendOtp(phone, purpose);
      this.lastOtpRetryAfter = null;
      devLog(TAG, `OTP requested for ${phone} (purpose=${purpose})`);
    } catch (error) {
      this.lastOtpRetryAfter = retryAfterFromError(error);
      devLog(TAG, 'sendOtp failed', error);
      throw error;
    } finally {
      this.setLoading(false);
    }
  }

  /** Checks the code, then reloads the profile (now with a confirmed phone) as the signed-in user. */
  async verifyOtp(phone: string, code: string): Promise<void> {
    this.setLoading(true);
    try {
      const calls = this.accountCalls();
      await calls.verifyOtp(phone, code);
      const user = await calls.fetchProfile();
      this._user = user;
      this._isAuthenticated = true;
    } finally {
      this.setLoading(false);
    }
  }

  /** Sets a new password with a reset code; the session state stays as it is (signed out). */
  async resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
    this.setLoading(true);
    try {
      await this.accountCalls().resetPassword(phone, code, newPassword);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * A failure to delete the tokens propagates and leaves the session signed in. The server is
   * told to revoke the refresh token on the side, never awaited.
   */
  async logout(): Promise<void> {
    await this.authService.signOut(this.pushToken?.() ?? null);
    this._user = null;
    this._isAuthenticated = false;
    this.onLogout?.();
    this.notifyListeners();
  }

  /** Never fails; a failure leaves the state signed out. A reload keeps the old user meanwhile. */
  async restoreSession(): Promise<void> {
    this._isRestoring = true;
    this.setLoading(true);
    try {
      const user = await this.authService.restoreSession();
      this._user = user;
      this._isAuthenticated = user !== null;
    } catch (error) {
      devLog(TAG, 'Session restoration failed', error);
      this._isAuthenticated = false;
      this._user = null;
    }
    this._isRestoring = false;
    this.setLoading(false);
  }

  /** The account as the backend answered it after a change of its own data. */
  replaceUser(user: User): void {
    if (!this._isAuthenticated) return;
    this._user = user;
    this.notifyListeners();
  }

  /**
   * Loads the signed-in user again after a change. A failure is passed on and keeps the current
   * user signed in: a reload that cannot reach the server is no reason to sign out.
   */
  async reloadProfile(): Promise<void> {
    const user = await this.accountCalls().fetchProfile();
    this.replaceUser(user);
  }

  /** Called by the REST client after it has deleted the rejected tokens. */
  onSessionExpired(): void {
    this._user = null;
    this._isAuthenticated = false;
    this.onLogout?.();
    this.notifyListeners();
  }
}

/** Clears the state that must not outlive a session: the running ride and what features registered. */
export function endSessionState(registry: Registry): void {
  registry.read(activeRideSessionProvider).reset();
  registry.read(sessionEndHooksProvider).runAll();
}

export const authProvider = provider('auth', (registry) => {
  const notifier = new AuthNotifier(
    registry.read(authServiceProvider),
    registry.read(apiClientProvider),
    registry.read(accountApiProvider),
  );
  notifier.onLogout = () => endSessionState(registry);
  notifier.pushToken = () => registry.read(registeredPushTokenProvider).value;
  return notifier;
});
