export declare const UserSchema: import("@sinclair/typebox").TObject<{
    id: import("@sinclair/typebox").TString;
    phone: import("@sinclair/typebox").TString;
    email: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    first_name: import("@sinclair/typebox").TString;
    last_name: import("@sinclair/typebox").TString;
    avatar_url: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    role: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TLiteral<"passenger">, import("@sinclair/typebox").TLiteral<"driver">, import("@sinclair/typebox").TLiteral<"admin">]>;
    is_phone_verified: import("@sinclair/typebox").TBoolean;
    is_email_verified: import("@sinclair/typebox").TBoolean;
    preferred_language: import("@sinclair/typebox").TString;
    gender: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    created_at: import("@sinclair/typebox").TString;
}>;
export declare const TokenPairSchema: import("@sinclair/typebox").TObject<{
    token: import("@sinclair/typebox").TString;
    refresh_token: import("@sinclair/typebox").TString;
}>;
export declare const SessionSchema: import("@sinclair/typebox").TObject<{
    token: import("@sinclair/typebox").TString;
    refresh_token: import("@sinclair/typebox").TString;
    user: import("@sinclair/typebox").TObject<{
        id: import("@sinclair/typebox").TString;
        phone: import("@sinclair/typebox").TString;
        email: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
        first_name: import("@sinclair/typebox").TString;
        last_name: import("@sinclair/typebox").TString;
        avatar_url: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
        role: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TLiteral<"passenger">, import("@sinclair/typebox").TLiteral<"driver">, import("@sinclair/typebox").TLiteral<"admin">]>;
        is_phone_verified: import("@sinclair/typebox").TBoolean;
        is_email_verified: import("@sinclair/typebox").TBoolean;
        preferred_language: import("@sinclair/typebox").TString;
        gender: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
        created_at: import("@sinclair/typebox").TString;
    }>;
}>;
export declare const DriverProfileSchema: import("@sinclair/typebox").TObject<{
    user_id: import("@sinclair/typebox").TString;
    license_number: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    license_expiry: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    license_country: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    driver_type: import("@sinclair/typebox").TString;
    class: import("@sinclair/typebox").TString;
    konzession_id: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    konzession_city_id: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    konzession_expires_at: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    konzession_verified_at: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    verification_status: import("@sinclair/typebox").TString;
    verification_notes: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    verified_at: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    rating: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TNumber, import("@sinclair/typebox").TNull]>;
    total_rides: import("@sinclair/typebox").TInteger;
    acceptance_rate: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TNumber, import("@sinclair/typebox").TNull]>;
    home_city_id: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    is_online: import("@sinclair/typebox").TBoolean;
    created_at: import("@sinclair/typebox").TString;
    updated_at: import("@sinclair/typebox").TString;
}>;
export declare const VehicleSchema: import("@sinclair/typebox").TObject<{
    id: import("@sinclair/typebox").TString;
    driver_id: import("@sinclair/typebox").TString;
    make: import("@sinclair/typebox").TString;
    model: import("@sinclair/typebox").TString;
    year: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TInteger, import("@sinclair/typebox").TNull]>;
    color: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    license_plate: import("@sinclair/typebox").TString;
    vehicle_type: import("@sinclair/typebox").TString;
    capacity: import("@sinclair/typebox").TInteger;
    is_active: import("@sinclair/typebox").TBoolean;
    is_verified: import("@sinclair/typebox").TBoolean;
    verification_status: import("@sinclair/typebox").TString;
    inspection_expires_at: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    insurance_expires_at: import("@sinclair/typebox").TUnion<[import("@sinclair/typebox").TString, import("@sinclair/typebox").TNull]>;
    created_at: import("@sinclair/typebox").TString;
    updated_at: import("@sinclair/typebox").TString;
}>;
/**
 * The ride as the app's Ride model reads it, keys in the order the ride's JSON mapper writes
 * them; keys added there later pass through.
 */
export declare const RideSchema: import("@sinclair/typebox").TUnsafe<Record<string, unknown>>;
export declare const CitySchema: import("@sinclair/typebox").TObject<{
    id: import("@sinclair/typebox").TString;
    name: import("@sinclair/typebox").TString;
    slug: import("@sinclair/typebox").TString;
    country_code: import("@sinclair/typebox").TString;
    country_name: import("@sinclair/typebox").TString;
}>;
