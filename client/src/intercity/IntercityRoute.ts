/*
 * Decodes a route, with its stops and driver, from the server's JSON into frozen objects and
 * encodes it again. `IntercityRoute.fromJson` hands nested objects to the stop and driver
 * decoders, and an error in any of them fails the whole route. Statuses pass through a wire table
 * whose reverse lookup comes from `wireReader`, which bookings use as well. Since `toJson` writes
 * the keys and forms that `fromJson` accepts, a route survives the round trip.
 */
import { ArgumentError } from '../core/errors/exceptions';
import type { DateTime } from '../core/models/DateTime';
import {
  asJsonMap,
  doubleText,
  jsonDouble,
  optInt,
  optList,
  optMap,
  optString,
  reqDateTime,
  reqInt,
  reqString,
  type JsonMap,
} from '../core/models/json';

/** Reads a status by its exact wire text; any other text fails the decoding. */
export function wireReader<M extends string>(
  enumName: string,
  wire: Readonly<Record<M, string>>,
): (text: string) => M {
  // The table is inverted once, when the reader is made, and each call is then a single lookup.
  // The texts must be distinct: if two members shared one, the later entry would win. A `Map` also
  // avoids matching inherited names such as "constructor", which a plain object lookup would find.
  const byText = new Map(Object.entries(wire).map(([m, w]) => [w as string, m as M]));
  return (text) => {
    const member = byText.get(text);
    // Throws rather than falling back to a default, so "IN_PROGRESS" cannot pass for a known
    // status.
    if (member === undefined) throw new ArgumentError(`Unknown ${enumName}: ${text}`, null, text);
    return member;
  };
}

export type IntercityRouteStatus = 'scheduled' | 'inProgress' | 'completed' | 'cancelled';

/**
 * Only `inProgress` is spelled differently on the wire, as "in_progress".
 */
const ROUTE_STATUS_WIRE: Readonly<Record<IntercityRouteStatus, string>> = {
  scheduled: 'scheduled',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelled: 'cancelled',
};

/**
 * `values` follows the order of the table's entries, so reordering the table reorders it.
 */
export const IntercityRouteStatus = {
  values: Object.keys(ROUTE_STATUS_WIRE) as IntercityRouteStatus[],
  fromWire: wireReader('IntercityRouteStatus', ROUTE_STATUS_WIRE),
  toWire: (status: IntercityRouteStatus): string => ROUTE_STATUS_WIRE[status],
};

/** An intermediate stop of a route. */
export class IntercityRouteStop {
  constructor(
    readonly id: string,
    readonly address: string,
    readonly stopOrder: number,
    readonly priceFromOrigin: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Id, address and order are required. The price may be a number or text, and null becomes 0.
   */
  static fromJson(json: JsonMap): IntercityRouteStop {
    return new IntercityRouteStop(
      reqString(json, 'id'),
      reqString(json, 'address'),
      reqInt(json, 'stop_order'),
      jsonDouble(json.price_from_origin),
    );
  }

  /**
   * The price leaves as text, 12.5 as "12.5", which `jsonDouble` reads back to the same number.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      address: this.address,
      stop_order: this.stopOrder,
      price_from_origin: doubleText(this.priceFromOrigin),
    };
  }
}

/** What passengers see of the offering driver. */
export class IntercityRouteDriver {
  constructor(
    readonly firstName: string,
    readonly rating: number,
    readonly totalRides: number,
    readonly avatarUrl: string | null,
    readonly vehicleMake: string | null,
    readonly vehicleModel: string | null,
    readonly vehicleColor: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Only the first name is required, and it may be empty. A missing ride count becomes 0, while
   * the avatar and vehicle fields stay null for the screen to leave out.
   */
  static fromJson(json: JsonMap): IntercityRouteDriver {
    return new IntercityRouteDriver(
      reqString(json, 'first_name'),
      jsonDouble(json.rating),
      optInt(json, 'total_rides') ?? 0,
      optString(json, 'avatar_url'),
      optString(json, 'vehicle_make'),
      optString(json, 'vehicle_model'),
      optString(json, 'vehicle_color'),
    );
  }

  toJson(): JsonMap {
    return {
      first_name: this.firstName,
      rating: doubleText(this.rating),
      total_rides: this.totalRides,
      avatar_url: this.avatarUrl,
      vehicle_make: this.vehicleMake,
      vehicle_model: this.vehicleModel,
      vehicle_color: this.vehicleColor,
    };
  }
}

/** A trip between two cities that a driver offers seats on. */
export class IntercityRoute {
  constructor(
    readonly id: string,
    readonly driverId: string,
    readonly originCityId: string,
    readonly destinationCityId: string,
    readonly originAddress: string,
    readonly destinationAddress: string,
    readonly departureAt: DateTime,
    readonly estimatedArrivalAt: DateTime,
    readonly pricePerSeat: number,
    readonly currency: string,
    readonly availableSeats: number,
    readonly totalSeats: number,
    readonly status: IntercityRouteStatus,
    readonly notes: string | null,
    readonly stops: readonly IntercityRouteStop[],
    readonly createdAt: DateTime,
    readonly driver: IntercityRouteDriver | null,
  ) {
    // Shallow: it fixes the fields but not the contents of `stops`, which is why `fromJson`
    // freezes that array itself. Code calling the constructor directly has to do the same.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): IntercityRoute {
    // A missing or null list counts as no stops, but one bad entry fails the route. The index goes
    // into the error, so a first entry that is plain text is reported as `stops[0]`. The received
    // order is kept; sorting is left to the display.
    const stops = (optList(json, 'stops') ?? []).map((s, i) =>
      IntercityRouteStop.fromJson(asJsonMap(s, `stops[${i}]`)),
    );
    const driver = optMap(json, 'driver');
    return new IntercityRoute(
      reqString(json, 'id'),
      reqString(json, 'driver_id'),
      reqString(json, 'origin_city_id'),
      reqString(json, 'destination_city_id'),
      reqString(json, 'origin_address'),
      reqString(json, 'destination_address'),
      reqDateTime(json, 'departure_at'),
      reqDateTime(json, 'estimated_arrival_at'),
      jsonDouble(json.price_per_seat),
      reqString(json, 'currency'),
      reqInt(json, 'available_seats'),
      reqInt(json, 'total_seats'),
      IntercityRouteStatus.fromWire(reqString(json, 'status')),
      optString(json, 'notes'),
      Object.freeze(stops),
      reqDateTime(json, 'created_at'),
      driver ? IntercityRouteDriver.fromJson(driver) : null,
    );
  }

  /** The same JSON shape the server sends, so a route can travel as a page's attachment. */
  toJson(): JsonMap {
    // Dates are written as ISO text and prices as decimal text, 25 as "25.0". Absent notes and
    // driver are written as null, which `fromJson` takes as absent again.
    return {
      id: this.id,
      driver_id: this.driverId,
      origin_city_id: this.originCityId,
      destination_city_id: this.destinationCityId,
      origin_address: this.originAddress,
      destination_address: this.destinationAddress,
      departure_at: this.departureAt.toIso8601String(),
      estimated_arrival_at: this.estimatedArrivalAt.toIso8601String(),
      price_per_seat: doubleText(this.pricePerSeat),
      currency: this.currency,
      available_seats: this.availableSeats,
      total_seats: this.totalSeats,
      status: IntercityRouteStatus.toWire(this.status),
      notes: this.notes,
      stops: this.stops.map((s) => s.toJson()),
      created_at: this.createdAt.toIso8601String(),
      driver: this.driver ? this.driver.toJson() : null,
    };
  }
}
