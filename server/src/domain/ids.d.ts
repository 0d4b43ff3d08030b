export declare const newId: () => string;
/** Opaque bearer secret (refresh tokens, share links): 32 random bytes, base64url. */
export declare const newOpaqueToken: () => string;
export declare const sha256Hex: (text: string) => string;
