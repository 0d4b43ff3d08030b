import { provider } from '../registry';
import { secureStoreProvider, type SecureStore } from '../../platform/secureStore';
import { apiClientProvider, type ApiClient } from '../api/ApiClient';
import { isPermanentRejection } from '../api/failure';
import { devLog } from '../log';
import { AuthResponse } from '../models/AuthResponse';
import { asJsonMap } from '../models/json';
import { User } from '../models/User';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY } from './tokenKeys';

const TAG = 'AuthService';
/** A token with less than this many seconds left is refreshed before it is handed out. */
const REFRESH_AHEAD_SECONDS = 61;

/** The REST client as this service uses it. */
export type AuthApi = Pick<ApiClient, 'get' | 'post' | 'refreshTokens'>;

/**
 * Owns the two session tokens in the secure store and the calls that create, refresh and check
 * a session. It holds no session state; that is the session notifier's.
 */
export class AuthService {
  constructor(
    private readonly api: AuthApi,
    private readonly store: SecureStore,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** A usable access token (refreshed first when it is about to expire), or null. Never fails. */
  async getValidToken(): Promise<string | null> {
    let token: string | null;
    try {
      token = await this.store.read(AUTH_TOKEN_KEY);
    } catch (error) {
      devLog(TAG, 'Failed to read auth token from secure storage', error);
      return null;
    }
    if (!token) return null;
    const exp = this.jwtExpiry(token);
    if (exp === null) return token;
    const now = Math.floor(this.nowMs() / 1000);
    if (exp - now >= REFRESH_AHEAD_SECONDS) return token;
    try {
      await this.refreshTokens();
      return await this.store.read(AUTH_TOKEN_KEY);
    } catch (error) {
      if (isPermanentRejection(error)) {
        // The shared refresh has already deleted the tokens and ended the session.
        devLog(TAG, 'Token refresh rejected — session is over', error);
        return null;
      }
      devLog(TAG, 'Token refresh could not reach the server — reusing the current token', error);
      return token;
    }
  }

  /** Spends the refresh token for a new pair; shares one in-flight refresh with the REST client. */
  async refreshTokens(): Promise<void> {
    await this.api.refreshTokens();
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.store.write(AUTH_TOKEN_KEY, access);
    await this.store.write(REFRESH_TOKEN_KEY, refresh);
  }

  async clearTokens(): Promise<void> {
    await this.store.delete(AUTH_TOKEN_KEY);
    await this.store.delete(REFRESH_TOKEN_KEY);
  }

  /**
   * Deletes both tokens (a failure propagates), then asks the server to revoke the refresh
   * token without waiting: the device is signed out whether or not the server is reached.
   */
  async signOut(pushToken: string | null = null): Promise<void> {
    let refresh: string | null = null;
    try {
      refresh = await this.store.read(REFRESH_TOKEN_KEY);
    } catch (error) {
      devLog(TAG, 'Failed to read refresh token from secure storage', error);
    }
    await this.clearTokens();
    if (!refresh) return;
    this.api
      // With the device's push token the server also stops pushing this account's notices here.
      .post(
        '/auth/logout',
        pushToken ? { refresh_token: refresh, push_token: pushToken } : { refresh_token: refresh },
      )
      .catch((error: unknown) =>
        devLog(TAG, 'Server sign-out failed — the local session is over anyway', error),
      );
  }

  /** The token's "exp" in whole seconds since the epoch, or null when it cannot be read. */
  jwtExpiry(token: string): number | null {
    try {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      let payload = parts[1].replace(/-/g, '+').replace(/_/g, '/');
      while (payload.length % 4 !== 0) payload += '=';
      const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const exp = (json as Record<string, unknown>).exp;
      return typeof exp === 'number' && Number.isFinite(exp) ? Math.trunc(exp) : null;
    } catch {
      return null;
    }
  }

  /** Signs in; the phone is sent as given (the login screen normalises it). */
  async login(phone: string, password: string): Promise<User> {
    const response = await this.api.post('/auth/login', { phone, password });
    const auth = AuthResponse.fromJson(asJsonMap(response.data, 'login response'));
    await this.saveTokens(auth.token, auth.refreshToken);
    return auth.user;
  }

  /**
   * The stored session's user, or null. A rejection of the stored tokens (a 4xx other than
   * 408/429) deletes them; any other failure keeps them for the next start. Never fails.
   */
  async restoreSession(): Promise<User | null> {
    try {
      const token = await this.store.read(AUTH_TOKEN_KEY);
      if (!token) return null;
      return await this.fetchProfile();
    } catch (error) {
      if (isPermanentRejection(error)) {
        devLog(TAG, 'Session rejected by the server — clearing tokens', error);
        try {
          await this.clearTokens();
        } catch (clearError) {
          devLog(TAG, 'Failed to clear tokens', clearError);
        }
      } else {
        devLog(TAG, 'Session restore could not reach the server — keeping tokens', error);
      }
      return null;
    }
  }

  /** GET /auth/profile decoded as a User; every failure reaches the caller unchanged. */
  async fetchProfile(): Promise<User> {
    const response = await this.api.get('/auth/profile');
    return User.fromJson(asJsonMap(response.data, 'profile'));
  }
}

export const authServiceProvider = provider(
  'authService',
  (registry) =>
    new AuthService(registry.read(apiClientProvider), registry.read(secureStoreProvider)),
);
