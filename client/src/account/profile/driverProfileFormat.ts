/*
 * Turns loosely typed driver and vehicle values into German display text. The numeric formatters
 * share `readNumber`, so numbers and numeric strings are treated alike; unusable input gives null,
 * a dash or a default instead of an exception.
 */
import { germanColorName } from '../registration/germanColorName';

const MONTHS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];

/** A number or numeric text, else null. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Blank text is excluded first because `Number('')` is 0, which would pass for a real value.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const ratingOf = (value: unknown) => readNumber(value) ?? 0;

export const formatRating = (rating: number) => rating.toFixed(1);

export type Star = 'full' | 'half' | 'empty';
/**
 * Star i is full from i + 1 and half from i + 0.5: 3.7 gives three full, one half and one empty,
 * while 3.4 gives three full and two empty.
 */
export const stars = (rating: number): Star[] =>
  [0, 1, 2, 3, 4].map((i) => (rating >= i + 1 ? 'full' : rating >= i + 0.5 ? 'half' : 'empty'));

export function formatTotalRides(value: unknown): string | null {
  const n = readNumber(value);
  return n === null ? null : String(Math.round(n));
}

/** A fraction as whole per cent, half away from zero. */
export function formatAcceptanceRate(value: unknown): string | null {
  const n = readNumber(value);
  if (n === null) return null;
  const pct = n * 100;
  // `Math.round` alone takes -12.5 to -12; rounding the absolute value and restoring the sign
  // gives -13.
  return `${Math.sign(pct) * Math.round(Math.abs(pct))}%`;
}

/** "Mär 24"; a text naming a zone is UTC, one without is local time. */
export function formatMemberSince(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      value.trim(),
    );
  if (!m) return null;
  // The pattern accepts any two digits as a month; parsing rejects 13, which would index past
  // `MONTHS`.
  const ms = Date.parse(value.trim());
  if (Number.isNaN(ms)) return null;
  let year: number;
  let month: number;
  // "2024-02-29T23:30:00-02:00" is already 1 March in UTC, so it gives "Mär 24".
  if (m[7]) {
    const d = new Date(ms);
    year = d.getUTCFullYear();
    month = d.getUTCMonth();
  } else {
    // Taken from the text itself, since JavaScript parses a bare date as UTC and a local getter
    // could slip into the previous month.
    year = Number(m[1]);
    month = Number(m[2]) - 1;
  }
  return `${MONTHS[month]} ${String(year).slice(-2)}`;
}

export function formatLicenceExpiry(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const parts = value.split('-');
  return parts.length === 3 ? `${parts[2]}.${parts[1]}.${parts[0]}` : value;
}

export function vehicleColorText(color: unknown): string {
  const trimmed = typeof color === 'string' ? color.trim() : '';
  if (trimmed === '') return '—';
  return germanColorName(trimmed) ?? trimmed;
}

/**
 * Null, undefined and codes not listed all fall through to German.
 */
export function languageName(code: string | null | undefined): string {
  switch (code) {
    case 'en':
      return 'Englisch';
    case 'hy':
      return 'Armenisch';
    case 'ka':
      return 'Georgisch';
    default:
      return 'Deutsch';
  }
}
