/*
 * Checks the booking rules on plain values, without rendering a screen or calling a backend. The
 * two fixtures give a minimal form and empty extras, and each case patches only the fields it is
 * about. Tables of rows cover the branches of bodies, preferences, labels and time limits.
 * Wherever a rule depends on the current time, a fixed one is passed in, so results do not change
 * with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/models/DateTime';
import { AppLanguage } from '../../core/ui/AppLanguage';
import { PaymentMethodCard } from '../../payments/PaymentMethodCard';
import {
  type BookingForm,
  estimateBody,
  paymentMethodLabel,
  preferencesObject,
  quoteValidityText,
  requestBody,
  scheduleCandidate,
  scheduleLabel,
  scheduleTooFar,
  xlUnavailableMessage,
} from './bookingRules';
import { FareQuote } from './model/FareQuote';
import { quoteJson } from './testing';

/**
 * A solo trip with no stops, schedule or promotion, so an optional key found in a body comes from
 * the patch. The patch is spread last and therefore wins over the defaults.
 */
const form = (patch: Partial<BookingForm> = {}): BookingForm => ({
  pickupText: '',
  pickup: { latitude: 49.44, longitude: 7.77 },
  destinationText: '',
  destination: { latitude: 49.43, longitude: 7.76 },
  stops: [],
  vehicleType: 'standard',
  rideMode: 'solo',
  passengerCount: 1,
  requestedClass: 'mietwagen',
  scheduledAt: null,
  promotionCode: null,
  ...patch,
});

/**
 * Extras that choose nothing: preferencesObject turns them into null, and requestBody adds no
 * quote, card or preferences for them.
 */
const extras = {
  quote: null,
  card: null,
  preferenceKeys: new Set<string>(),
  note: '',
  businessBooking: false,
  companyId: null,
};

describe('estimate and request bodies', () => {
  // Each row holds a label, the form, the keys that must match and the keys that must be missing.
  // toMatchObject ignores surplus keys, which is why absence needs its own list. In the cost
  // sharing row, 3 passengers plus the driver give num_people 4.
  it.each([
    [
      'solo',
      form(),
      { ride_mode: 'solo', num_people: 1 },
      ['vehicle_class', 'stops', 'promotion_code', 'scheduled_at'],
    ],
    [
      'cost sharing counts the driver',
      form({ rideMode: 'costSharing', passengerCount: 3 }),
      { ride_mode: 'cost_sharing', num_people: 4, vehicle_class: 'medium' },
      [],
    ],
    [
      'cost sharing in XL',
      form({ rideMode: 'costSharing', vehicleType: 'xl' }),
      { vehicle_class: 'suv_van', vehicle_type: 'xl' },
      [],
    ],
    [
      'pooled sends no vehicle class',
      form({ rideMode: 'pooled' }),
      { ride_mode: 'pooled' },
      ['vehicle_class'],
    ],
    [
      'empty texts get their stand-ins',
      form(),
      { pickup_address: 'Aktueller Standort', dropoff_address: 'Ziel' },
      [],
    ],
    [
      'a schedule goes out in UTC',
      form({ scheduledAt: new Date('2026-07-01T18:30:00+02:00') }),
      { scheduled_at: '2026-07-01T16:30:00.000Z' },
      [],
    ],
  ])('estimate: %s', (_label, f, expected, absent) => {
    const body = estimateBody(f);
    expect(body).toMatchObject(expected);
    for (const key of absent) expect(body).not.toHaveProperty(key);
  });

  // Stop C has no resolved flag at all and is still sent; only an explicit false, as on B, holds a
  // stop back. The empty subtitle makes the title serve as address.
  it('sends resolved stops in order and leaves a stop still being looked up out', () => {
    const stop = (title: string, resolved?: boolean) => ({
      title,
      subtitle: '',
      lat: 49.4,
      lng: 7.7,
      icon: 'flag' as const,
      placeId: null,
      resolved,
    });
    const body = estimateBody(form({ stops: [stop('A', true), stop('B', false), stop('C')] }));
    expect(body.stops).toEqual([
      { address: 'A', lat: 49.4, lng: 7.7 },
      { address: 'C', lat: 49.4, lng: 7.7 },
    ]);
  });

  // Unlike the estimate, the request sends empty address texts as empty strings. The note still
  // loses its outer blanks.
  it('keeps the request’s texts as they are and carries quote, card and preferences', () => {
    const quote = FareQuote.fromJson(quoteJson());
    const card = new PaymentMethodCard('pm_1', 'visa', '4242', 12, 2030, true, new DateTime());
    const body = requestBody(form(), { ...extras, quote, card, note: '  Bitte klingeln  ' });
    expect(body).toMatchObject({
      pickup_address: '',
      dropoff_address: '',
      quote_id: 'q-1',
      quote_fingerprint: 'fp-1',
      payment_method_id: 'pm_1',
      preferences: { driver_notes: 'Bitte klingeln' },
    });
    // Object.keys follows insertion order, so this pins both the exact set of keys and the order
    // in which requestBody adds them. Moving an assignment there breaks this check even when the
    // values stay right.
    expect(Object.keys(body)).toEqual([
      'pickup_lat',
      'pickup_lng',
      'pickup_address',
      'dropoff_lat',
      'dropoff_lng',
      'dropoff_address',
      'vehicle_type',
      'ride_mode',
      'num_people',
      'quote_id',
      'quote_fingerprint',
      'payment_method_id',
      'requested_class',
      'preferences',
    ]);
  });

  // An expected null means that no preference applies, in which case requestBody leaves the whole
  // key out. The business rows show that the switch counts only together with a company id.
  it.each([
    ['nothing chosen', {}, null],
    [
      'women only sets both keys',
      { preferenceKeys: new Set(['women_only']) },
      { women_only: true, female_only_driver: true },
    ],
    ['a note of blanks only', { note: '   ' }, null],
    [
      'business with a company',
      { businessBooking: true, companyId: 'c1' },
      { is_business: true, company_id: 'c1' },
    ],
    ['business switched on without a company', { businessBooking: true }, null],
  ])('preferences: %s', (_label, patch, expected) => {
    expect(preferencesObject({ ...extras, ...patch })).toEqual(expected);
  });
});

describe('labels and checks', () => {
  // Both rows cross the end of a month. February 2026 has 28 days, so day 28 + 3 becomes 3 March
  // and 28 + 1 becomes 1 March, which must still read "Morgen". Minute 7 is lowered to 5.
  it.each([
    [[12, 7], 3, '3. Mär · 12:05'],
    [[18, 30], 1, 'Morgen · 18:30'],
  ])('schedules %j lowered to five minutes', ([h, m], daysAhead, label) => {
    const now = new Date(2026, 1, 28, 9, 0);
    const day = new Date(2026, 1, 28 + daysAhead);
    const at = scheduleCandidate(day, h, m, now)!;
    expect(at.getMinutes() % 5).toBe(0);
    expect(scheduleLabel(at, now)).toBe(label);
  });

  // From 9:00 the earliest start is 9:30. A pick of 9:20 falls short, while 9:34 is lowered to
  // 9:30 and accepted, since exactly 30 minutes ahead is enough.
  it('refuses a schedule less than 30 minutes ahead', () => {
    const now = new Date(2026, 4, 4, 9, 0);
    expect(scheduleCandidate(now, 9, 20, now)).toBeNull();
    expect(scheduleCandidate(now, 9, 34, now)).toEqual(new Date(2026, 4, 4, 9, 30));
  });

  // Counted from 4 May 9:00, the limit is 18 May 9:00. That exact moment is still allowed and five
  // minutes later is not.
  it.each([
    [new Date(2026, 4, 18, 9, 0), false],
    [new Date(2026, 4, 18, 9, 5), true],
    [new Date(2026, 4, 17, 23, 55), false],
  ])('a ride at %s lies beyond the 14 days the backend takes: %s', (at, tooFar) => {
    expect(scheduleTooFar(at, new Date(2026, 4, 4, 9, 0))).toBe(tooFar);
  });

  // A brand of blanks is treated like a missing one, so the generic "Karte" takes its place as
  // long as the last digits are known.
  it.each([
    ['mastercard', '5454', 'Mastercard **** 5454'],
    [null, null, 'Gespeicherte Zahlungsart'],
    ['  ', '4242', 'Karte **** 4242'],
    ['visa', null, 'Visa'],
  ])('card %s %s reads %s', (brand, last4, label) => {
    expect(
      paymentMethodLabel(
        new PaymentMethodCard('c', brand, last4, null, null, false, new DateTime()),
      ),
    ).toBe(label);
  });

  // Without tiers there is nothing to judge and no message appears, whereas a list that merely
  // lacks xl does produce one. When xl occurs twice, the later entry wins, together with its own
  // reason.
  it.each([
    ['no tiers', [], null],
    [
      'xl unavailable without reason',
      [{ vehicle_type: 'xl', available: false }],
      'Großraum ist in dieser Stadt nicht verfügbar.',
    ],
    ['xl available', [{ vehicle_type: 'xl', available: true }], null],
    ['no xl tier', [{ vehicle_type: 'standard' }], 'Großraum ist in dieser Stadt nicht verfügbar.'],
    [
      'the last xl tier decides',
      [
        { vehicle_type: 'xl', available: true },
        { vehicle_type: 'xl', available: false, unavailable_reason: 'Pool' },
      ],
      'Pool',
    ],
  ])('XL: %s', (_label, tiers, expected) => {
    expect(xlUnavailableMessage(FareQuote.fromJson(quoteJson({ tiers })))).toBe(expected);
  });

  // The last case passes the expiry itself as the current time: a quote counts as expired from
  // that very moment on.
  it('words the validity by language and expiry', () => {
    const at = new Date(2026, 4, 4, 9, 5);
    const before = new Date(2026, 4, 4, 9, 0);
    expect(quoteValidityText(AppLanguage.de, at, before)).toBe(
      'Dieser Gesamtpreis gilt bis 09:05 Uhr.',
    );
    expect(quoteValidityText(AppLanguage.fromLocaleTag('en-GB'), at, before)).toBe(
      'This total price is valid until 09:05.',
    );
    expect(quoteValidityText(AppLanguage.de, at, at)).toBe(
      'Dieser Gesamtpreis ist abgelaufen. Preis bitte aktualisieren.',
    );
  });
});
