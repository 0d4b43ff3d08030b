// German names of a ride's wire values, shared by the passenger's and the driver's ride detail.

const VEHICLE_LABELS: Record<string, string> = {
  economy: 'Economy',
  standard: 'Standard',
  comfort: 'Comfort',
  xl: 'XL',
  premium: 'Premium',
};
export const vehicleTypeLabel = (t: string) => VEHICLE_LABELS[t] ?? t;

// A pooled ride is a "Sammelfahrt" as the driver's offer card calls it.
const RIDE_MODE_LABELS: Record<string, string> = {
  solo: 'Einzelfahrt',
  pooled: 'Sammelfahrt',
  cost_sharing: 'Kostenteilung',
};
/** The ride mode as the rider or driver reads it; an unknown wire value as it came. */
export const rideModeLabel = (mode: string) => RIDE_MODE_LABELS[mode] ?? mode;
