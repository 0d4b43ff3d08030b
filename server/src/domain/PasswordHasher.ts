import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { WorkQueue } from './WorkQueue.js';

/**
 * Password hashing for the request path, through a bounded queue: scrypt occupies a thread of
 * libuv's pool for tens of milliseconds, and a flood of sign-ins must neither take every thread
 * nor queue without end. A full queue fails with the caller's `busy` error (503 upstream).
 */
export class PasswordHasher {
  private readonly queue: WorkQueue;

  constructor(workers: number, maxWaiting: number, busy: () => Error) {
    this.queue = new WorkQueue(workers, maxWaiting, busy);
  }

  hash(password: string): Promise<string> {
    return this.queue.run(() => hashPassword(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.queue.run(() => verifyPassword(password, stored));
  }

  /** The cost of a check without an account, so unknown numbers answer as slowly. */
  burn(password: string): Promise<void> {
    return this.queue.run(() => burnPasswordCheck(password));
  }
}
