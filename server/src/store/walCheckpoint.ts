import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** How often the background connection copies the write-ahead log into the store file. */
export const CHECKPOINT_EVERY_MS = 500;

/**
 * Pages the log may hold before the main connection checkpoints itself after a commit: only
 * reached when the background connection is gone or cannot keep up (80 MB).
 */
export const FALLBACK_CHECKPOINT_PAGES = 20_000;

type WorkerMessage =
  CheckpointResult | { error: string; fatal?: boolean } | { written: number; failed?: string };

/** SQLite's own threshold, back in force when the background connection is gone. */
const DEFAULT_CHECKPOINT_PAGES = 1000;

/** What the last background checkpoint reported: log frames, and how many are in the file. */
export interface CheckpointResult {
  log: number;
  checkpointed: number;
}

// Plain JavaScript: it runs the same from the sources and from the bundle.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
} catch (err) {
  parentPort.postMessage({ error: String(err && err.message || err), fatal: true });
  process.exit(0);
}
const run = () => {
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: row.log, checkpointed: row.checkpointed });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
};
const statements = new Map();
const prepared = (sql) => {
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
};
const writeAll = db.transaction((list) => {
  for (const [sql, parameters] of list) prepared(sql).run(...parameters);
});
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m && m.write !== undefined) {
    try {
      writeAll.immediate(m.statements);
      parentPort.postMessage({ written: m.write });
    } catch (err) {
      parentPort.postMessage({ written: m.write, failed: String(err && err.message || err) });
    }
    return;
  }
  if (m === 'now') run();
  if (m === 'stop') { clearInterval(timer); db.close(); parentPort.close(); }
});
`;

/**
 * Moves the checkpoints of a WAL store off the event loop. A checkpoint copies the log into the
 * file and syncs it to disk, tens of milliseconds under a stream of writes; run by the committing
 * connection, it stalls every request and socket for that long. A second connection on a worker
 * thread does it instead (a passive checkpoint never holds up the writers).
 */
export class BackgroundCheckpoints {
  private readonly worker: Worker;
  private alive = true;
  /** Stopped by the store's close: what the worker reports after that (its file gone) is not news. */
  private stopped = false;
  private nextWrite = 0;
  private readonly writes = new Map<number, { done: () => void; failed: (e: Error) => void }>();
  private last: CheckpointResult | null = null;
  private readonly waiting = new Set<(r: CheckpointResult) => void>();

  constructor(
    sqlite: SqliteDatabase.Database,
    file: string,
    onError: (message: string) => void = () => {},
    everyMs = CHECKPOINT_EVERY_MS,
  ) {
    sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { module, file, everyMs } });
    this.worker.unref();
    // Without the worker the main connection's own checkpoints take over.
    const giveBack = () => {
      this.alive = false;
      for (const w of this.writes.values()) w.failed(new Error('store worker gone'));
      this.writes.clear();
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
    };
    this.worker.on('message', (m: WorkerMessage) => {
      if ('written' in m) {
        const w = this.writes.get(m.written);
        this.writes.delete(m.written);
        if (m.failed === undefined) w?.done();
        else w?.failed(new Error(m.failed));
        return;
      }
      if ('error' in m) {
        if (m.fatal) giveBack();
        if (!this.stopped) onError(m.error);
        return;
      }
      this.last = m;
      for (const resolve of this.waiting) resolve(m);
      this.waiting.clear();
    });
    this.worker.on('exit', giveBack);
    this.worker.on('error', (err: unknown) => {
      giveBack();
      if (!this.stopped) onError(String((err as Error | undefined)?.message ?? err));
    });
  }

  /** What the last checkpoint reported; null before the first. */
  get lastResult(): CheckpointResult | null {
    return this.last;
  }

  /** Runs a checkpoint now; resolves with its result. */
  now(): Promise<CheckpointResult> {
    const next = new Promise<CheckpointResult>((resolve) => this.waiting.add(resolve));
    this.worker.postMessage('now');
    return next;
  }

  /** False once the worker is gone: writes then go through the main connection again. */
  get writing(): boolean {
    return this.alive;
  }

  /**
   * Runs the statements in one transaction of the worker's connection: their writing, and the
   * disk's delays, hold up the worker rather than the event loop. Rejects when it rolled back.
   */
  write(statements: [sql: string, parameters: unknown[]][]): Promise<void> {
    if (!this.alive) return Promise.reject(new Error('store worker gone'));
    const id = this.nextWrite++;
    const done = new Promise<void>((resolve, reject) =>
      this.writes.set(id, { done: resolve, failed: reject }),
    );
    this.worker.postMessage({ write: id, statements });
    return done;
  }

  stop(): void {
    this.alive = false;
    this.stopped = true;
    this.worker.postMessage('stop');
  }
}

const workers = new WeakMap<object, BackgroundCheckpoints>();

export function registerBackground(db: object, background: BackgroundCheckpoints): void {
  workers.set(db, background);
}

/** The store's worker connection while it takes writes; none for other stores. */
export function backgroundWriterOf(db: object): BackgroundCheckpoints | null {
  const background = workers.get(db);
  return background?.writing ? background : null;
}
