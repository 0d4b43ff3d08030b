import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/**
 * A lazily built, process-long singleton. Modules declare their own providers;
 * the registry builds each one on first read and keeps it until disposed.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
  readonly dispose?: (value: T) => void;
}

export function provider<T>(
  name: string,
  create: (registry: Registry) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return { name, create, dispose };
}

export class Registry {
  private readonly values = new Map<object, unknown>();
  private readonly disposers = new Map<object, () => void>();
  private readonly building = new Set<object>();

  /** Overrides replace a provider's value before it is first read (tests, fakes). */
  constructor(overrides: Iterable<readonly [object, unknown]> = []) {
    for (const [p, value] of overrides) this.values.set(p, value);
  }

  read<T>(p: Provider<T>): T {
    if (this.values.has(p)) return this.values.get(p) as T;
    if (this.building.has(p)) throw new Error(`Provider cycle at ${p.name}`);
    this.building.add(p);
    try {
      const value = p.create(this);
      this.values.set(p, value);
      if (p.dispose) this.disposers.set(p, () => p.dispose!(value));
      return value;
    } finally {
      this.building.delete(p);
    }
  }

  has(p: object): boolean {
    return this.values.has(p);
  }

  dispose(): void {
    for (const d of this.disposers.values()) d();
    this.disposers.clear();
    this.values.clear();
  }
}

/** Overrides typed per provider, for tests: `override(apiClientProvider, fake)`. */
export function override<T>(p: Provider<T>, value: T): readonly [object, unknown] {
  return [p, value];
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryScope');
  return registry;
}

export function useProvider<T>(p: Provider<T>): T {
  return useRegistry().read(p);
}

/** Anything that tells its listeners it changed; read in React through `useObservable`. */
export interface Observable {
  subscribe(listener: () => void): () => void;
  /** Bumped on every notification, so React sees each change as a new snapshot. */
  readonly version: number;
}

export class ChangeNotifier implements Observable {
  private listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}

/** A holder of one value, for plain state providers (flags, small records). */
export class StateHolder<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Re-renders the caller whenever the holder notifies; returns the holder itself. */
export function useObservable<T extends Observable>(holder: T): T {
  // A stable subscribe, so React does not unsubscribe and resubscribe on every render.
  const subscribe = useCallback((cb: () => void) => holder.subscribe(cb), [holder]);
  const snapshot = () => holder.version;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return holder;
}
