/**
 * Builds a REST path from fixed parts and values. Every value is encoded as one path segment,
 * so an id taken from a link cannot climb to another endpoint ("../x", "a/b", "?q").
 *
 *   apiPath`/rides/${id}/cancel`
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0];
  values.forEach((value, i) => {
    const text = String(value);
    if (text === '' || text === '.' || text === '..') {
      throw new Error(`Invalid path segment: "${text}"`);
    }
    out += encodeURIComponent(text) + strings[i + 1];
  });
  return out;
}
