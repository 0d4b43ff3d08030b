/*
 * Tests how charge attempts of a ride are decoded and what is derived from them: the charges still
 * open, the hint and action for a status, and the receipt lines of settled ones. Each case starts
 * as JSON and goes through the decoder, so its defaults take part in every result. Lists are
 * reduced to short strings, which lets one comparison cover content and order.
 */
import { describe, expect, it } from 'vitest';
import {
  isPaymentSettled,
  openCharges,
  PaymentCollection,
  paymentAction,
  paymentStatusHint,
  settledChargeLines,
} from './PaymentCollection';

const c = (json: Record<string, unknown>) => PaymentCollection.fromJson(json);
/**
 * Reduces each open charge to id, kind and status, enough to see which attempt was kept and where
 * it stands.
 */
const open = (items: Record<string, unknown>[]) =>
  openCharges(items.map(c)).map((x) => `${x.id}:${x.kind}:${x.status}`);

describe('PaymentCollection.fromJson', () => {
  it('reads an item without kind, attempt and status as a pending fare, attempt 1', () => {
    expect(c({ id: 'a' })).toMatchObject({ kind: 'fare', attemptNo: 1, status: 'pending' });
    // A fractional attempt number is cut, not rounded, so 2.9 becomes 2.
    expect(c({ id: 'b', attempt_no: 2.9 }).attemptNo).toBe(2);
  });

  it.each([
    ['an attempt number as text', { id: 'a', attempt_no: '2' }],
    ['no id', { kind: 'fare' }],
    ['a status that is no text', { id: 'a', status: 3 }],
  ])('fails with %s', (_case, json) => {
    // The decode runs inside a function so that expect can catch the error. Wrong types must fail
    // instead of falling back to a default, as the attempt number and the status decide which
    // charge is open.
    expect(() => c(json)).toThrow();
  });
});

describe('openCharges', () => {
  // The latest attempt is chosen before settled charges are removed. In the second case f1 is
  // settled, but its number 1 does not exceed 2, so f2 stays and is still open. With equal numbers
  // 1 > 1 is false, which keeps x. In the fourth case t2 replaces t1 under the same map key and so
  // keeps the tip's place ahead of the fare.
  it.each([
    [
      'a later attempt that succeeded settles the fare; the tip waiting for the bank stays',
      [
        { id: 'f1', kind: 'fare', attempt_no: 1, status: 'failed' },
        { id: 't1', kind: 'tip', attempt_no: 1, status: 'requires_action' },
        { id: 'f2', kind: 'fare', attempt_no: 2, status: 'succeeded' },
      ],
      ['t1:tip:requires_action'],
    ],
    [
      'the latest attempt decides even when it comes first in the answer',
      [
        { id: 'f2', kind: 'fare', attempt_no: 2, status: 'requires_payment_method' },
        { id: 'f1', kind: 'fare', attempt_no: 1, status: 'succeeded' },
      ],
      ['f2:fare:requires_payment_method'],
    ],
    [
      'of equal attempt numbers the first in the answer stays',
      [
        { id: 'x', kind: 'fare', attempt_no: 1, status: 'failed' },
        { id: 'y', kind: 'fare', attempt_no: 1, status: 'succeeded' },
      ],
      ['x:fare:failed'],
    ],
    [
      'kinds keep the order of their first appearance',
      [
        { id: 't1', kind: 'tip', attempt_no: 1, status: 'pending' },
        { id: 'f1', kind: 'fare', attempt_no: 1, status: 'failed' },
        { id: 't2', kind: 'tip', attempt_no: 2, status: 'processing' },
      ],
      ['t2:tip:processing', 'f1:fare:failed'],
    ],
    [
      'refunds count as settled',
      [
        { id: 'f1', kind: 'fare', status: 'refunded' },
        { id: 't1', kind: 'tip', status: 'partially_refunded' },
      ],
      [],
    ],
  ])('%s', (_case, items, expected) => {
    expect(open(items)).toEqual(expected);
  });
});

describe('hint and action by status', () => {
  // An unfamiliar status such as "disputed" shares the hint of "pending" but gets no action, so
  // the two switches must be read separately. "processing" has no action either, as its hint asks
  // the user to check again later.
  it.each([
    ['requires_action', 'Deine Bank benötigt eine zusätzliche Bestätigung.', 'authorize'],
    ['requires_payment_method', 'Bitte hinterlege eine gültige Karte.', 'addCardAndRetry'],
    [
      'processing',
      'Stripe verarbeitet die Zahlung. Bitte prüfe den Status gleich noch einmal.',
      null,
    ],
    ['failed', 'Die Zahlung ist fehlgeschlagen.', 'retry'],
    [
      'pending',
      'Der letzte Zahlungsversuch konnte noch nicht eindeutig zugeordnet werden.',
      'retry',
    ],
    ['disputed', 'Der letzte Zahlungsversuch konnte noch nicht eindeutig zugeordnet werden.', null],
  ])('%s', (status, hint, action) => {
    const item = c({ id: 'a', status });
    expect(paymentStatusHint(item)).toBe(hint);
    expect(paymentAction(item)).toBe(action);
    // Every status in this table has to stay unsettled, otherwise its charge would drop out of the
    // open list and its hint with it.
    expect(isPaymentSettled(item)).toBe(false);
  });

  it('shows the failure reason of a failed charge', () => {
    // The reason from the answer replaces the general text; the "failed" row above, which has no
    // reason, shows that text.
    expect(paymentStatusHint(c({ id: 'a', status: 'failed', failure_reason: 'Limit' }))).toBe(
      'Limit',
    );
  });
});

describe('settledChargeLines', () => {
  // Joins label and text of each line; the tone is left out of the comparison.
  const line = (items: Record<string, unknown>[]) =>
    settledChargeLines(items.map(c)).map((l) => `${l.label}: ${l.text}`);

  // The refused fare shows that one line comes from the latest attempt, so 19.33 is listed once.
  // In the refund case the paid line keeps the full 18.33 and the 2.50 gets a line of its own
  // directly below, before the tip. A carried fee is settled but was not paid here, so it must not
  // read "Bezahlt".
  it.each<[string, Record<string, unknown>[], string[]]>([
    ['nothing paid yet', [{ id: 'a', status: 'requires_payment_method', amount: 19.33 }], []],
    [
      'a fare refused, then paid on the second attempt',
      [
        { id: 'a', attempt_no: 1, status: 'requires_payment_method', amount: 19.33 },
        { id: 'b', attempt_no: 2, status: 'succeeded', amount: 19.33 },
      ],
      ['Fahrpreis: Bezahlt · EUR 19.33'],
    ],
    [
      'a paid fare with a partial refund and a paid tip',
      [
        { id: 'a', status: 'succeeded', amount: 18.33, refunded_amount: 2.5 },
        { id: 't', kind: 'tip', status: 'succeeded', amount: 3 },
      ],
      [
        'Fahrpreis: Bezahlt · EUR 18.33',
        'Fahrpreis erstattet: - EUR 2.50',
        'Trinkgeld: Bezahlt · EUR 3.00',
      ],
    ],
    [
      'a fee handed on to the next fare',
      [{ id: 'f', kind: 'cancellation_fee', status: 'carried', amount: 5 }],
      ['Stornogebühr: Mit der nächsten Fahrt · EUR 5.00'],
    ],
  ])('lists %s', (_name, items, expected) => {
    expect(line(items)).toEqual(expected);
  });

  it('keeps a carried fee out of the open charges', () => {
    // The fee would otherwise appear as something to pay on this ride although the next fare
    // collects it.
    expect(open([{ id: 'f', kind: 'cancellation_fee', status: 'carried' }])).toEqual([]);
  });
});
