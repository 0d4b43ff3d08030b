import { provider } from '../core/registry';

/** Tells when the app comes to the foreground ("resumed") or leaves it. */
export interface AppLifecycle {
  readonly resumed: boolean;
  subscribe(listener: (resumed: boolean) => void): () => void;
}

/** The page's visibility: the web view is hidden whenever the app is in the background. */
export class DocumentLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  get resumed(): boolean {
    return this.doc?.visibilityState !== 'hidden';
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    const doc = this.doc;
    if (!doc) return () => undefined;
    const handler = () => listener(doc.visibilityState !== 'hidden');
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  }
}

export class FakeLifecycle implements AppLifecycle {
  resumed = true;
  private readonly listeners = new Set<(resumed: boolean) => void>();

  subscribe(listener: (resumed: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(resumed: boolean): void {
    this.resumed = resumed;
    for (const l of [...this.listeners]) l(resumed);
  }
}

export const appLifecycleProvider = provider<AppLifecycle>(
  'appLifecycle',
  () => new DocumentLifecycle(),
);
