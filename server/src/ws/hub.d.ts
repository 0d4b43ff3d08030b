/** One flat JSON object with "event_type" and its payload keys, as the app reads it. */
export type WsEvent = {
    event_type: string;
} & Record<string, unknown>;
/** What the hub needs of a socket (the `ws` package's WebSocket has it). */
export interface HubSocket {
    readonly readyState: number;
    send(data: string): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
}
export interface HubMember {
    socket: HubSocket;
    userId: string;
    /** When the access token of the handshake runs out, in epoch milliseconds. */
    tokenExpiresAtMs: number;
}
/** Close codes the app can see in the close event; 44xx mirror the HTTP statuses. */
export declare const CLOSE_UNAUTHORIZED = 4401;
export declare const CLOSE_FORBIDDEN = 4403;
export declare const CLOSE_NOT_FOUND = 4404;
export declare const rideChannel: (rideId: string) => string;
export declare const driverChannel: (userId: string) => string;
export declare const supportChannel: (ticketId: string) => string;
/**
 * The channel a socket path belongs to: "/ws/ride/<id>", "/ws/driver/<user id>" (the driver's
 * own socket connects to "/ws/driver"; the user id comes from its token) or
 * "/ws/support/<ticket id>". Null for anything else.
 */
export declare function channelForPath(path: string): string | null;
/**
 * Channel name → open sockets. Publishing delivers to this process's sockets; with several
 * processes a shared bus (Redis pub/sub) calls `publish` in each of them.
 */
export declare class Hub {
    private readonly channels;
    /** Adds the socket to the channel; the returned function takes it out again. */
    join(channel: string, member: HubMember): () => void;
    /** Sends the event to every open socket of the channel; answers how many got it. */
    publish(channel: string, event: WsEvent): number;
    /** Cuts every socket of the channel without a closing handshake, like a lost connection. */
    drop(channel: string): number;
    /** Closes the sockets whose token has run out; answers how many. */
    closeExpired(nowMs: number): number;
    size(channel: string): number;
}
