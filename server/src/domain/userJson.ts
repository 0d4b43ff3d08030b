/*
 * Turns a stored user row into the account JSON, naming each field by hand so that a new column
 * stays out until it is added here.
 */
import type { UserRow } from '../store/schema.js';

export interface UserJson {
  id: string;
  phone: string;
  email: string | null;
  first_name: string;
  last_name: string;
  avatar_url: string | null;
  role: UserRow['role'];
  is_phone_verified: boolean;
  is_email_verified: boolean;
  preferred_language: string;
  gender: string | null;
  created_at: string;
}

/** The account as the app's User model reads it; never carries the password hash. */
export function toUserJson(user: UserRow): UserJson {
  // A verified flag is true only for a stored 1. The creation time is rewritten as UTC ISO text,
  // and an unreadable one throws a RangeError.
  return {
    id: user.id,
    phone: user.phone,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    avatar_url: user.avatar_url,
    role: user.role,
    is_phone_verified: user.is_phone_verified === 1,
    is_email_verified: user.is_email_verified === 1,
    preferred_language: user.preferred_language,
    gender: user.gender,
    created_at: new Date(user.created_at).toISOString(),
  };
}
