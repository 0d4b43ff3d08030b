import {
  type PrivateFields,
  type Publisher,
  type WsEvent,
  driverChannel,
  rideChannel,
  supportChannel,
} from '../domain/channels.js';

// The domain names the channels and events; sockets and routes read them from here too.
export { type PrivateFields, type WsEvent, driverChannel, rideChannel, supportChannel };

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

const OPEN = 1;

/** What the hub needs of a socket's connection to hold its writes back for a moment. */
interface Wire {
  cork(): void;
  uncork(): void;
}

const wires = new WeakMap<HubSocket, Wire>();
const corked = new Set<Wire>();
let uncorkScheduled = false;

function uncorkAll(): void {
  uncorkScheduled = false;
  for (const wire of corked) wire.uncork();
  corked.clear();
}

/** From now on the frames sent to the socket in one turn of the event loop leave together. */
export function batchWrites(socket: HubSocket, wire: Wire): void {
  wires.set(socket, wire);
}

/**
 * Sends the frame; on a socket with `batchWrites`, it leaves with the others sent to that socket
 * in this turn of the event loop, in one write at its end instead of one write each.
 */
export function sendFrame(socket: HubSocket, frame: string): void {
  const wire = wires.get(socket);
  if (wire && !corked.has(wire)) {
    wire.cork();
    corked.add(wire);
    if (!uncorkScheduled) {
      uncorkScheduled = true;
      setImmediate(uncorkAll);
    }
  }
  socket.send(frame);
}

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

/** What one process tells the others: a frame for a channel's sockets, or an account's end. */
export type RelayMessage =
  | { kind: 'frame'; channel: string; frame: string; own?: { userId: string; frame: string } }
  | { kind: 'close_user'; userId: string }
  | { kind: 'close_session'; userId: string; sessionId: string };

/** Carries hub messages to the other processes (Redis pub/sub); each delivers to its own sockets. */
export interface HubRelay {
  send(message: RelayMessage): void;
  /** Starts handing the other processes' messages to `receive`. */
  listen(receive: (message: RelayMessage) => void): Promise<void>;
  close(): Promise<void>;
}

/**
 * Channel name → open sockets. Publishing delivers to this process's sockets and, through the
 * relay when there is one, to the same channel's sockets on every other process.
 */
export class Hub implements Publisher {
  private readonly channels = new Map<string, Set<HubMember>>();
  private readonly byUser = new Map<string, Set<{ channel: string; member: HubMember }>>();
  private total = 0;
  private relay: HubRelay | null = null;

  constructor(private readonly caps: SocketCaps = NO_CAPS) {}

  /** From now on messages also go to, and come from, the other processes. */
  async connect(relay: HubRelay): Promise<void> {
    await relay.listen((message) => {
      if (message.kind === 'frame') this.deliver(message.channel, message.frame, message.own);
      else if (message.kind === 'close_user') this.closeOwn(message.userId);
      else this.closeOwnSession(message.userId, message.sessionId);
    });
    this.relay = relay;
  }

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

  /** Closes every open socket of the user (their sessions have ended); answers how many here. */
  closeUser(userId: string): number {
    this.relay?.send({ kind: 'close_user', userId });
    return this.closeOwn(userId);
  }

  private closeOwn(userId: string): number {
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
    this.relay?.send({ kind: 'close_session', userId, sessionId });
    return this.closeOwnSession(userId, sessionId);
  }

  private closeOwnSession(userId: string, sessionId: string): number {
    let closed = 0;
    for (const { member } of [...(this.byUser.get(userId) ?? [])]) {
      if (member.sessionId !== sessionId || member.socket.readyState !== OPEN) continue;
      member.socket.close(CLOSE_UNAUTHORIZED, 'session_ended');
      closed += 1;
    }
    return closed;
  }

  /**
   * Sends the event to every open socket of the channel; answers how many of this process got
   * it. With `private`, that account's sockets alone get the event with its extra keys added
   * (what only one party may read, such as the passenger's PIN).
   */
  publish(channel: string, event: WsEvent, private_?: PrivateFields): number {
    const frame = JSON.stringify(event);
    const own = private_
      ? { userId: private_.userId, frame: JSON.stringify({ ...event, ...private_.extra }) }
      : undefined;
    this.relay?.send({ kind: 'frame', channel, frame, own });
    return this.deliver(channel, frame, own);
  }

  private deliver(channel: string, frame: string, own?: { userId: string; frame: string }): number {
    const members = this.channels.get(channel);
    if (!members) return 0;
    let delivered = 0;
    for (const { socket, userId } of members) {
      if (socket.readyState !== OPEN) continue;
      sendFrame(socket, own && userId === own.userId ? own.frame : frame);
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
