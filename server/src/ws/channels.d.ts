import type { FastifyInstance } from 'fastify';
export declare const BEARER_PROTOCOL = "kilvo-bearer";
/** The token offered as `Sec-WebSocket-Protocol: kilvo-bearer, <token>`, or null. */
export declare function offeredToken(header: string | string[] | undefined): string | null;
/**
 * The three channels. A refused caller gets an HTTP answer instead of the upgrade: 401 (no, a
 * wrong or an expired token), 403 (wrong role) or 404 (no such ride or ticket, or not theirs).
 * The app counts a refused handshake as a failed attempt and backs off, where a socket that
 * opened and closed at once would reset its back-off and come straight back.
 */
export declare function registerChannels(app: FastifyInstance): Promise<void>;
