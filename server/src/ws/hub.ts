/** One flat JSON object with "event_type" and its payload keys, as the app reads it. */
export type WsEvent = { event_type: string } & Record<string, unknown>;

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
  /** The sign-in whose access token opened it, when the token names one. */
  sessionId?: string;
}

/** Keys of an event that only one account's sockets receive. */
export interface PrivateFields {
  userId: string;
  extra: Record<string, unknown>;
}

const OPEN = 1;

/** Close codes the app can see in the close event; 44xx mirror the HTTP statuses. */
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_FORBIDDEN = 4403;
export const CLOSE_NOT_FOUND = 4404;
export const CLOSE_TOO_MANY = 4429;

export interface SocketCaps {
  perAccountChannel: number;
  perAccount: number;
  total: number;
}

const NO_CAPS: SocketCaps = {
  perAccountChannel: Number.POSITIVE_INFINITY,
  perAccount: Number.POSITIVE_INFINITY,
  total: Number.POSITIVE_INFINITY,
};

/** Why a socket may not join: its account holds too many, or the server does. */
export type CapExceeded = 'account' | 'server';

export const rideChannel = (rideId: string) => `ride:${rideId}`;
export const driverChannel = (userId: string) => `driver:${userId}`;
export const supportChannel = (ticketId: string) => `support:${ticketId}`;

/**
 * The channel a socket path belongs to: "/ws/ride/<id>", "/ws/driver/<user id>" (the driver's
 * own socket connects to "/ws/driver"; the user id comes from its token) or
 * "/ws/support/<ticket id>". Null for anything else.
 */
export function channelForPath(path: string): string | null {
  const match = /^\/ws\/(ride|driver|support)\/([^/]+)$/.exec(path);
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  if (id === '') return null;
  const kind = match[1];
  if (kind === 'ride') return rideChannel(id);
  if (kind === 'driver') return driverChannel(id);
  return supportChannel(id);
}

/**
 * Channel name → open sockets. Publishing delivers to this process's sockets; with several
 * processes a shared bus (Redis pub/sub) calls `publish` in each of them.
 */
export class Hub {
  private readonly channels = new Map<string, Set<HubMember>>();
  private readonly byUser = new Map<string, Set<{ channel: string; member: HubMember }>>();
  private total = 0;

  constructor(private readonly caps: SocketCaps = NO_CAPS) {}

  /** Null when one more socket of the user may join the channel. */
  capExceeded(channel: string, userId: string): CapExceeded | null {
    if (this.total >= this.caps.total) return 'server';
    const own = this.byUser.get(userId);
    if (!own) return null;
    if (own.size >= this.caps.perAccount) return 'account';
    let inChannel = 0;
    for (const entry of own) if (entry.channel === channel) inChannel += 1;
    return inChannel >= this.caps.perAccountChannel ? 'account' : null;
  }

  /** Adds the socket to the channel; the returned function takes it out again. */
  join(channel: string, member: HubMember): () => void {
    let members = this.channels.get(channel);
    if (!members) {
      members = new Set();
      this.channels.set(channel, members);
    }
    members.add(member);
    const entry = { channel, member };
    let own = this.byUser.get(member.userId);
    if (!own) {
      own = new Set();
      this.byUser.set(member.userId, own);
    }
    own.add(entry);
    this.total += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total -= 1;
      const mine = this.byUser.get(member.userId);
      mine?.delete(entry);
      if (mine?.size === 0) this.byUser.delete(member.userId);
      const current = this.channels.get(channel);
      if (!current) return;
      current.delete(member);
      if (current.size === 0) this.channels.delete(channel);
    };
  }

  /** Closes every open socket of the user (their sessions have ended); answers how many. */
  closeUser(userId: string): number {
    let closed = 0;
    for (const { member } of [...(this.byUser.get(userId) ?? [])]) {
      if (member.socket.readyState !== OPEN) continue;
      member.socket.close(CLOSE_UNAUTHORIZED, 'session_ended');
      closed += 1;
    }
    return closed;
  }

  /** Closes the user's open sockets of one sign-in (that device signed out); answers how many. */
  closeSession(userId: string, sessionId: string): number {
    let closed = 0;
    for (const { member } of [...(this.byUser.get(userId) ?? [])]) {
      if (member.sessionId !== sessionId || member.socket.readyState !== OPEN) continue;
      member.socket.close(CLOSE_UNAUTHORIZED, 'session_ended');
      closed += 1;
    }
    return closed;
  }

  /**
   * Sends the event to every open socket of the channel; answers how many got it. With
   * `private`, that account's sockets alone get the event with its extra keys added (what only
   * one party may read, such as the passenger's PIN).
   */
  publish(channel: string, event: WsEvent, private_?: PrivateFields): number {
    const members = this.channels.get(channel);
    if (!members) return 0;
    const frame = JSON.stringify(event);
    const ownFrame = private_ ? JSON.stringify({ ...event, ...private_.extra }) : frame;
    let delivered = 0;
    for (const { socket, userId } of members) {
      if (socket.readyState !== OPEN) continue;
      socket.send(private_ && userId === private_.userId ? ownFrame : frame);
      delivered += 1;
    }
    return delivered;
  }

  /** Cuts every socket of the channel without a closing handshake, like a lost connection. */
  drop(channel: string): number {
    const members = [...(this.channels.get(channel) ?? [])];
    for (const { socket } of members) socket.terminate();
    return members.length;
  }

  /** Closes the sockets whose token has run out; answers how many. */
  closeExpired(nowMs: number): number {
    let closed = 0;
    for (const members of this.channels.values()) {
      for (const member of members) {
        if (member.tokenExpiresAtMs <= nowMs && member.socket.readyState === OPEN) {
          member.socket.close(CLOSE_UNAUTHORIZED, 'token_expired');
          closed += 1;
        }
      }
    }
    return closed;
  }

  size(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }
}
