/*
 * Checks the earnings screen from parsed JSON to rendered text. The table tests feed small answers
 * through the real parser into the deduction lines, or build entries by hand for their titles. The
 * screen test fixes the clock and uses a fake API that picks its answer by the start of the
 * requested period, which lets it hold one tab's answer back and deliver it late.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { override, Registry } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { DriverEarningsScreen, deductionLines } from './DriverEarningsScreen';
import { DateTime } from '../core/models/DateTime';
import { earningsEntryTitle, earningsSummaryFromJson } from './EarningsSummary';
import { deferred, fakeApi, renderScreen } from './testing/harness';

/**
 * Turns no-break spaces into plain ones, so the expected amounts can be typed with an ordinary
 * space before the euro sign.
 */
const nb = (s: string) => s.replace(/\u00a0/g, ' ');
const lines = (json: object) =>
  deductionLines(earningsSummaryFromJson(json as never)).map(([l, v]) => [l, nb(v)]);

describe('deductionLines', () => {
  // In the first case the net falls back to the gross, so the remainder is 20 - 3 - 1 - 2 - 20 =
  // -6 and shows as "+ 6,00 €". In the second a remainder of 16 would be left over, but the
  // explicit 0 from the server wins and no line appears.
  it.each([
    [
      'without a net total the gross is the net and the deductions come back as "+"',
      { total_gross: 20, total_commission: 3, total_booking_fees: 1, total_vat: 2 },
      [
        ['Buchungsgebühr', '- 1,00 €'],
        ['MwSt.', '- 2,00 €'],
        ['Provision', '- 3,00 €'],
        ['Sonstiges', '+ 6,00 €'],
      ],
    ],
    [
      'other deductions of 0 show no "Sonstiges"',
      { total_gross: 20, total_net: 1, total_commission: 3, total_other_deductions: 0 },
      [['Provision', '- 3,00 €']],
    ],
    ['a commission of 0 still shows', {}, [['Provision', '- 0,00 €']]],
  ])('%s', (_, json, expected) => {
    expect(lines(json)).toEqual(expected);
  });

  it('counts the entries without total_rides and refuses a fractional count', () => {
    const entry = { id: 'e', created_at: '2026-01-01T10:00:00Z' };
    // The fallback counts list items, not distinct ids: the same entry twice gives 2.
    expect(earningsSummaryFromJson({ earnings: [entry, entry] }).totalRides).toBe(2);
    expect(() => earningsSummaryFromJson({ total_rides: 1.5 })).toThrow();
    // The entry lacks created_at, and one such entry fails the whole summary.
    expect(() => earningsSummaryFromJson({ earnings: [{ id: 'e' }] })).toThrow();
  });
});

describe('DriverEarningsScreen', () => {
  // 14:00 in Berlin on the day summer time begins, so "today" is only 23 hours long: from 23:00Z
  // the evening before to 22:00Z.
  const now = () => new Date('2026-03-29T12:00:00Z');

  it('starts on today, and ignores the answer of a tab left behind', async () => {
    const week = deferred<{ data: unknown }>();
    const fake = fakeApi({
      get: (_, q) => {
        const { from } = q as { from: string };
        // Midnight in Berlin on Monday 23 March, the start of the week; this answer stays open
        // until the test resolves it.
        if (from === '2026-03-22T23:00:00.000Z') return week.promise;
        // Midnight in Berlin on 1 March, the start of the month.
        if (from === '2026-02-28T23:00:00.000Z') {
          return { data: { total_gross: 300, earnings: [] } };
        }
        // Any other start, here today's, gets these figures. They add up: 14.18 + 2.90 + 0.99 +
        // 1.26 = 19.33.
        return {
          data: {
            total_gross: 19.33,
            total_net: 14.18,
            total_commission: 2.9,
            total_booking_fees: 0.99,
            total_vat: 1.26,
            total_other_deductions: 0,
            earnings: [
              {
                id: 'e1',
                ride_id: 'abcdef0123456789',
                net_amount: 14.18,
                created_at: '2026-03-29T10:05:00Z',
              },
              { id: 'e2', net_amount: 5, created_at: '2026-03-29T11:00:00Z' },
            ],
          },
        };
      },
    });
    const r = new Registry([override(apiClientProvider, fake.api)]);
    renderScreen(<DriverEarningsScreen now={now} />, { api: fake.api, registry: r });

    expect(await screen.findByTestId('earnings-gross')).toHaveTextContent('19,33');
    expect(fake.get).toHaveBeenCalledWith('/driver/earnings', {
      from: '2026-03-28T23:00:00.000Z',
      to: '2026-03-29T22:00:00.000Z',
    });
    const entries = screen.getAllByTestId('earnings-entry');
    // 10:05Z reads 12:05 because summer time already applies, and the ride id is cut to its first
    // eight characters.
    expect(entries[0]).toHaveTextContent('12:05Fahrt #abcdef01');
    expect(entries[1]).toHaveTextContent('13:00Fernfahrt');
    // Without a ride id there is no detail page to open, so the row must not be a button.
    expect(entries[1].querySelector('button')).toBeNull();
    // The answer has no total_rides, so the two entries count: 19.33 / 2 = 9.665, shown as 9,67.
    expect(screen.getByTestId('tile-Durchschnitt')).toHaveTextContent('9,67');

    fireEvent.click(screen.getByRole('tab', { name: 'Diese Woche' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Dieser Monat' }));
    await waitFor(() => expect(screen.getByTestId('earnings-gross')).toHaveTextContent('300,00'));
    // The week's answer arrives while the month is on screen; its 77 must not replace the 300.
    await act(async () => week.resolve({ data: { total_gross: 77, earnings: [] } }));
    expect(screen.getByTestId('earnings-gross')).toHaveTextContent('300,00');
    expect(screen.getByText('Keine Fahrten in diesem Zeitraum')).toBeInTheDocument();
  });
});

describe('earningsEntryTitle', () => {
  const entry = (kind: string, rideId: string | null) => ({
    id: 'e',
    kind,
    rideId,
    intercityBookingId: null,
    grossAmount: 0,
    commissionAmount: 0,
    netAmount: 0,
    createdAt: DateTime.fromIso('2026-05-04T08:00:00Z'),
  });
  // The last case shows that a missing ride id decides the title even when the kind is "ride".
  it.each([
    ['ride', 'abcdef123456', 'Fahrt #abcdef12'],
    ['tip', 'abcdef123456', 'Trinkgeld · Fahrt #abcdef12'],
    ['cancellation_fee', 'abcdef123456', 'Stornierung · Fahrt #abcdef12'],
    ['intercity', null, 'Fernfahrt'],
    ['ride', null, 'Fernfahrt'],
  ])('titles a %s entry of ride %s "%s"', (kind, rideId, title) => {
    expect(earningsEntryTitle(entry(kind, rideId))).toBe(title);
  });
});
