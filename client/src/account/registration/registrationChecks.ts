// The checks of the sign-up pages. Every check of a page runs, so all its messages show at once.

export interface PersonalInputs {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly password: string;
  readonly cityId: string | null;
}

export interface PersonalErrors {
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly phone: string | null;
  readonly password: string | null;
  readonly city: string | null;
}

export function checkPersonalData(input: PersonalInputs): PersonalErrors {
  const phone = input.phone.trim();
  // The password counts as typed (UTF-16 code units): blanks are characters of it.
  const password = input.password;
  return {
    firstName: input.firstName.trim() === '' ? 'Vorname ist erforderlich' : null,
    lastName: input.lastName.trim() === '' ? 'Nachname ist erforderlich' : null,
    phone:
      phone.length === 0
        ? 'Telefonnummer ist erforderlich'
        : phone.length < 4
          ? 'Telefonnummer zu kurz'
          : null,
    password:
      password.length === 0
        ? 'Passwort ist erforderlich'
        : password.length < 8
          ? 'Mindestens 8 Zeichen'
          : null,
    city: input.cityId === null ? 'Bitte wähle deine Stadt aus' : null,
  };
}

export interface DriverInputs {
  readonly licenseNumber: string;
  /** The start of the chosen day, or null. */
  readonly licenseExpiry: Date | null;
  readonly make: string;
  readonly model: string;
  readonly color: string;
  readonly plate: string;
}

export interface DriverErrors {
  readonly license: string | null;
  readonly expiry: string | null;
  readonly make: string | null;
  readonly model: string | null;
  readonly color: string | null;
  readonly plate: string | null;
}

const required = (text: string, message: string) => (text.trim() === '' ? message : null);

/** A picked expiry is the start of its day, so today's date counts as expired. */
export function checkDriverDetails(input: DriverInputs, now: Date): DriverErrors {
  return {
    license: required(input.licenseNumber, 'Führerscheinnummer ist erforderlich'),
    expiry:
      input.licenseExpiry === null
        ? 'Ablaufdatum ist erforderlich'
        : input.licenseExpiry.getTime() < now.getTime()
          ? 'Führerschein ist abgelaufen'
          : null,
    make: required(input.make, 'Marke ist erforderlich'),
    model: required(input.model, 'Modell ist erforderlich'),
    color: required(input.color, 'Farbe ist erforderlich'),
    plate: required(input.plate, 'Kennzeichen ist erforderlich'),
  };
}

export function passes(errors: PersonalErrors | DriverErrors): boolean {
  return Object.values(errors).every((e) => e === null);
}

export type PasswordStrength = 'none' | 'weak' | 'medium' | 'strong';

const SPECIAL = /[!@#$%^&*(),.?":{}|<>]/;

export function ratePasswordStrength(password: string): PasswordStrength {
  if (password === '') return 'none';
  let score = 0;
  if (password.length >= 8) score++;
  if (password.length >= 12) score++;
  if (/[A-Z]/.test(password)) score++;
  if (/[0-9]/.test(password)) score++;
  if (SPECIAL.test(password)) score++;
  return score <= 1 ? 'weak' : score <= 3 ? 'medium' : 'strong';
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "dd.MM.yyyy" of the local calendar day; the year is not padded. */
export function formatExpiryDate(date: Date): string {
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${date.getFullYear()}`;
}

/** "yyyy-MM-dd" of the local calendar day, as the server takes it. */
export function expiryWireDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The year input as a whole number; anything else (also empty) is the current year. */
export function vehicleYear(input: string, now: Date): number {
  const text = input.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : now.getFullYear();
}

/** The start (local midnight) of the day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
