import { FormatException } from '../errors/exceptions';

// Dates on the wire: "2024-05-01T14:30:00.000Z", with or without separators, a fraction of up
// to six used digits, and a "Z" or an offset. Without a zone the time is local.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= -9999 && year <= 9999) return (year < 0 ? '-' : '') + pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(year, 6);
}

/**
 * A point in time that remembers whether it was given in UTC or local time and keeps
 * microseconds, so that a decoded value is written back the way it came.
 * It is a `Date`, so everything that formats or compares dates accepts it.
 */
export class DateTime extends Date {
  readonly isUtc: boolean;
  /** Microseconds beyond the milliseconds, 0 to 999. */
  readonly microsecond: number;

  constructor(value: number | string | Date = Date.now(), isUtc = false, microsecond = 0) {
    super(value instanceof Date ? value.getTime() : value);
    this.isUtc = isUtc;
    this.microsecond = microsecond;
  }

  /** Reads ISO-8601 date-time text; anything else fails with a `FormatException`. */
  static fromIso(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new FormatException(`Invalid date format: ${text}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    const zoned = m[8] !== undefined;
    const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new FormatException(`Invalid date format: ${text}`);
    }
    const millisecond = Math.floor(fraction / 1000);
    const d = new Date(0);
    let epoch: number;
    if (zoned) {
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, millisecond);
      const sign = m[9] === '-' ? -1 : 1;
      epoch = d.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    } else {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millisecond);
      epoch = d.getTime();
    }
    if (Number.isNaN(epoch)) throw new FormatException(`Invalid date format: ${text}`);
    return new DateTime(epoch, zoned, fraction % 1000);
  }

  static tryFromIso(text: string): DateTime | null {
    try {
      return DateTime.fromIso(text);
    } catch {
      return null;
    }
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.getTime(), true, this.microsecond);
  }

  /** "2024-05-01T14:30:00.000Z"; microsecond digits only when set; no "Z" for local times. */
  toIso8601String(): string {
    const u = this.isUtc;
    const year = u ? this.getUTCFullYear() : this.getFullYear();
    const parts = u
      ? [
          this.getUTCMonth() + 1,
          this.getUTCDate(),
          this.getUTCHours(),
          this.getUTCMinutes(),
          this.getUTCSeconds(),
        ]
      : [
          this.getMonth() + 1,
          this.getDate(),
          this.getHours(),
          this.getMinutes(),
          this.getSeconds(),
        ];
    const ms = u ? this.getUTCMilliseconds() : this.getMilliseconds();
    const [mo, d, h, mi, s] = parts.map((n) => pad(n, 2));
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${yearText(year)}-${mo}-${d}T${h}:${mi}:${s}.${pad(ms, 3)}${micro}${u ? 'Z' : ''}`;
  }

  override toJSON(): string {
    return this.toIso8601String();
  }
}
