/*
 * Keeps the passenger's applied voucher in memory and mirrors it as JSON under one key of the
 * preference store. Creating the notifier starts the read, and `loaded` settles once the entry has
 * been taken over or, if unreadable, dropped. Applying and clearing change the in-memory state and
 * notify listeners first, then touch the store, so the screen doesn't wait for storage.
 */
import { ChangeNotifier, provider } from '../../core/registry';
import { isJsonMap, parseDecimal, textForm, type JsonMap } from '../../core/models/json';
import { preferenceStoreProvider, type PreferenceStore } from '../../platform/preferences';
import { formatPointMoney } from '../../core/ui/formatMoney';

export const APPLIED_PROMO_KEY = 'applied_promo_v1';

/** The one voucher the passenger holds. */
export class AppliedPromo {
  constructor(
    readonly code: string,
    readonly discountType: string,
    readonly discountValue: number,
    readonly minFare: number | null,
    readonly description: string | null,
  ) {}

  static fromJson(json: JsonMap): AppliedPromo {
    // Numbers pass through and other values are parsed from their text form: "7.5" gives 7.5,
    // while "abc" gives null. A null discount then becomes 0, but a null minimum fare stays null.
    const asNumber = (v: unknown): number | null =>
      typeof v === 'number' ? v : parseDecimal(v === null || v === undefined ? '' : textForm(v));
    const discountValue = asNumber(json.discount_value) ?? 0;
    const minFare = asNumber(json.min_fare);
    // Throwing here makes loadAppliedPromo drop the whole stored entry instead of keeping half a
    // voucher.
    if (typeof json.code !== 'string') throw new TypeError('"code" must be text');
    const type = json.discount_type;
    if (type !== undefined && type !== null && typeof type !== 'string') {
      throw new TypeError('"discount_type" must be text');
    }
    const description = json.description;
    if (description !== undefined && description !== null && typeof description !== 'string') {
      throw new TypeError('"description" must be text');
    }
    return new AppliedPromo(
      json.code,
      type ?? 'fixed',
      discountValue,
      minFare,
      description ?? null,
    );
  }

  toJson(): JsonMap {
    return {
      code: this.code,
      discount_type: this.discountType,
      discount_value: this.discountValue,
      min_fare: this.minFare,
      description: this.description,
    };
  }
}

export function formatPromoLabel(promo: AppliedPromo): string {
  // Any type other than 'percentage' is shown as a euro amount. A percentage of 15 reads "15 %
  // Rabatt".
  return promo.discountType === 'percentage'
    ? `${promo.discountValue.toFixed(0)} % Rabatt`
    : `${formatPointMoney(promo.discountValue, '€')} Rabatt`;
}

/** Holds the applied promotion and keeps it in the preference store across restarts. */
export class AppliedPromoNotifier extends ChangeNotifier {
  private _state: AppliedPromo | null = null;
  /**
   * Set by the provider's teardown; the methods check it so that a disposed notifier no longer
   * notifies.
   */
  disposed = false;
  readonly loaded: Promise<void>;

  constructor(private readonly store: PreferenceStore) {
    super();
    this.loaded = this.loadAppliedPromo();
  }

  get state(): AppliedPromo | null {
    return this._state;
  }

  private set(next: AppliedPromo | null) {
    this._state = next;
    this.notifyListeners();
  }

  async loadAppliedPromo(): Promise<void> {
    try {
      const text = await this.store.get(APPLIED_PROMO_KEY);
      // Checked after the await because disposal can happen while the read is pending.
      if (text === null || this.disposed) return;
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json)) throw new TypeError('stored promotion is not an object');
      this.set(AppliedPromo.fromJson(json));
    } catch {
      if (!this.disposed) await this.clearAppliedPromo();
    }
  }

  async applyPromo(promo: AppliedPromo): Promise<void> {
    if (this.disposed) return;
    this.set(promo);
    try {
      await this.store.set(APPLIED_PROMO_KEY, JSON.stringify(promo.toJson()));
    } catch {
      // the state stays set for this run
    }
  }

  async clearAppliedPromo(): Promise<void> {
    if (!this.disposed) this.set(null);
    try {
      await this.store.remove(APPLIED_PROMO_KEY);
    } catch {
      // nothing stored to worry about
    }
  }
}

export const appliedPromoProvider = provider(
  'appliedPromo',
  (r) => new AppliedPromoNotifier(r.read(preferenceStoreProvider)),
  (n) => {
    n.disposed = true;
  },
);
