/*
 * Turns account actions into REST posts and decodes the answers that carry data. Sign-up also
 * hands the returned tokens to AuthService, which writes them to the secure store, and profile
 * loading is delegated there too. No session state is kept here: callers get a User or a plain
 * resolve and update their own state.
 */
import { provider } from '../registry';
import { apiClientProvider, type ApiClient } from '../api/ApiClient';
import { authServiceProvider, type AuthService } from './AuthService';
import { AuthResponse } from '../models/AuthResponse';
import { asJsonMap } from '../models/json';
import type { User } from '../models/User';
import { OtpSendResponse } from './OtpSendResponse';

/** What sign-up sends; the phone already normalised. */
export interface RegistrationData {
  readonly phone: string;
  readonly password: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly cityId: string;
  /** Left out of the request when null. */
  readonly email: string | null;
  /** Left out of the request when null. */
  readonly role: string | null;
}

/** The account requests the session state makes; every failure reaches the caller unchanged. */
export interface AccountCalls {
  /** Creates the account and stores both returned tokens; does not touch the session state. */
  register(data: RegistrationData): Promise<User>;
  sendOtp(phone: string, purpose: string): Promise<OtpSendResponse>;
  /**
   * Resolves without data, so a caller that needs the new verified flag has to call fetchProfile
   * afterwards.
   */
  verifyOtp(phone: string, code: string): Promise<void>;
  resetPassword(phone: string, code: string, newPassword: string): Promise<void>;
  fetchProfile(): Promise<User>;
}

export class AccountApi implements AccountCalls {
  constructor(
    private readonly api: Pick<ApiClient, 'post'>,
    private readonly auth: Pick<AuthService, 'saveTokens' | 'fetchProfile'>,
  ) {}

  async register(data: RegistrationData): Promise<User> {
    const body: Record<string, string> = {
      phone: data.phone,
      password: data.password,
      first_name: data.firstName,
      last_name: data.lastName,
      city_id: data.cityId,
    };
    // A null field leaves its key out altogether instead of sending null; an empty string would
    // still be sent.
    if (data.email !== null) body.email = data.email;
    if (data.role !== null) body.role = data.role;
    const response = await this.api.post('/auth/register', body);
    // Decoding comes before saving, so a malformed answer rejects without replacing the stored
    // tokens.
    const auth = AuthResponse.fromJson(asJsonMap(response.data, 'register response'));
    // Awaited so that the user is returned only once both tokens are written; a failing store
    // rejects the whole call.
    await this.auth.saveTokens(auth.token, auth.refreshToken);
    return auth.user;
  }

  async sendOtp(phone: string, purpose: string): Promise<OtpSendResponse> {
    const response = await this.api.post('/auth/send-otp', { phone, purpose });
    // An undecodable body rejects like a failed request, even when the status was a success.
    return OtpSendResponse.fromJson(asJsonMap(response.data, 'send-otp response'));
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    // The answer's body is ignored; resolving is the only sign that the code was accepted.
    await this.api.post('/auth/verify-otp', { phone, code });
  }

  async resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
    await this.api.post('/auth/reset-password', { phone, code, new_password: newPassword });
  }

  fetchProfile(): Promise<User> {
    return this.auth.fetchProfile();
  }
}

/**
 * Typed as AccountCalls, so readers depend on the interface rather than on this class.
 */
export const accountApiProvider = provider<AccountCalls>(
  'accountApi',
  (registry) =>
    new AccountApi(registry.read(apiClientProvider), registry.read(authServiceProvider)),
);
