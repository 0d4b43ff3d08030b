/** Stored form: "scrypt$N$r$p$salt$key", salt and key in base64. */
export declare function hashPassword(password: string): Promise<string>;
export declare function verifyPassword(password: string, stored: string): Promise<boolean>;
/**
 * Runs the same work as a real check, so an unknown phone number answers as slowly as a
 * wrong password.
 */
export declare function burnPasswordCheck(password: string): Promise<void>;
