/*
 * Builds users and a signed-in or signed-out state for tests without a real session.
 */
import { ChangeNotifier } from '../core/registry';
import { User, type UserRole } from '../core/models/User';
import type { AuthNotifier } from '../core/session/AuthNotifier';

/**
 * `fields` is spread last, so it can replace any default, even `id` or `role`.
 */
export function testUser(role: UserRole, fields: Record<string, unknown> = {}): User {
  return User.fromJson({
    id: `${role}-1`,
    phone: '+4915100000001',
    email: 'lena.fischer@example.com',
    first_name: 'Lena',
    last_name: 'Fischer',
    role,
    is_phone_verified: true,
    created_at: '2024-05-01T10:00:00Z',
    ...fields,
  });
}

/** A signed-in state holding `user`, for screens that only read it. */
export function fakeAuth(user: User | null): AuthNotifier {
  // `isAuthenticated` is worked out once here; changing `user` later does not update it.
  return Object.assign(new ChangeNotifier(), {
    user,
    isAuthenticated: user !== null,
  }) as unknown as AuthNotifier;
}
