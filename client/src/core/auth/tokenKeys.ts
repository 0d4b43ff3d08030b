/** Secure-store keys of the session tokens; always written and deleted together. */
export const AUTH_TOKEN_KEY = 'kilvo_auth_token';
export const REFRESH_TOKEN_KEY = 'kilvo_refresh_token';
