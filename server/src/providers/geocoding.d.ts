import type { LatLng } from './routing.js';
/** One autocomplete entry. */
export interface PlaceSuggestion {
    /** Stable across restarts. */
    place_id: string;
    /** The whole label, e.g. "Pariser Straße 1, 67655 Kaiserslautern". */
    description: string;
    main_text: string;
    secondary_text: string;
    latitude: number;
    longitude: number;
}
export interface PlaceDetail {
    place_id: string;
    formatted_address: string;
    name: string;
    location: LatLng;
}
/** Address and place search, details by id, and reverse lookup. */
export interface GeocodingProvider {
    autocomplete(query: string, near?: LatLng, limit?: number): Promise<PlaceSuggestion[]>;
    /** null for an unknown id. */
    details(placeId: string): Promise<PlaceDetail | null>;
    /** The nearest address (about 50 m), else the nearest street with its city, else null. */
    reverse(position: LatLng): Promise<string | null>;
}
