/*
 * Checks the route form's validation by changing a valid form a little at a time and comparing the
 * message. The clock is passed in, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { validateRouteForm, type RouteFormValues } from './validateRouteForm';

/**
 * The default departure is almost a day later than this, and the arrival three hours after that.
 */
const NOW = new Date('2026-05-04T08:30:00.000Z');
const place = { address: 'Alexanderplatz 1', lat: 52.52, lng: 13.41 };
/**
 * The large vehicle lets the limit of 50 seats be tested apart from the vehicle's own seat count.
 */
const vehicles = [
  { id: 'v-4', label: 'VW Passat · B-KV 1', seats: 4, active: true },
  { id: 'v-50', label: 'Setra · B-BU 50', seats: 50, active: true },
];

/**
 * Valid as it stands, so whatever message a case gets comes from the fields it overrides.
 */
function form(fields: Partial<RouteFormValues> = {}): RouteFormValues {
  return {
    originCityId: 'berlin',
    destinationCityId: 'hamburg',
    originAddress: place,
    destinationAddress: place,
    vehicleId: 'v-4',
    departure: new Date('2026-05-05T08:00:00.000Z'),
    arrival: new Date('2026-05-05T11:00:00.000Z'),
    priceText: '25',
    seatsText: '3',
    ...fields,
  };
}

describe('validateRouteForm', () => {
  // The case with everything missing also fixes the order of the checks, since the cities' message
  // must win over all the others. The cases at "right now" and at an arrival equal to the
  // departure show that both time limits exclude equality.
  it.each<[string, Partial<RouteFormValues>, string | null]>([
    ['a complete form', {}, null],
    ['a price with a comma', { priceText: ' 12,5 ' }, null],
    ['50 seats in a 50-seat vehicle', { vehicleId: 'v-50', seatsText: '50' }, null],
    [
      'everything missing and a past departure',
      { originCityId: null, originAddress: null, vehicleId: null, departure: new Date(0) },
      'Bitte Start- und Zielstadt wählen.',
    ],
    [
      'no destination address',
      { destinationAddress: null },
      'Bitte beide Adressen aus den Suchergebnissen wählen.',
    ],
    ['no vehicle', { vehicleId: null }, 'Bitte ein Fahrzeug wählen.'],
    ['a departure right now', { departure: NOW }, 'Die Abfahrt muss in der Zukunft liegen.'],
    [
      'an arrival at the departure',
      { arrival: new Date('2026-05-05T08:00:00.000Z') },
      'Die Ankunft muss nach der Abfahrt liegen.',
    ],
    ['a price of 0,00', { priceText: '0,00' }, 'Bitte einen gültigen Preis pro Platz eingeben.'],
    [
      'a price that is no number',
      { priceText: '12 Euro' },
      'Bitte einen gültigen Preis pro Platz eingeben.',
    ],
    ['0 seats', { seatsText: '0' }, 'Bitte 1 bis 50 Plätze eingeben.'],
    ['51 seats', { seatsText: '51' }, 'Bitte 1 bis 50 Plätze eingeben.'],
    ['seats with a fraction', { seatsText: '2.5' }, 'Bitte 1 bis 50 Plätze eingeben.'],
    ['5 seats in a 4-seat vehicle', { seatsText: '5' }, 'Das gewählte Fahrzeug hat nur 4 Sitze.'],
  ])('%s', (_, fields, message) => {
    expect(validateRouteForm(form(fields), vehicles, NOW)).toBe(message);
  });

  it('leaves the seat check to the server while the vehicles are not loaded', () => {
    // Five seats would be too many for v-4, but without a vehicle list there is nothing to compare
    // them with.
    expect(validateRouteForm(form({ seatsText: '5' }), undefined, NOW)).toBeNull();
  });
});
