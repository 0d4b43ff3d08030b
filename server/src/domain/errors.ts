/**
 * The domain's expected failures. Each carries the German message the app shows and `extra`
 * keys the app reads (such as "error"); the HTTP layer alone decides their status codes.
 */
export abstract class DomainError extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export const NOT_FOUND_MESSAGE = 'Nicht gefunden';
export const SERVER_BUSY_MESSAGE =
  'Der Server ist gerade ausgelastet. Bitte versuche es gleich erneut.';

/** The thing asked for does not exist, or the caller may not know it does. */
export class NotFoundError extends DomainError {}

/** The thing is not in a state that allows this (a race lost, a status moved on). */
export class ConflictError extends DomainError {}

/** No valid sign-in: the token is missing, invalid or expired, or its session ended. */
export class UnauthenticatedError extends DomainError {}

/** The caller is known but may not do this. */
export class ForbiddenError extends DomainError {}

/** One issue of a refused input: the field (dotted path, may be empty) and what is wrong. */
export interface FieldIssue {
  field: string;
  message: string;
}

/** The request itself is malformed or refused as asked; `issues` name fields when known. */
export class InvalidInputError extends DomainError {
  constructor(
    message: string,
    extra: Record<string, unknown> = {},
    readonly issues: FieldIssue[] = [],
  ) {
    super(message, issues.length > 0 ? { errors: issues, ...extra } : extra);
  }

  static fromIssues(issues: FieldIssue[]): InvalidInputError {
    return new InvalidInputError(issueMessage(issues), {}, issues);
  }
}

/** Well-formed, but cannot be done (outside the area, a class not offered, an amount too high). */
export class UnprocessableError extends DomainError {}

/** Refused until later; `retryAfterSecs` is whole seconds, at least 1. */
export class RateLimitedError extends DomainError {
  readonly retryAfterSecs: number;

  /** `{n}` in the message becomes the seconds to wait. */
  constructor(message: string, retryAfterSecs: number, extra: Record<string, unknown> = {}) {
    const secs = Math.max(1, Math.ceil(retryAfterSecs));
    super(message.replace('{n}', String(secs)), extra);
    this.retryAfterSecs = secs;
  }
}

/** Needs a working means of payment first (none saved, the card refused). */
export class PaymentRequiredError extends DomainError {}

/** An outside service this needs failed on its side. */
export class UpstreamError extends DomainError {}

/** The message for a list of field issues: the first, and how many more. */
export function issueMessage(issues: FieldIssue[]): string {
  const first = issues[0];
  if (!first) return 'Ungültige Eingabe.';
  const head = first.field ? `${first.field}: ${first.message}` : first.message;
  return issues.length > 1 ? `${head} (und ${issues.length - 1} weitere)` : head;
}
