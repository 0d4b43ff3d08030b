const EXPLICIT_OFFSET = /[+-]\d{2}:?\d{2}$/;

/** A server time; one without a zone designator counts as UTC. Throws on text that is no time. */
export function parseServerTimestamp(text: string): Date {
  const zoned = text.endsWith('Z') || EXPLICIT_OFFSET.test(text) ? text : `${text}Z`;
  // "+0200" is valid ISO-8601 but not every engine reads it without the colon.
  const normalised = zoned.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const time = Date.parse(normalised);
  if (Number.isNaN(time)) throw new RangeError(`Invalid server timestamp: ${text}`);
  return new Date(time);
}
