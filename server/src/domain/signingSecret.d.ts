export declare const SIGNING_SECRET_FILE = "jwt-signing-secret";
/**
 * The HS256 key: the configured secret, or the one stored in the data folder, generated
 * randomly on first start. There is no built-in fallback.
 */
export declare function loadSigningSecret(dataDir: string, configured: string | null): Uint8Array;
