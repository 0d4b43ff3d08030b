/*
 * Holds an immutable account record and converts it to and from the snake_case JSON of the wire.
 * `fromJson` reads each field through the strict readers and hands them to the constructor in
 * parameter order; `toJson` maps the fields back to the same keys. Because the constructor freezes
 * the object, a changed account needs a new instance.
 */
import type { DateTime } from './DateTime';
import { UserRole } from './enums';
import { optBool, optString, reqDateTime, reqString, type JsonMap } from './json';

export { UserRole } from './enums';

/** The signed-in account. */
export class User {
  constructor(
    readonly id: string,
    readonly phone: string,
    readonly email: string | null,
    readonly firstName: string,
    readonly lastName: string,
    readonly avatarUrl: string | null,
    readonly role: UserRole,
    readonly isPhoneVerified: boolean,
    readonly isEmailVerified: boolean,
    readonly preferredLanguage: string,
    readonly gender: string | null,
    readonly createdAt: DateTime,
  ) {
    // Backs `readonly` at run time as well. The freeze is shallow, so it covers the fields but not
    // the inside of `createdAt`.
    Object.freeze(this);
  }

  /**
   * A missing required key, a wrong JSON type, an unknown role or an invalid date throws, so no
   * half-filled account results. Absent or null flags become false, and an absent language becomes
   * 'de'.
   */
  static fromJson(json: JsonMap): User {
    return new User(
      reqString(json, 'id'),
      reqString(json, 'phone'),
      optString(json, 'email'),
      reqString(json, 'first_name'),
      reqString(json, 'last_name'),
      optString(json, 'avatar_url'),
      UserRole.parse(reqString(json, 'role')),
      optBool(json, 'is_phone_verified') ?? false,
      optBool(json, 'is_email_verified') ?? false,
      optString(json, 'preferred_language') ?? 'de',
      optString(json, 'gender'),
      reqDateTime(json, 'created_at'),
    );
  }

  /** "gender" is not written. */
  toJson(): JsonMap {
    // `role` goes out unconverted because the member names of `UserRole` are its wire texts.
    return {
      id: this.id,
      phone: this.phone,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      avatar_url: this.avatarUrl,
      role: this.role,
      is_phone_verified: this.isPhoneVerified,
      is_email_verified: this.isEmailVerified,
      preferred_language: this.preferredLanguage,
      created_at: this.createdAt.toIso8601String(),
    };
  }

  toString(): string {
    return `User(id: ${this.id}, phone: ${this.phone}, role: ${this.role})`;
  }
}
