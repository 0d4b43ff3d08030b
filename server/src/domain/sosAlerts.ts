import type { RideRow } from '../store/schema.js';

/**
 * Where an alert stands against its ride: "during_ride" while a driver is on the way or aboard
 * (and for a while after the ride ended, when people may still be together), "outside_ride" when
 * no driver ever served it, "after_ride" when it ended long before.
 */
export type RidePhase = 'during_ride' | 'outside_ride' | 'after_ride';

/** How long after a ride with a driver ended an alert still counts as part of it. */
export const SOS_AFTER_RIDE_SECS = 30 * 60;

const SERVING = ['accepted', 'arriving', 'arrived', 'in_progress'];
const ENDED = ['completed', 'cancelled', 'no_drivers'];

export function ridePhase(ride: RideRow, nowMs: number): RidePhase {
  if (SERVING.includes(ride.status)) return 'during_ride';
  if (!ENDED.includes(ride.status) || ride.driver_id === null) return 'outside_ride';
  const ended = ride.completed_at ?? ride.cancelled_at ?? ride.updated_at;
  return Date.parse(ended) + SOS_AFTER_RIDE_SECS * 1000 > nowMs ? 'during_ride' : 'after_ride';
}

export interface SosTextInput {
  name: string;
  phase: RidePhase;
  position: { lat: number; lng: number } | null;
  trackingUrl: string | null;
}

const coordinate = (n: number) => n.toFixed(5);

/** The SMS an emergency contact gets. */
export function sosText({ name, phase, position, trackingUrl }: SosTextInput): string {
  const lines = [
    phase === 'during_ride'
      ? `Notruf über Kilvo: ${name} hat während einer Fahrt den Notruf ausgelöst.`
      : `Notruf über Kilvo: ${name} hat den Notruf ausgelöst.`,
    position
      ? `Standort: ${coordinate(position.lat)}, ${coordinate(position.lng)} https://www.openstreetmap.org/?mlat=${coordinate(position.lat)}&mlon=${coordinate(position.lng)}#map=17/${coordinate(position.lat)}/${coordinate(position.lng)}`
      : 'Standort: unbekannt',
  ];
  if (trackingUrl) lines.push(`Fahrt live verfolgen: ${trackingUrl}`);
  lines.push('Im Notfall wähle 112.');
  return lines.join('\n');
}
