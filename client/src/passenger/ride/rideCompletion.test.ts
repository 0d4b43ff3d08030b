/*
 * Checks the tip arithmetic, the receipt rows and the sending of the completion form. The form
 * tests replace the server with a function that answers or throws per path, then read the recorded
 * posts to see what was sent and in which order. The review goes first and the tip only after it
 * is stored, so a retry must repeat just the part that failed. The done callback marks leaving the
 * form and is expected only when nothing is left to send.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { completedRideFixture } from './rideFixture';
import {
  receiptLines,
  RideCompletionForm,
  TIP_FAILED_TEXT,
  tipAmountFor,
  tipChipAmounts,
} from './rideCompletion';

const ride = completedRideFixture;

/**
 * Status and data are what the form reads to tell a request the server had already taken from a
 * real failure.
 */
function httpError(status: number, data: unknown = { message: 'Fehler' }): AxiosError {
  const response = { status, data } as AxiosResponse;
  return new AxiosError('failed', 'ERR', { headers: new AxiosHeaders() }, null, response);
}

describe('tipAmountFor', () => {
  // 23.4 gives 2.34, 3.51 and 4.68, rounded to 2, 4 and 5. For 25 the 2.5 rounds up to 3. Without
  // a ride the base is 10, for a fare of 4 the 0.4 is raised to the minimum of 1, and for 900 both
  // 135 and 180 are cut to 100.
  it.each([
    [23.4, [2, 4, 5]],
    [25, [3, 4, 5]],
    [null, [1, 2, 2]],
    [4, [1, 1, 1]],
    [900, [90, 100, 100]],
  ])('a total fare of %s gives the chips %j', (total, chips) => {
    const r = total === null ? null : ride({ total_fare: total });
    expect([0.1, 0.15, 0.2].map((p) => tipAmountFor(r, p))).toEqual(chips);
  });
});

describe('tip chips', () => {
  // A fare of 9 first gives 1, 1, 2; the upward pass turns that into 1, 2, 3. A fare of 2000 gives
  // 100 three times, which cannot go up, so the downward pass makes it 98, 99, 100.
  it.each([
    [9, [1, 2, 3]],
    [4, [1, 2, 3]],
    [null, [1, 2, 3]],
    [23.4, [2, 4, 5]],
    [900, [90, 99, 100]],
    [2000, [98, 99, 100]],
  ])('a total fare of %s gives three different chips %j', (total, chips) => {
    const r = total === null ? null : ride({ total_fare: total });
    expect(tipChipAmounts(r)).toEqual(chips);
  });
});

describe('receiptLines', () => {
  // The surge of 0 gets no row, yet the base price row stays at 0 although the patch sets none.
  // The discount is given as a positive amount and listed as a negative one.
  it('lists the fixed lines always and the others only with an amount', () => {
    expect(
      receiptLines(
        ride({
          distance_fare: 6.12,
          time_fare: 2.75,
          surge_fare: 0,
          discount_amount: 2.5,
          booking_fee: 0.99,
        }),
      ),
    ).toEqual([
      ['Grundpreis', 0],
      ['Strecke', 6.12],
      ['Zeit', 2.75],
      ['Rabatt', -2.5],
      ['Buchungsgebühr', 0.99],
    ]);
  });
});

/**
 * The slash in the ride id shows that it is escaped to %2F and cannot split the path.
 */
function form(post: (path: string, body?: unknown) => Promise<unknown>) {
  const done = vi.fn();
  const api = { post: vi.fn(post) };
  return { f: new RideCompletionForm(api, 'r/1', done), api, done };
}

describe('RideCompletionForm.submit', () => {
  it('sends the rating, the comment as typed and the chosen tip, then leaves', async () => {
    const { f, api, done } = form(async () => ({}));
    f.setRating(5);
    // Only an empty comment is left out of the body; blanks are neither trimmed nor dropped.
    f.setComment('  ');
    f.chooseTip(4);
    await f.submit();
    expect(api.post.mock.calls).toEqual([
      ['/rides/r%2F1/review', { rating: 5, comment: '  ' }],
      ['/rides/r%2F1/tip', { amount: 4 }],
    ]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('sends no tip when a chip was chosen and tapped again, or none was chosen', async () => {
    const { f, api } = form(async () => ({}));
    f.setRating(3);
    f.chooseTip(2);
    // The second tap on the same amount sets the tip back to null, which submit treats as nothing
    // to send.
    f.chooseTip(2);
    expect(f.tip).toBeNull();
    await f.submit();
    expect(api.post.mock.calls).toEqual([['/rides/r%2F1/review', { rating: 3 }]]);
  });

  it('stays with the error after a failed review; the retry sends review and tip', async () => {
    let fail = true;
    const { f, api, done } = form(async (path) => {
      if (fail && path.endsWith('/review')) throw httpError(500);
      return {};
    });
    f.setRating(4);
    f.chooseTip(3);
    await f.submit();
    expect(done).not.toHaveBeenCalled();
    expect(f.error).toEqual(expect.any(String));
    expect(f.submitting).toBe(false);
    // One call only: a failed review returns before the tip is tried.
    expect(api.post).toHaveBeenCalledTimes(1);

    fail = false;
    await f.submit();
    expect(api.post.mock.calls.map((c) => c[0])).toEqual([
      '/rides/r%2F1/review',
      '/rides/r%2F1/review',
      '/rides/r%2F1/tip',
    ]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('keeps a failed tip on screen and sends only the tip again', async () => {
    let tipFails = true;
    const { f, api, done } = form(async (path) => {
      if (tipFails && path.endsWith('/tip')) throw httpError(503);
      return {};
    });
    f.setRating(5);
    f.chooseTip(2);
    await f.submit();
    expect(f.error).toBe(TIP_FAILED_TEXT);
    expect(f.reviewSent).toBe(true);
    expect(done).not.toHaveBeenCalled();
    tipFails = false;
    await f.submit();
    // The stored review is remembered in the form, so the second submit skips it and posts the tip
    // alone.
    expect(api.post.mock.calls.map((c) => c[0])).toEqual([
      '/rides/r%2F1/review',
      '/rides/r%2F1/tip',
      '/rides/r%2F1/tip',
    ]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('goes on when the server had already taken the review', async () => {
    const { f, api, done } = form(async (path) => {
      // The status alone is not enough; the code in the body's error field is what lets the form
      // count the review as stored and move on to the tip.
      if (path.endsWith('/review'))
        throw httpError(409, { message: 'x', error: 'already_reviewed' });
      return {};
    });
    f.setRating(5);
    f.chooseTip(1);
    await f.submit();
    expect(api.post).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledOnce();
  });

  it('treats a 409 for a ride not yet completed as a failure', async () => {
    const { f, done } = form(async () => {
      // Same status but no error field, so the failure is passed on and its message reaches the
      // passenger.
      throw httpError(409, {
        message: 'Eine Bewertung ist erst nach Abschluss der Fahrt möglich.',
      });
    });
    f.setRating(2);
    await f.submit();
    expect(done).not.toHaveBeenCalled();
    expect(f.error).toContain('Eine Bewertung ist erst nach Abschluss der Fahrt möglich.');
  });

  it('does nothing without a rating', async () => {
    const { f, api } = form(async () => ({}));
    // The rating is still 0, which ends submit before it changes any state.
    await f.submit();
    expect(api.post).not.toHaveBeenCalled();
  });
});
