import { isHttpError } from '../../core/api/http';
import { apiPath } from '../../core/api/paths';
import { friendlyErrorText } from '../../core/errors/errorMapping';
import { devLog } from '../../core/log';
import type { Ride } from '../../core/models/Ride';
import { ChangeNotifier } from '../../core/registry';

const TAG = 'RideActive';
export const TIP_PERCENTAGES = [0.1, 0.15, 0.2] as const;
export const TIP_FAILED_TEXT =
  'Das Trinkgeld konnte nicht gebucht werden. Die Bewertung wurde gespeichert.';

/** The chip's tip in whole units of the ride's currency: a share of the fare, 1 to 100. */
export function tipAmountFor(ride: Ride | null, percentage: number): number {
  const base = ride?.totalFare ?? 10;
  const raw = base * percentage;
  // Halves away from zero; the small epsilon keeps 2.5 from landing on 2.4999….
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw) + 1e-9);
  return Math.min(100, Math.max(1, rounded));
}

/**
 * The three chips' tips, each a different amount so that each chip is its own choice: a chip
 * that would repeat the one before takes one unit more, and near the 100 cap the lower ones
 * step down instead (900 € gives 90, 99, 100).
 */
export function tipChipAmounts(ride: Ride | null): number[] {
  const amounts = TIP_PERCENTAGES.map((pct) => tipAmountFor(ride, pct));
  for (let i = 1; i < amounts.length; i++) {
    if (amounts[i] <= amounts[i - 1]) amounts[i] = Math.min(100, amounts[i - 1] + 1);
  }
  for (let i = amounts.length - 2; i >= 0; i--) {
    if (amounts[i] >= amounts[i + 1]) amounts[i] = amounts[i + 1] - 1;
  }
  return amounts;
}

/** The receipt's lines: the same rows as the ride detail, so both add up to the charged total. */
export { passengerFareRows as receiptLines } from '../../payments/rideDetailViews';

export const RATING_COMPLIMENTS = [
  ['clean_car', 'Sauberes Auto'],
  ['friendly', 'Freundlich'],
  ['safe_driving', 'Sicheres Fahren'],
  ['good_music', 'Gute Musik'],
  ['on_time', 'Pünktlich'],
  ['great_route', 'Beste Route'],
] as const;

type Poster = { post(path: string, body?: unknown): Promise<unknown> };

/** The server's code for a request it had already taken ("already_reviewed", …). */
function refusalCode(error: unknown): unknown {
  if (!isHttpError(error) || error.response?.status !== 409) return undefined;
  const body: unknown = error.response.data;
  return body !== null && typeof body === 'object'
    ? (body as { error?: unknown }).error
    : undefined;
}

/**
 * The completion form: stars, compliments, comment and tip, and their sending. A failed review
 * keeps the passenger here with the error and a retry; a failed tip after a stored review is
 * shown too and can be sent again, so neither is lost without a word.
 */
export class RideCompletionForm extends ChangeNotifier {
  rating = 0;
  /** null: no decision yet; 0: no tip; else a chip's amount. */
  tip: number | null = null;
  compliments = new Set<string>();
  comment = '';
  submitting = false;
  reviewSent = false;
  tipSent = false;
  error: string | null = null;

  constructor(
    private readonly api: Poster,
    readonly rideId: string,
    private readonly done: () => void,
    private readonly isShown: () => boolean = () => true,
  ) {
    super();
  }

  setRating(n: number): void {
    this.rating = n;
    this.notifyListeners();
  }

  toggleCompliment(key: string): void {
    const next = new Set(this.compliments);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.compliments = next;
    this.notifyListeners();
  }

  setComment(text: string): void {
    this.comment = text;
    this.notifyListeners();
  }

  chooseTip(amount: number): void {
    this.tip = this.tip === amount ? null : amount;
    this.notifyListeners();
  }

  noTip(): void {
    this.tip = 0;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.rating === 0 || this.submitting) return;
    this.submitting = true;
    this.error = null;
    this.notifyListeners();
    try {
      if (!this.reviewSent) {
        const body: Record<string, unknown> = { rating: this.rating };
        if (this.comment !== '') body.comment = this.comment;
        try {
          await this.api.post(apiPath`/rides/${this.rideId}/review`, body);
        } catch (error) {
          // Stored already (an answer lost on the way): nothing to send again.
          if (refusalCode(error) !== 'already_reviewed') throw error;
        }
        this.reviewSent = true;
      }
    } catch (error) {
      devLog(TAG, 'Submit review failed', error);
      this.finish(friendlyErrorText(error, 'Bewertung senden'));
      return;
    }
    if (this.tip !== null && this.tip > 0 && !this.tipSent) {
      try {
        await this.api.post(apiPath`/rides/${this.rideId}/tip`, { amount: this.tip });
        this.tipSent = true;
      } catch (error) {
        devLog(TAG, 'tip POST failed', error);
        if (refusalCode(error) === 'already_tipped') {
          this.tipSent = true;
        } else {
          this.finish(TIP_FAILED_TEXT);
          return;
        }
      }
    }
    this.finish(null);
    if (this.isShown()) this.done();
  }

  private finish(error: string | null): void {
    this.submitting = false;
    this.error = error;
    if (this.isShown()) this.notifyListeners();
  }
}
