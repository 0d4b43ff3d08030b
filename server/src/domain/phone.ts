const SEPARATORS = /[\s\-/().]/g;
const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * The number in E.164 form, or null when it is not one. The app always puts "+49" in front of
 * what was typed, so "+49" followed by a trunk "0", by "+49" or by "0049" is read as the
 * German number the user meant; blanks and the usual separators are dropped.
 */
export function normalisePhone(input: string): string | null {
  let phone = input.replace(SEPARATORS, '');
  if (phone.startsWith('00')) phone = `+${phone.slice(2)}`;
  if (phone.startsWith('+49+')) phone = phone.slice(3);
  else if (phone.startsWith('+4900')) phone = `+${phone.slice(5)}`;
  if (phone.startsWith('+490')) phone = `+49${phone.slice(4)}`;
  return E164.test(phone) ? phone : null;
}
