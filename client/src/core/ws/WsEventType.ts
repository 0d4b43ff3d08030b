// The inbound socket event types and the "event_type" wire text that selects each.

const WIRE = {
  rideRequestForDriver: 'ride_request_for_driver',
  chainedRideRequestForDriver: 'chained_ride_request_for_driver',
  rideOfferRescinded: 'ride_offer_rescinded',
  poolPassengerAdded: 'pool_passenger_added',
  driverAssigned: 'driver_assigned',
  noDriversAvailable: 'no_drivers_available',
  matchingUpdate: 'matching_update',
  rideStatusUpdate: 'ride_status_update',
  driverLocationUpdate: 'driver_location_update',
  etaUpdate: 'eta_update',
  noShowWarning: 'no_show_warning',
  supportConnected: 'support_connected',
  supportMessage: 'support_message',
  supportStatus: 'support_status',
  supportResync: 'support_resync',
  warning: 'warning',
  pong: 'pong',
} as const;

export type WsEventType = keyof typeof WIRE;

type Members = { readonly [K in WsEventType]: K };

const VALUES = Object.keys(WIRE) as WsEventType[];
const BY_WIRE = new Map<string, WsEventType>(VALUES.map((m) => [WIRE[m], m]));

export const WsEventType = Object.freeze({
  ...(Object.fromEntries(VALUES.map((m) => [m, m])) as Members),
  enumName: 'WsEventType',
  /** In declaration order. */
  values: Object.freeze(VALUES) as readonly WsEventType[],
  /** Text form for log lines: "WsEventType.pong". */
  text: (member: WsEventType): string => `WsEventType.${member}`,
  /** The "event_type" text on the wire. */
  wire: (member: WsEventType): string => WIRE[member],
});

/** Exact, case-sensitive; null for any other text. */
export function decodeWsEventType(text: string): WsEventType | null {
  return BY_WIRE.get(text) ?? null;
}
