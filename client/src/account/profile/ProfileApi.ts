import { provider } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { authServiceProvider, type AuthService } from '../../core/auth/AuthService';
import { asJsonMap, reqString } from '../../core/models/json';
import { User } from '../../core/models/User';

export interface PersonalData {
  first_name: string;
  last_name: string;
  email: string | null;
}

export interface ProfileSettings {
  gender?: string;
  preferred_language?: string;
}

/** The signed-in account's own requests; every failure reaches the caller unchanged. */
export class ProfileApi {
  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'post' | 'put'>,
    private readonly auth: Pick<AuthService, 'saveTokens'>,
  ) {}

  async updatePersonalData(data: PersonalData): Promise<void> {
    await this.api.put('/auth/profile', data);
  }

  /** PUT with only the keys given; answers the account as it is now. */
  async updateProfileSettings(settings: ProfileSettings): Promise<User> {
    const body: Record<string, string> = {};
    if (settings.gender !== undefined) body.gender = settings.gender;
    if (settings.preferred_language !== undefined) {
      body.preferred_language = settings.preferred_language;
    }
    const { data } = await this.api.put('/auth/profile', body);
    return User.fromJson(asJsonMap(data, 'profile'));
  }

  /**
   * The server ends every session of the account, this device's too, and answers a fresh pair
   * for this device, which is stored at once so the user stays signed in here.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const { data } = await this.api.post('/auth/change-password', {
      old_password: oldPassword,
      new_password: newPassword,
    });
    const pair = asJsonMap(data, 'change-password response');
    await this.auth.saveTokens(reqString(pair, 'token'), reqString(pair, 'refresh_token'));
  }

  /**
   * Everything the backend stores about the account, as the JSON text it sent, and whether the
   * backend also mailed it to the account's address.
   */
  async dataExport(): Promise<{ json: string; mailed: boolean }> {
    const { data, headers } = await this.api.get('/auth/data-export', undefined, {
      responseType: 'text',
    });
    const json = typeof data === 'string' ? data : JSON.stringify(data, null, 2);
    return { json, mailed: headers?.['x-export-delivery'] === 'email' };
  }

  async deleteAccount(): Promise<void> {
    await this.api.post('/auth/delete-account');
  }
}

export const profileApiProvider = provider(
  'profileApi',
  (registry) =>
    new ProfileApi(registry.read(apiClientProvider), registry.read(authServiceProvider)),
);
