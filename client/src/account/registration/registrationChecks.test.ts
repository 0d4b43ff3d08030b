/*
 * Pins down the registration rules: the exact German messages, the password ratings, the two date
 * formats and the fallback for the vehicle year. Most form cases start from a complete, valid
 * input and change a single field, so a message can be traced to that change. Checks that depend
 * on today get a fixed date passed in, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDriverDetails,
  checkPersonalData,
  expiryWireDate,
  formatExpiryDate,
  ratePasswordStrength,
  vehicleYear,
  type PersonalInputs,
} from './registrationChecks';

/**
 * Passes every check as it stands; the single-field cases spread it and override one key.
 */
const valid: PersonalInputs = {
  firstName: 'Lena',
  lastName: 'Vogel',
  phone: '170 1234567',
  password: 'geheim123',
  cityId: 'berlin',
};

describe('checkPersonalData', () => {
  // A first name of one space counts as empty. All five messages come back together, so the check
  // does not stop at the first problem.
  it('all fields empty: every message at once', () => {
    expect(
      checkPersonalData({ firstName: ' ', lastName: '', phone: '', password: '', cityId: null }),
    ).toEqual({
      firstName: 'Vorname ist erforderlich',
      lastName: 'Nachname ist erforderlich',
      phone: 'Telefonnummer ist erforderlich',
      password: 'Passwort ist erforderlich',
      city: 'Bitte wähle deine Stadt aus',
    });
  });

  // The phone is trimmed before it is measured: " 12 " leaves two characters and is too short,
  // while "1234" is enough. The password is not trimmed, so eight spaces pass as eight characters.
  it.each([
    ['phone', ' 12 ', 'phone', 'Telefonnummer zu kurz'],
    ['phone', '   ', 'phone', 'Telefonnummer ist erforderlich'],
    ['phone', '1234', 'phone', null],
    ['password', '1234567', 'password', 'Mindestens 8 Zeichen'],
    ['password', '        ', 'password', null],
    ['firstName', '  ', 'firstName', 'Vorname ist erforderlich'],
    ['lastName', '\t', 'lastName', 'Nachname ist erforderlich'],
  ] as const)('%s %j → %s %s', (field, value, key, message) => {
    const errors = checkPersonalData({ ...valid, [field]: value });
    expect(errors[key]).toBe(message);
    // Counts the messages over all fields, so a change to one field must not raise an error on
    // another.
    expect(Object.values(errors).filter((e) => e !== null)).toHaveLength(message ? 1 : 0);
  });
});

describe('checkDriverDetails', () => {
  // 10 March 2025 at 14:30, as months count from 0. The time of day matters for the edge cases: a
  // licence expiring on the 10th is already refused, and one expiring on the 11th is accepted.
  const now = new Date(2025, 2, 10, 14, 30);
  const base = {
    licenseNumber: 'B072RRE2I55',
    licenseExpiry: new Date(2026, 0, 1),
    make: 'VW',
    model: 'Golf',
    color: 'Blau',
    plate: 'B-AB 1234',
  };

  it.each([
    ['no expiry', { licenseExpiry: null }, 'expiry', 'Ablaufdatum ist erforderlich'],
    [
      'an expiry today',
      { licenseExpiry: new Date(2025, 2, 10) },
      'expiry',
      'Führerschein ist abgelaufen',
    ],
    ['an expiry tomorrow', { licenseExpiry: new Date(2025, 2, 11) }, 'expiry', null],
    [
      'a blank licence number',
      { licenseNumber: '  ' },
      'license',
      'Führerscheinnummer ist erforderlich',
    ],
    ['no make', { make: '' }, 'make', 'Marke ist erforderlich'],
    ['no model', { model: ' ' }, 'model', 'Modell ist erforderlich'],
    ['no colour', { color: '' }, 'color', 'Farbe ist erforderlich'],
    ['no plate', { plate: '' }, 'plate', 'Kennzeichen ist erforderlich'],
  ] as const)('%s', (_what, change, key, message) => {
    const errors = checkDriverDetails({ ...base, ...change }, now);
    expect(errors[key]).toBe(message);
    expect(Object.values(errors).filter((e) => e !== null)).toHaveLength(message ? 1 : 0);
  });
});

describe('ratePasswordStrength', () => {
  // Length and variety both count. "abcdefgh" is weak, yet one capital or a length of twelve lifts
  // it to medium, and "Ä1!" reaches medium with only three characters.
  it.each([
    ['', 'none'],
    ['a', 'weak'],
    ['abcdefgh', 'weak'],
    ['abcdefgH', 'medium'],
    ['abcdefghijkl', 'medium'],
    ['abcdeF1!', 'strong'],
    ['abcdefghijK1', 'strong'],
    ['Ä1!', 'medium'],
  ])('%j is %s', (password, strength) => {
    expect(ratePasswordStrength(password)).toBe(strength);
  });
});

describe('dates and year', () => {
  it('formats the expiry for the box and the wire', () => {
    expect(formatExpiryDate(new Date(2027, 0, 5))).toBe('05.01.2027');
    expect(expiryWireDate(new Date(2027, 0, 5))).toBe('2027-01-05');
    // Years below 1000 are padded to four digits, as the "yyyy-MM-dd" form needs.
    expect(expiryWireDate(new Date(987, 10, 25))).toBe('0987-11-25');
  });

  // Input that is not a whole number falls back to the year of the date passed in, here 2025.
  // "20.5" is not cut down to 20.
  it.each([
    ['2019', 2019],
    [' 2019 ', 2019],
    ['', 2025],
    ['abc', 2025],
    ['20.5', 2025],
  ])('year input %j sends %i', (input, year) => {
    expect(vehicleYear(input, new Date(2025, 5, 1))).toBe(year);
  });
});
