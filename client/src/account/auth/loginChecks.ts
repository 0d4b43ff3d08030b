/** The messages under the two login fields; null where a field passed. */
export interface LoginFieldErrors {
  readonly phone: string | null;
  readonly password: string | null;
}

/** Both fields are always checked, so both messages can show at once. */
export function checkLoginForm(phoneInput: string, password: string): LoginFieldErrors {
  const phone = phoneInput.trim();
  return {
    phone:
      phone.length === 0
        ? 'Bitte Telefonnummer eingeben'
        : phone.length < 4
          ? 'Telefonnummer zu kurz'
          : null,
    // The password counts as typed: blanks are characters of it.
    password:
      password.length === 0
        ? 'Bitte Passwort eingeben'
        : password.length < 6
          ? 'Mindestens 6 Zeichen'
          : null,
  };
}

export const WRONG_CREDENTIALS_TEXT =
  'Telefonnummer oder Passwort falsch — bitte prüfen und erneut versuchen.';
