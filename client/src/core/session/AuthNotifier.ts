import { ChangeNotifier, provider, type Registry } from '../../app/registry';
import { driverOnlineProvider } from '../../driver/driverOnline';
import { apiClientProvider, type ApiClient } from '../api/ApiClient';
import { authServiceProvider, type AuthService } from '../auth/AuthService';
import { devLog } from '../log';
import type { User } from '../models/User';
import { activeRideSessionProvider } from '../ride/ActiveRideSession';

const TAG = 'AuthNotifier';

/** What the session state needs of the token store and auth calls. */
export type SessionAuthService = Pick<AuthService, 'login' | 'restoreSession' | 'clearTokens'>;

/** The REST client's hook for a rejected token refresh. */
export type SessionExpiryHook = Pick<ApiClient, 'onSessionExpired'>;

/**
 * The one observable holder of the signed-in state. The router redirects by it and re-runs its
 * redirect whenever it notifies; ending a session also clears what must not outlive it.
 */
export class AuthNotifier extends ChangeNotifier {
  /** Runs whenever a session ends (logout or a rejected refresh); set by `authProvider`. */
  onLogout: (() => void) | null = null;

  // Book-keeping of the one-time-code calls; this class never reads them.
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

  /** A failure to delete the tokens propagates and leaves the session signed in. */
  async logout(): Promise<void> {
    await this.authService.clearTokens();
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

  /** Called by the REST client after it has deleted the rejected tokens. */
  onSessionExpired(): void {
    this._user = null;
    this._isAuthenticated = false;
    this.onLogout?.();
    this.notifyListeners();
  }
}

/** Clears the state that must not outlive a session: the running ride and the online flag. */
export function endSessionState(registry: Registry): void {
  registry.read(activeRideSessionProvider).reset();
  registry.read(driverOnlineProvider).value = false;
}

export const authProvider = provider('auth', (registry) => {
  const notifier = new AuthNotifier(
    registry.read(authServiceProvider),
    registry.read(apiClientProvider),
  );
  notifier.onLogout = () => endSessionState(registry);
  return notifier;
});
