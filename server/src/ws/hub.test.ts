/*
 * Exercises the hub without a network: fake sockets record the frames and closes they are given,
 * so each test joins them to a channel, calls the hub and reads the records. Later groups link two
 * hubs through in-memory relays to stand for two processes, and use a fake connection that counts
 * writes to show how frames of one event loop turn are grouped.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOSE_UNAUTHORIZED,
  type HubRelay,
  type HubSocket,
  Hub,
  type RelayMessage,
  batchWrites,
  channelForPath,
  sendFrame,
} from './hub.js';

/**
 * Changes state at once but emits no close event, so a closed or terminated fake stays in its
 * channel until the function returned by `join` is called.
 */
class FakeSocket implements HubSocket {
  readyState = 1;
  readonly frames: unknown[] = [];
  closedWith: [number | undefined, string | undefined] | null = null;
  terminated = false;
  send(data: string): void {
    this.frames.push(JSON.parse(data));
  }
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }
  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
  }
}

/**
 * The default expiry is so far ahead that only tests passing their own value can see a token run
 * out.
 */
const member = (socket: HubSocket, tokenExpiresAtMs = Number.MAX_SAFE_INTEGER) => ({
  socket,
  userId: 'u1',
  tokenExpiresAtMs,
});

describe('Hub', () => {
  it('delivers an event to every open socket of the channel and to no other', () => {
    const hub = new Hub();
    const [a, b, other, closing] = [
      new FakeSocket(),
      new FakeSocket(),
      new FakeSocket(),
      new FakeSocket(),
    ];
    hub.join('ride:1', member(a));
    hub.join('ride:1', member(b));
    hub.join('ride:1', member(closing));
    hub.join('ride:2', member(other));
    // Set after joining, because the hub checks the state at each publish: this socket is still a
    // member but is skipped, hence the count of 2.
    closing.readyState = 2;

    const event = { event_type: 'ride_status_update', status: 'arrived' };
    expect(hub.publish('ride:1', event)).toBe(2);
    expect(a.frames).toEqual([event]);
    expect(b.frames).toEqual([event]);
    expect(other.frames).toEqual([]);
    expect(closing.frames).toEqual([]);
    expect(hub.publish('ride:3', event)).toBe(0);
  });

  it('stops delivering to a socket that left, and forgets empty channels', () => {
    const hub = new Hub();
    const socket = new FakeSocket();
    const leave = hub.join('driver:d1', member(socket));
    leave();
    // Leaving twice must change nothing; a second pass would otherwise lower the hub's total of
    // sockets again.
    leave();
    expect(hub.publish('driver:d1', { event_type: 'warning' })).toBe(0);
    expect(hub.size('driver:d1')).toBe(0);
  });

  it('drops the sockets of one channel without a closing handshake', () => {
    const hub = new Hub();
    const [a, b, other] = [new FakeSocket(), new FakeSocket(), new FakeSocket()];
    hub.join('support:t1', member(a));
    hub.join('support:t1', member(b));
    hub.join('support:t2', member(other));
    expect(hub.drop('support:t1')).toBe(2);
    expect([a.terminated, b.terminated, other.terminated]).toEqual([true, true, false]);
  });

  it('closes the sockets whose token has run out', () => {
    const hub = new Hub();
    const [expired, fresh] = [new FakeSocket(), new FakeSocket()];
    hub.join('ride:1', member(expired, 1_000));
    hub.join('ride:1', member(fresh, 5_000));
    // The limit is inclusive: a token expiring at 1000 is already out at 1000, while the one at
    // 5000 stays.
    expect(hub.closeExpired(1_000)).toBe(1);
    expect(expired.closedWith).toEqual([CLOSE_UNAUTHORIZED, 'token_expired']);
    expect(fresh.closedWith).toBeNull();
  });
});

describe('channelForPath', () => {
  it.each([
    ['/ws/ride/r-1', 'ride:r-1'],
    ['/ws/driver/0b6f', 'driver:0b6f'],
    ['/ws/support/t%2F1', 'support:t/1'],
    ['/ws/ride', null],
    ['/ws/driver', null],
    ['/ws/ride/a/b', null],
    ['/ws/chat/1', null],
    ['/ws/ride/%E0%A4%A', null],
    ['ride:1', null],
  ])('%s → %s', (path, channel) => {
    // The path is split before decoding, so `t%2F1` counts as one segment and yields `t/1`,
    // whereas `a/b` is refused. The malformed `%E0%A4%A` makes decoding throw, which also gives
    // null.
    expect(channelForPath(path)).toBe(channel);
  });
});

describe('Hub across processes', () => {
  /** Two hubs whose relays hand each other's messages over, as Redis does between processes. */
  async function pair(): Promise<[Hub, Hub]> {
    const hubs = [new Hub(), new Hub()];
    const receivers: ((m: RelayMessage) => void)[] = [];
    const relay = (i: number): HubRelay => ({
      // Index `1 - i` picks the other hub, so a message never returns to its sender. The clone
      // keeps the two from sharing objects, as separate processes could not.
      send: (message) => receivers[1 - i]?.(structuredClone(message)),
      listen: async (receive) => void (receivers[i] = receive),
      close: async () => {},
    });
    await hubs[0].connect(relay(0));
    await hubs[1].connect(relay(1));
    return [hubs[0], hubs[1]];
  }

  it("delivers a channel's events, and each party's own fields, to the sockets of the other process", async () => {
    const [here, there] = await pair();
    const passenger = new FakeSocket();
    const driver = new FakeSocket();
    there.join('ride:1', { ...member(passenger), userId: 'p1' });
    there.join('ride:1', { ...member(driver), userId: 'd1' });
    const event = { event_type: 'driver_assigned', ride_id: '1' };
    // The count covers the publishing hub's own sockets, and both parties are joined to the other
    // one, so it is 0 although two frames arrive.
    expect(
      here.publish('ride:1', event, { userId: 'p1', extra: { verification_pin: '0427' } }),
    ).toBe(0);
    expect(passenger.frames).toEqual([{ ...event, verification_pin: '0427' }]);
    expect(driver.frames).toEqual([event]);
  });

  // Each row's booleans follow the order of the sockets below: `u1` with session `s1`, `u1` with
  // `s2`, then `u2` with `s3`.
  it.each<[string, (hub: Hub) => number, boolean[]]>([
    ['the account signs out everywhere', (hub) => hub.closeUser('u1'), [true, true, false]],
    ['one device signs out', (hub) => hub.closeSession('u1', 's1'), [true, false, false]],
  ])('closes the sockets on the other process when %s', async (_, end, closed) => {
    const [here, there] = await pair();
    const sockets = [new FakeSocket(), new FakeSocket(), new FakeSocket()];
    there.join('ride:1', { ...member(sockets[0]), sessionId: 's1' });
    there.join('ride:1', { ...member(sockets[1]), sessionId: 's2' });
    there.join('ride:1', { ...member(sockets[2]), userId: 'u2', sessionId: 's3' });
    expect(end(here)).toBe(0);
    expect(sockets.map((s) => s.closedWith?.[0] === CLOSE_UNAUTHORIZED)).toEqual(closed);
  });
});

describe('batched writes', () => {
  /** A connection that records what reached the network: one entry per write. */
  class FakeWire {
    /**
     * Corks nest as on a Node stream: held frames go out only when every `cork` has been matched
     * by an `uncork`.
     */
    private corks = 0;
    private held: unknown[] = [];
    readonly writes: unknown[][] = [];
    cork() {
      this.corks += 1;
    }
    uncork() {
      this.corks -= 1;
      if (this.corks === 0 && this.held.length > 0) this.writes.push(this.held.splice(0));
    }
    write(frame: unknown) {
      if (this.corks > 0) this.held.push(frame);
      else this.writes.push([frame]);
    }
  }
  const wired = (wire: FakeWire): HubSocket => ({
    readyState: 1,
    send: (data) => wire.write(JSON.parse(data)),
    close: () => undefined,
    terminate: () => undefined,
  });

  it('sends what one turn gives a socket in one write at its end, each socket on its own', async () => {
    const hub = new Hub();
    const [one, two] = [new FakeWire(), new FakeWire()];
    for (const wire of [one, two]) {
      const socket = wired(wire);
      // The connection is looked up by the socket object itself, so the object given here must be
      // the same one that joins the hub.
      batchWrites(socket, wire);
      hub.join('ride:r1', member(socket));
    }
    for (const n of [1, 2, 3]) hub.publish('ride:r1', { event_type: 'tick', n });
    expect(one.writes).toEqual([]);
    // The hub queued its own `setImmediate` during the first publish, so this later one resolves
    // after the held frames have been released.
    await new Promise((r) => setImmediate(r));
    for (const wire of [one, two]) {
      expect(wire.writes).toEqual([[1, 2, 3].map((n) => ({ event_type: 'tick', n }))]);
    }
    // The next turn starts a write of its own.
    hub.publish('ride:r1', { event_type: 'tick', n: 4 });
    await new Promise((r) => setImmediate(r));
    expect(one.writes).toHaveLength(2);
  });

  it('sends at once to a socket without a connection to hold back', () => {
    const socket = new FakeSocket();
    // `batchWrites` was never called for this socket, so nothing is corked and the frame can be
    // checked without waiting a turn.
    sendFrame(socket, JSON.stringify({ event_type: 'pong' }));
    expect(socket.frames).toEqual([{ event_type: 'pong' }]);
  });
});
