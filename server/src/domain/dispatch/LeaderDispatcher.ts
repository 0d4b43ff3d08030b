import type { Bus } from '../../shared/bus.js';
import type { Dispatcher } from '../Dispatcher.js';

type DispatchMessage =
  | { kind: 'matching'; rideId: string }
  | { kind: 'withdrawn'; rideId: string }
  | { kind: 'offer_ended'; rideId: string; driverId: string }
  | { kind: 'driver_available' };

const TOPIC = 'dispatch';

/**
 * Dispatch on several processes: the searches and their offer timers run on the one process
 * that holds the lease; what the ride life cycle tells dispatch on any other process is passed
 * to it. A message lost while the lease changes hands is made good by the new holder's start
 * (the searches are rebuilt from the store) and by its regular comparison with the store.
 */
export class LeaderDispatcher implements Dispatcher {
  constructor(
    readonly inner: Dispatcher,
    private readonly lease: { readonly held: boolean },
    private readonly bus: Bus,
  ) {}

  listen(): Promise<void> {
    return this.bus.subscribe(TOPIC, (message) => {
      if (this.lease.held) this.apply(message as DispatchMessage);
    });
  }

  rideMatching(rideId: string): void {
    this.send({ kind: 'matching', rideId });
  }

  rideWithdrawn(rideId: string): void {
    this.send({ kind: 'withdrawn', rideId });
  }

  offerEnded(rideId: string, driverId: string): void {
    this.send({ kind: 'offer_ended', rideId, driverId });
  }

  driverAvailable(): void {
    this.send({ kind: 'driver_available' });
  }

  start(): Promise<void> {
    return this.inner.start();
  }

  stop(): Promise<void> {
    return this.inner.stop();
  }

  private send(message: DispatchMessage): void {
    if (this.lease.held) this.apply(message);
    else this.bus.publish(TOPIC, message);
  }

  private apply(message: DispatchMessage): void {
    switch (message.kind) {
      case 'matching':
        return this.inner.rideMatching(message.rideId);
      case 'withdrawn':
        return this.inner.rideWithdrawn(message.rideId);
      case 'offer_ended':
        return this.inner.offerEnded?.(message.rideId, message.driverId);
      case 'driver_available':
        return this.inner.driverAvailable?.();
    }
  }
}
