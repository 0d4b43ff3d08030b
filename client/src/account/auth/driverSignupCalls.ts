import type { ApiClient } from '../../core/api/ApiClient';
import { isJsonMap, type JsonMap } from '../../core/models/json';

// The driver records sign-up creates right after the account; the add-vehicle sheet reuses
// `createVehicle`.

type Poster = Pick<ApiClient, 'post'>;

function mapOrNull(body: unknown): JsonMap | null {
  return isJsonMap(body) ? body : null;
}

/** POST /driver/profile for a private driver with a German licence. */
export async function createDriverProfile(
  api: Poster,
  licenseExpiry: string,
  licenseNumber: string,
): Promise<JsonMap | null> {
  const response = await api.post('/driver/profile', {
    license_number: licenseNumber,
    license_expiry: licenseExpiry,
    license_country: 'DE',
    driver_type: 'private',
    class: 'mietwagen',
  });
  return mapOrNull(response.data);
}

export interface NewVehicle {
  readonly color: string;
  readonly plate: string;
  readonly make: string;
  readonly model: string;
  readonly year: number;
}

/** POST /driver/vehicle: a standard car with five seats. */
export async function createVehicle(api: Poster, vehicle: NewVehicle): Promise<JsonMap | null> {
  const response = await api.post('/driver/vehicle', {
    make: vehicle.make,
    model: vehicle.model,
    year: vehicle.year,
    color: vehicle.color,
    license_plate: vehicle.plate,
    vehicle_type: 'standard',
    capacity: 5,
  });
  return mapOrNull(response.data);
}
