import { isHttpError } from '../core/api/http';
import { describeApiError, extractServerMessage } from '../core/errors/errorMapping';
import { formatBerlin } from '../core/time/berlinTime';
import { parseServerTimestamp } from '../core/time/parseServerTimestamp';

/** What went wrong, for a snack or a form: the backend's own message when it sent one. */
export function operatorErrorText(error: unknown): string {
  if (isHttpError(error)) {
    const message = error.response ? extractServerMessage(error.response.data) : null;
    if (message) return message;
    const friendly = describeApiError(error);
    return `${friendly.title}. ${friendly.hint}`;
  }
  return 'Das hat nicht geklappt. Bitte erneut versuchen.';
}

/** A server timestamp as Berlin wall-clock time; the text as sent when it is not one. */
export function operatorTime(iso: string | null): string {
  if (!iso) return '–';
  try {
    return formatBerlin(parseServerTimestamp(iso), 'dd.MM.yyyy, HH:mm');
  } catch {
    return iso;
  }
}

export function personName(first: string | null, last: string | null, fallback: string): string {
  return [first, last].filter(Boolean).join(' ') || fallback;
}

/**
 * A euro amount typed by an operator ("4,50", "4.5", "12") as a number, or an error text.
 * The backend refunds whole cents, at most what the ride's payments still hold.
 */
export function parseRefund(text: string, refundable: number): number | string {
  const trimmed = text.trim().replace(/\s*€$/, '');
  if (trimmed === '') return 'Bitte einen Betrag angeben (0 für keine Erstattung).';
  if (!/^\d{1,4}([.,]\d{1,2})?$/.test(trimmed)) {
    return 'Bitte einen Betrag in Euro mit höchstens zwei Nachkommastellen angeben.';
  }
  const amount = Number(trimmed.replace(',', '.'));
  if (Math.round(amount * 100) > Math.round(refundable * 100)) {
    return 'Höchstens der noch erstattbare Betrag.';
  }
  return amount;
}
