/**
 * Input that does not have the expected format (a date text, an encoded polyline).
 * The name is part of the text form, which the error mapping recognises.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A value that an operation does not accept; names the argument when there is one. */
export class ArgumentError extends Error {
  readonly argumentName: string | null;
  readonly invalidValue: unknown;

  constructor(message: string, argumentName: string | null = null, invalidValue?: unknown) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}
