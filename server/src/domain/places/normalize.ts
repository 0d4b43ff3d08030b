const FOLD: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ẞ: 'ß' };

/** Short forms people type, by their folded whole word. */
const SHORT_FORMS: Record<string, string> = { hbf: 'hauptbahnhof', bf: 'bahnhof' };

/**
 * One search term in the form both the index and the query use: lower case, umlauts as
 * "ae"/"oe"/"ue", other accents dropped, "str"/"str." as "straße", and "ß" and "ss" as the one
 * letter "ß", so that a typo beside it costs one edit, not two. "Hbf" reads as "Hauptbahnhof".
 */
export function normalizeTerm(term: string): string {
  let t = term.toLowerCase().replace(/[ẞäöü]/g, (c) => FOLD[c]);
  // "ß" has no accent to drop: NFD leaves it as it is.
  t = t.normalize('NFD').replace(/\p{M}/gu, '');
  t = t.replace(/\.$/, '');
  t = SHORT_FORMS[t] ?? t;
  t = t.replace(/ss/g, 'ß');
  if (t.endsWith('str')) t = `${t}aße`;
  return t;
}
