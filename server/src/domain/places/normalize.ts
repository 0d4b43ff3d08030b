const FOLD: Record<string, string> = { ß: 'ss', ä: 'ae', ö: 'oe', ü: 'ue', ẞ: 'ss' };

/**
 * One search term in the form both the index and the query use: lower case, "ß" as "ss",
 * umlauts as "ae"/"oe"/"ue", other accents dropped, and "str"/"str." as "strasse".
 */
export function normalizeTerm(term: string): string {
  let t = term.toLowerCase().replace(/[ßẞäöü]/g, (c) => FOLD[c]);
  t = t.normalize('NFD').replace(/\p{M}/gu, '');
  if (t.endsWith('str')) t = `${t}asse`;
  return t;
}
