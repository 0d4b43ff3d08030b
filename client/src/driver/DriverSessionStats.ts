import { parseDecimal, textForm, type JsonMap } from '../core/models/json';

/** Today's trips, hours and earnings as the service counts them. */
export class DriverSessionStats {
  constructor(
    readonly tripsToday: number,
    readonly hoursDriven: number,
    readonly earningsToday: number,
    readonly currency: string,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new DriverSessionStats(0, 0, 0, 'EUR');

  /** A value of the wrong type fails; earnings may come as a number or as numeric text. */
  static fromJson(json: JsonMap): DriverSessionStats {
    const num = (key: string): number => {
      const v = json[key];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number`);
      return v;
    };
    const earnings = json.earnings_today;
    const currency = json.currency;
    if (currency !== undefined && currency !== null && typeof currency !== 'string') {
      throw new TypeError('"currency" must be text');
    }
    return new DriverSessionStats(
      Math.round(num('trips_today')),
      num('hours_driven'),
      earnings === undefined || earnings === null ? 0 : (parseDecimal(textForm(earnings)) ?? 0),
      (currency as string | null | undefined) ?? 'EUR',
    );
  }
}
