/** One flat JSON object with "event_type" and its payload keys, as the app reads it. */
export type WsEvent = { event_type: string } & Record<string, unknown>;

/** Keys of an event that only one account's sockets receive. */
export interface PrivateFields {
  userId: string;
  extra: Record<string, unknown>;
}

/** Sends an event to every socket of a channel, on every process; answers how many here got it. */
export interface Publisher {
  publish(channel: string, event: WsEvent, private_?: PrivateFields): number;
}

export const rideChannel = (rideId: string) => `ride:${rideId}`;
export const driverChannel = (userId: string) => `driver:${userId}`;
export const supportChannel = (ticketId: string) => `support:${ticketId}`;
