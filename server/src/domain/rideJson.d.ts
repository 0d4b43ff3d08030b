import type { RideRow } from '../store/schema.js';
export type RideViewer = 'passenger' | 'driver';
/**
 * The ride with every key the app's Ride model reads. The PIN is the passenger's to show and
 * the driver's to ask for, so a driver never receives it.
 */
export declare function toRideJson(ride: RideRow, viewer: RideViewer): Record<string, unknown>;
