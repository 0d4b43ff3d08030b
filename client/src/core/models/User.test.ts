/*
 * Covers decoding and encoding of users, the login answer that wraps one, and cities. A complete
 * user record is the base; cases copy it before they change or remove a key, so one case does not
 * alter another's input. Unlike a ride's status, an unknown role is an error and does not degrade.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatException } from '../errors/exceptions';
import { AuthResponse } from './AuthResponse';
import { City } from './City';
import type { JsonMap } from './json';
import { User, UserRole } from './User';

const fullUser: JsonMap = {
  id: 'u-7f3a',
  phone: '+4915112345678',
  email: 'lena.schulz@example.de',
  first_name: 'Lena',
  last_name: 'Schulz',
  avatar_url: 'https://cdn.example.de/avatars/u-7f3a.jpg',
  role: 'driver',
  is_phone_verified: true,
  is_email_verified: false,
  preferred_language: 'en',
  gender: 'female',
  created_at: '2024-03-10T09:15:00.000Z',
};

function without(key: string): JsonMap {
  // The record is shared by the user and login cases, so the key is removed from a copy.
  const copy = { ...fullUser };
  delete copy[key];
  return copy;
}

describe('User.fromJson', () => {
  it('decodes every field', () => {
    const user = User.fromJson(fullUser);
    expect(user).toMatchObject({
      id: 'u-7f3a',
      phone: '+4915112345678',
      email: 'lena.schulz@example.de',
      firstName: 'Lena',
      lastName: 'Schulz',
      role: 'driver',
      isPhoneVerified: true,
      isEmailVerified: false,
      preferredLanguage: 'en',
      gender: 'female',
    });
    expect(user.createdAt.toIso8601String()).toBe('2024-03-10T09:15:00.000Z');
    expect(String(user)).toBe('User(id: u-7f3a, phone: +4915112345678, role: driver)');
  });

  it('defaults the language and both verification flags', () => {
    const json = { ...fullUser };
    for (const key of [
      'preferred_language',
      'is_phone_verified',
      'is_email_verified',
      'email',
      'avatar_url',
      'gender',
    ]) {
      delete json[key];
    }
    // One flag is null and the other absent, so both ways to the false default are covered.
    const user = User.fromJson({ ...json, is_email_verified: null });
    expect([user.preferredLanguage, user.isPhoneVerified, user.isEmailVerified]).toEqual([
      'de',
      false,
      false,
    ]);
    expect([user.email, user.avatarUrl, user.gender]).toEqual([null, null, null]);
  });

  // The optional fourth column is the expected message. Role names are case-sensitive, so Driver
  // fails although driver is valid. Wrong types give TypeError, while 10.03.2024 has the right
  // type but cannot be read as a date and gives FormatException.
  it.each<[string, JsonMap, unknown, string?]>([
    [
      'a capitalised role',
      { ...fullUser, role: 'Driver' },
      ArgumentError,
      'Unknown UserRole: Driver',
    ],
    ['an unknown role', { ...fullUser, role: 'root' }, ArgumentError, 'Unknown UserRole: root'],
    ['a missing id', without('id'), TypeError],
    ['a missing first_name', without('first_name'), TypeError],
    ['a missing created_at', without('created_at'), TypeError],
    ['a phone as a number', { ...fullUser, phone: 4915112345678 }, TypeError],
    ['a verification flag as text', { ...fullUser, is_phone_verified: 'yes' }, TypeError],
    ['an email as a number', { ...fullUser, email: 1 }, TypeError],
    ['a created_at that is no date', { ...fullUser, created_at: '10.03.2024' }, FormatException],
  ])('rejects %s', (_name, json, error, message) => {
    expect(() => User.fromJson(json)).toThrow(error as ErrorConstructor);
    // A string argument only has to occur within the message; the decode runs a second time for
    // it.
    if (message) expect(() => User.fromJson(json)).toThrow(message);
  });
});

describe('User.toJson', () => {
  it('keeps the key order, writes missing texts as null and drops gender', () => {
    // A null email still gets its key, whereas gender is read from JSON but not written back.
    const json = User.fromJson({ ...fullUser, email: null }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'phone',
      'email',
      'first_name',
      'last_name',
      'avatar_url',
      'role',
      'is_phone_verified',
      'is_email_verified',
      'preferred_language',
      'created_at',
    ]);
    expect(json.email).toBeNull();
    expect(json.role).toBe('driver');
    expect(json.created_at).toBe('2024-03-10T09:15:00.000Z');
    // Compares the two encodings and not the users, because gender is lost on the way: female
    // before, null after.
    expect(User.fromJson(json).toJson()).toEqual(json);
  });
});

describe('UserRole.parse', () => {
  it.each(UserRole.values)('reads %s by its name', (role) => {
    expect(UserRole.parse(role)).toBe(role);
  });

  it('does not read prototype names', () => {
    // Looking the name up in a plain object would find the inherited toString and accept it.
    expect(() => UserRole.parse('toString')).toThrow('Unknown UserRole: toString');
  });
});

describe('AuthResponse', () => {
  const body = { token: 'a.b.c', refresh_token: 'r-1', user: fullUser };

  it('decodes the tokens and the user and writes them back', () => {
    const auth = AuthResponse.fromJson(body);
    expect(auth.token).toBe('a.b.c');
    expect(auth.refreshToken).toBe('r-1');
    expect(auth.user.id).toBe('u-7f3a');
    expect(Object.keys(auth.toJson())).toEqual(['token', 'refresh_token', 'user']);
    expect(auth.toJson().user).toEqual(auth.user.toJson());
  });

  // The last row shows that an error inside the nested user fails the whole answer.
  it.each<[string, JsonMap]>([
    ['no refresh token', { token: 'a', user: fullUser }],
    ['a user that is not a map', { ...body, user: 'u-7f3a' }],
    ['a user without id', { ...body, user: without('id') }],
  ])('fails with %s', (_name, json) => {
    expect(() => AuthResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('City.fromJson', () => {
  const city = {
    id: 'c1',
    name: 'Berlin',
    slug: 'berlin',
    country_code: 'DE',
    country_name: 'Deutschland',
  };

  it('keeps id, name and country code', () => {
    expect(City.fromJson(city)).toEqual(new City('c1', 'Berlin', 'DE'));
  });

  // The slug and country name are required even though the City built above is given neither.
  it.each(['slug', 'country_name', 'country_code', 'name'])('rejects a city without %s', (key) => {
    const json: JsonMap = { ...city };
    delete json[key];
    expect(() => City.fromJson(json)).toThrow(TypeError);
  });
});
