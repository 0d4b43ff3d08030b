import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import type { Db } from './db.js';

// A statement that may change a row of "rides": any write naming the table (a select never does).
const WRITES_RIDES = /\b(?:update|into|from|table)\s+"?rides"?(?![\w"])/i;
const READ_ONLY = /^\s*select\b/i;

export function writesRides(sql: string): boolean {
  return !READ_ONLY.test(sql) && WRITES_RIDES.test(sql);
}

/**
 * Counts the writes to the rides table that this process made, and that other processes report,
 * so what is kept in memory about a ride can tell it may be out of date. A write inside a
 * transaction counts when it runs and again when the transaction ends: a read that ran between
 * the two saw the rows as they were before.
 */
export class RideWrites {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  /** Rises with every write; a value read before a read of rides still standing means none came between. */
  get generation(): number {
    return this.count;
  }

  /** A write of another process (heard over the bus); not passed on to the listeners. */
  bump(): void {
    this.count += 1;
  }

  /** Hears every write of this process once it is in the store (to tell the other processes). */
  onWrite(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  wrote(settled: boolean): void {
    this.count += 1;
    if (settled) for (const listener of this.listeners) listener();
  }
}

class WatchedConnection implements DatabaseConnection {
  /** A write to rides in the open transaction: its end counts once more. */
  wroteInTransaction = false;
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly writes: RideWrites,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const rides = writesRides(query.sql);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      if (rides) {
        if (this.inTransaction) this.wroteInTransaction = true;
        this.writes.wrote(!this.inTransaction);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly writes: RideWrites,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.writes);
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = c as WatchedConnection;
    await this.inner.beginTransaction(watched.inner, settings);
    watched.inTransaction = true;
    watched.wroteInTransaction = false;
  }

  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.ended(c as WatchedConnection, this.inner.commitTransaction(inner(c)));
  }

  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.ended(c as WatchedConnection, this.inner.rollbackTransaction(inner(c)));
  }

  private async ended(watched: WatchedConnection, end: Promise<void>): Promise<void> {
    try {
      await end;
    } finally {
      watched.inTransaction = false;
      if (watched.wroteInTransaction) this.writes.wrote(true);
      watched.wroteInTransaction = false;
    }
  }

  async savepoint(c: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.inner.savepoint?.(inner(c), name, compile);
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.inner.rollbackToSavepoint?.(inner(c), name, compile);
  }

  async releaseSavepoint(c: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.inner.releaseSavepoint?.(inner(c), name, compile);
  }

  releaseConnection(c: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(inner(c));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

type Compile = QueryCompiler['compileQuery'];

const inner = (c: DatabaseConnection) => (c as WatchedConnection).inner;

const watches = new WeakMap<Db, RideWrites>();

/** The dialect with its writes to rides counted in `writes`. */
export function watchRideWrites(dialect: Dialect, writes: RideWrites): Dialect {
  return {
    createDriver: () => new WatchedDriver(dialect.createDriver(), writes),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}

export function registerRideWrites(db: Db, writes: RideWrites): void {
  watches.set(db, writes);
}

/** The store's count of ride writes; none for a store opened without it (nothing may be kept then). */
export function rideWritesOf(db: Db): RideWrites | undefined {
  return watches.get(db);
}
