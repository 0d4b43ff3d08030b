/*
 * Runs the login form check over a table of inputs and compares both field messages at once.
 */
import { describe, expect, it } from 'vitest';
import { checkLoginForm } from './loginChecks';

describe('checkLoginForm', () => {
  // The rows sit on the limits: "  12  " trims to two characters and is too short, while six
  // blanks pass as a password.
  it.each([
    ['', '', 'Bitte Telefonnummer eingeben', 'Bitte Passwort eingeben'],
    ['   ', 'geheim', 'Bitte Telefonnummer eingeben', null],
    ['  12  ', 'geheim', 'Telefonnummer zu kurz', null],
    ['123', 'geheim1', 'Telefonnummer zu kurz', null],
    ['1234', 'geheim', null, null],
    ['170 1234567', '12345', null, 'Mindestens 6 Zeichen'],
    ['170 1234567', '      ', null, null],
  ])('phone %j, password %j', (phone, password, phoneError, passwordError) => {
    expect(checkLoginForm(phone, password)).toEqual({
      phone: phoneError,
      password: passwordError,
    });
  });
});
