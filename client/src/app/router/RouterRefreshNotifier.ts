import { ChangeNotifier, type Observable } from '../../core/registry';

/** Passes every notification of the session state on to the router, which re-runs its redirect. */
export class RouterRefreshNotifier extends ChangeNotifier {
  private readonly unsubscribe: () => void;

  constructor(readonly auth: Observable) {
    super();
    this.unsubscribe = auth.subscribe(() => this.notifyListeners());
  }

  dispose(): void {
    this.unsubscribe();
  }
}
