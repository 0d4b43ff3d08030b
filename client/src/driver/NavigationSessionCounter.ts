import { ChangeNotifier, provider } from '../core/registry';

/** How many navigation sessions run; while one does, the idle position stream pauses. */
export class NavigationSessionCounter extends ChangeNotifier {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  acquire(): NavigationSessionLease {
    this._count++;
    this.notifyListeners();
    return new NavigationSessionLease(this);
  }

  release(): void {
    if (this._count <= 0) return;
    this._count--;
    this.notifyListeners();
  }
}

/** One running navigation; releasing it twice counts once. */
export class NavigationSessionLease {
  private released = false;

  constructor(private readonly counter: NavigationSessionCounter) {}

  release(): void {
    if (this.released) return;
    this.released = true;
    this.counter.release();
  }
}

export const navigationSessionCounterProvider = provider(
  'navigationSessionCounter',
  () => new NavigationSessionCounter(),
);
