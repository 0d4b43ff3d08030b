/*
 * Decides whether a driver's route form can be sent. The text fields are parsed first and then
 * checked against their limits, and the first problem found ends the run, so the order of the
 * checks is the order in which a user sees messages.
 */
import type { RouteVehicleOption } from './intercityApi';

export const MAX_ROUTE_SEATS = 50;

/** An address taken from a place search result. */
export interface RouteAddress {
  address: string;
  lat: number;
  lng: number;
}

export interface RouteFormValues {
  originCityId: string | null;
  destinationCityId: string | null;
  originAddress: RouteAddress | null;
  destinationAddress: RouteAddress | null;
  vehicleId: string | null;
  departure: Date;
  arrival: Date;
  priceText: string;
  seatsText: string;
}

/**
 * Takes "12", "12." and ".5", but no sign, no exponent and no second point.
 */
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;

/** The price as the server reads it: trimmed, "," turned into "."; null when it is no decimal. */
export function normalisedPrice(priceText: string): string | null {
  // Every comma becomes a point, so "12,5" gives "12.5", while "1.234,50" gives "1.234.50" and is
  // refused.
  const text = priceText.trim().replaceAll(',', '.');
  return DECIMAL.test(text) ? text : null;
}

/**
 * A leading sign is accepted, so "-3" parses and is left to the range check; "2.5" gives null.
 */
export function seatsValue(seatsText: string): number | null {
  const text = seatsText.trim();
  return INTEGER.test(text) ? Number(text) : null;
}

/** The first failing check's message, or null when the route can be sent. */
export function validateRouteForm(
  form: RouteFormValues,
  vehicles: readonly RouteVehicleOption[] | undefined,
  now: Date = new Date(),
): string | null {
  if (!form.originCityId || !form.destinationCityId) return 'Bitte Start- und Zielstadt wählen.';
  if (!form.originAddress || !form.destinationAddress) {
    return 'Bitte beide Adressen aus den Suchergebnissen wählen.';
  }
  if (!form.vehicleId) return 'Bitte ein Fahrzeug wählen.';
  if (form.departure.getTime() <= now.getTime()) return 'Die Abfahrt muss in der Zukunft liegen.';
  if (form.arrival.getTime() <= form.departure.getTime()) {
    return 'Die Ankunft muss nach der Abfahrt liegen.';
  }
  const price = normalisedPrice(form.priceText);
  // "0,00" passes as a decimal but equals 0, so the value needs its own check.
  if (price === null || !(Number(price) > 0))
    return 'Bitte einen gültigen Preis pro Platz eingeben.';
  const seats = seatsValue(form.seatsText);
  if (seats === null || seats < 1 || seats > MAX_ROUTE_SEATS)
    return 'Bitte 1 bis 50 Plätze eingeben.';
  // While the list is not loaded, or lacks the chosen id, this check is skipped.
  const vehicle = vehicles?.find((v) => v.id === form.vehicleId);
  if (vehicle && vehicle.seats < seats)
    return `Das gewählte Fahrzeug hat nur ${vehicle.seats} Sitze.`;
  return null;
}
