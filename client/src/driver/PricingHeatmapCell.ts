/*
 * Parses one JSON heat map cell into a frozen value object. Types are checked first, including
 * those of fields that are not kept, so a malformed cell throws a TypeError instead of being half
 * read; absent fields get defaults.
 */
import { isJsonMap, parseDecimal, textForm, type JsonMap } from '../core/models/json';

/**
 * Undefined and null pass, since each checked field is optional.
 */
function typeCheck(json: JsonMap, key: string, type: 'string' | 'number'): void {
  const value = json[key];
  if (value !== undefined && value !== null && typeof value !== type) {
    throw new TypeError(`"${key}" must be ${type} or null`);
  }
}

/** One demand cell of the heat map: its multiplier, state and signal kind. */
export class PricingHeatmapCell {
  constructor(
    readonly multiplier: number,
    /** "opportunity", "suppressed", "stale"; anything else is normal demand. */
    readonly state: string,
    /** "forecast", "unavailable"; anything else is observed. */
    readonly signalKind: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PricingHeatmapCell {
    if (!isJsonMap(value)) throw new TypeError('heatmap cell must be an object');
    for (const key of [
      'h3_index',
      'product_class',
      'vehicle_capacity_band',
      'state',
      'signal_kind',
    ]) {
      typeCheck(value, key, 'string');
    }
    typeCheck(value, 'demand_count', 'number');
    typeCheck(value, 'eligible_supply_count', 'number');
    const raw = value.opportunity_multiplier;
    // A number is taken as it is. Other values go through their text form, so "1.46" gives 1.46,
    // and whatever parseDecimal answers with null becomes 1.0.
    const multiplier =
      typeof raw === 'number' ? raw : (parseDecimal(raw == null ? '' : textForm(raw)) ?? 1.0);
    return new PricingHeatmapCell(
      multiplier,
      (value.state as string | null | undefined) ?? 'stale',
      (value.signal_kind as string | null | undefined) ?? 'unavailable',
    );
  }
}
