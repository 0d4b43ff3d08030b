/*
 * Converts the answer between its JSON form and a frozen object, handing the nested account to
 * `User` in both directions.
 */
import { reqMap, reqString, type JsonMap } from './json';
import { User } from './User';

/** The answer of login and registration: both tokens and the account. */
export class AuthResponse {
  constructor(
    readonly token: string,
    readonly refreshToken: string,
    readonly user: User,
  ) {
    // The freeze is shallow: it fixes the three references, not what the `user` object holds.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AuthResponse {
    return new AuthResponse(
      reqString(json, 'token'),
      reqString(json, 'refresh_token'),
      User.fromJson(reqMap(json, 'user')),
    );
  }

  toJson(): JsonMap {
    return { token: this.token, refresh_token: this.refreshToken, user: this.user.toJson() };
  }
}
