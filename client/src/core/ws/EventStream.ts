export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream: each listener gets the values added after it subscribed; `close` ends it
 * for every listener (their `onDone` runs once) and later values are dropped.
 */
export class EventStream<T> {
  private listeners = new Set<{ onData: (value: T) => void; onDone?: () => void }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    if (this._closed) {
      onDone?.();
      return { cancel: () => undefined };
    }
    const entry = { onData, onDone };
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this.listeners]) {
      // One failing listener must not keep the value from the others; its error still surfaces.
      try {
        l.onData(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l.onDone?.();
  }
}
