/*
 * Answers routing and geocoding from fixed data in memory, so tests around Kaiserslautern see the
 * same distances, times and addresses on each run. The trip and the place list are built from the
 * same named points, and these lie inside the area the router accepts. Lengths start from the
 * app's own `distanceKm`, so they follow any change to that function.
 */
import type { GeocodingProvider, PlaceSuggestion } from '../providers/geocoding.js';
import { type LatLng, NoRouteError, type RoutingProvider } from '../providers/routing.js';
import { distanceKm } from '../domain/pricing/tariffs.js';

/** Kaiserslautern points the tests book between. */
export const KL_HBF = { lat: 49.43786, lng: 7.76698 };
export const KL_STIFTSPLATZ = { lat: 49.44327, lng: 7.77189 };
export const KL_UNI = { lat: 49.42448, lng: 7.75345 };

/** A solo ride from the station to the university, as the booking sends it. */
export const KL_TRIP = {
  pickup_lat: KL_HBF.lat,
  pickup_lng: KL_HBF.lng,
  pickup_address: 'Kaiserslautern Hauptbahnhof',
  dropoff_lat: KL_UNI.lat,
  dropoff_lng: KL_UNI.lng,
  dropoff_address: 'Gottlieb-Daimler-Straße 47, 67663 Kaiserslautern',
  vehicle_type: 'standard',
  ride_mode: 'solo',
  num_people: 1,
  requested_class: 'mietwagen',
};

/**
 * Streets a third longer than the straight line at 30 km/h; nothing is routed outside
 * 49–50° N (the test's "covered area").
 */
export const fakeRouting: RoutingProvider = {
  route: async (points: LatLng[]) => {
    // One point outside fails the whole route. Latitudes of exactly 49 and 50 still pass, and
    // longitude is not looked at.
    if (points.some((p) => p.lat < 49 || p.lat > 50)) throw new NoRouteError();
    let km = 0;
    // Adds up the legs between neighbouring points, so stops on the way count; a single point
    // gives 0 km.
    for (let i = 1; i < points.length; i++) {
      km += distanceKm(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
    }
    km *= 1.3;
    // A straight 10 km becomes 13 km, thus 13000 m and 1560 s. The polyline is constant and does
    // not follow the points.
    return {
      polyline: '_p~iF~ps|U_ulLnnqC',
      distance_m: km * 1000,
      duration_s: (km / 30) * 3600,
      legs: [],
      steps: [],
      speed_limits: [],
      snapped: points,
    };
  },
};

const PLACES: PlaceSuggestion[] = [
  {
    place_id: 'kl-hbf',
    description: 'Kaiserslautern Hauptbahnhof, 67657 Kaiserslautern',
    main_text: 'Kaiserslautern Hauptbahnhof',
    secondary_text: '67657 Kaiserslautern',
    latitude: KL_HBF.lat,
    longitude: KL_HBF.lng,
  },
  {
    place_id: 'kl-stiftsplatz',
    description: 'Stiftsplatz 1, 67655 Kaiserslautern',
    main_text: 'Stiftsplatz 1',
    secondary_text: '67655 Kaiserslautern',
    latitude: KL_STIFTSPLATZ.lat,
    longitude: KL_STIFTSPLATZ.lng,
  },
];

export const fakeGeocoder: GeocodingProvider = {
  // Matches any part of the description, ignoring case: "stift" finds one place, "kaisers" both,
  // and a blank query returns the whole list.
  autocomplete: async (query) =>
    PLACES.filter((p) => p.description.toLowerCase().includes(query.trim().toLowerCase())),
  // Takes a `place_id` from the suggestions; an unknown one gives null, not an error.
  details: async (id) => {
    const p = PLACES.find((x) => x.place_id === id);
    return p
      ? {
          place_id: p.place_id,
          formatted_address: p.description,
          name: p.main_text,
          location: { lat: p.latitude, lng: p.longitude },
        }
      : null;
  },
  // Here the limits themselves are excluded, unlike in `route`: latitude 49 has a route but no
  // address.
  reverse: async ({ lat }) => (lat > 49 && lat < 50 ? 'Stiftsplatz 1, 67655 Kaiserslautern' : null),
};
