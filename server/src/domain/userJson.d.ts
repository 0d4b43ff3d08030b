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
export declare function toUserJson(user: UserRow): UserJson;
