/*
 * Shapes stored driver profiles and vehicles into the JSON the app reads, with one plain function
 * for each and no state between them. Columns are copied by name, so a new column stays out of the
 * answer until it is added here, and flags stored as numbers go out as booleans.
 */
import type { DriverProfileRow, VehicleRow } from '../store/schema.js';

/** The driver profile as the app reads it; "class" is the ride class (mietwagen, taxi). */
export function toDriverProfileJson(row: DriverProfileRow) {
  return {
    user_id: row.user_id,
    license_number: row.license_number,
    license_expiry: row.license_expiry,
    license_country: row.license_country,
    driver_type: row.driver_type,
    class: row.ride_class,
    konzession_id: row.konzession_id,
    konzession_city_id: row.konzession_city_id,
    konzession_expires_at: row.konzession_expires_at,
    konzession_verified_at: row.konzession_verified_at,
    verification_status: row.verification_status,
    verification_notes: row.verification_notes,
    verified_at: row.verified_at,
    rating: row.rating,
    total_rides: row.total_rides,
    acceptance_rate: row.acceptance_rate,
    home_city_id: row.home_city_id,
    is_online: row.is_online === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Capacity goes out under two names, which have to keep the same value. A flag is true only when
 * the column holds exactly 1.
 */
export function toVehicleJson(row: VehicleRow) {
  return {
    id: row.id,
    driver_id: row.driver_id,
    make: row.make,
    model: row.model,
    year: row.year,
    color: row.color,
    license_plate: row.license_plate,
    vehicle_type: row.vehicle_type,
    capacity: row.capacity,
    // Passenger seats, as the intercity form reads them.
    seats: row.capacity,
    is_active: row.is_active === 1,
    is_verified: row.is_verified === 1,
    verification_status: row.verification_status,
    inspection_expires_at: row.inspection_expires_at,
    insurance_expires_at: row.insurance_expires_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
