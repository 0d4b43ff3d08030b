// Blanks of any kind, dashes and slashes, as people group a number ("0170 / 123-45 67").
const SEPARATORS = /[\s\-/]/g;

/**
 * The number as the server expects it: "+" and the country code, then the digits. The fields
 * show a fixed "+49", so what was typed is the national number, but people often type the
 * whole number anyway: a typed "+49", "0049" or trunk "0" is kept, never doubled. A number that
 * already carries another country code ("+43…", "0043…") keeps it.
 */
export function normalisePhone(input: string): string {
  let phone = input.replace(SEPARATORS, '');
  if (phone.startsWith('00')) phone = `+${phone.slice(2)}`;
  else if (phone.startsWith('0')) phone = `+49${phone.slice(1)}`;
  else if (!phone.startsWith('+')) phone = `+49${phone}`;
  // "+49 (0)170…" written without the brackets.
  if (phone.startsWith('+490')) phone = `+49${phone.slice(4)}`;
  return phone;
}
