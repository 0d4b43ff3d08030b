/*
 * Checks how one card's JSON becomes a `PaymentMethodCard`, and what makes that decode throw. The
 * failing cases each patch one key of the valid `good` map, so the patched key alone can cause the
 * error. Optional card details may be null or absent and both come out as null, while a required
 * key or a value of the wrong type stops the decode.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethodCard } from './PaymentMethodCard';

const good = {
  id: 'pm_1',
  card_brand: 'visa',
  card_last4: '4242',
  card_exp_month: 12,
  card_exp_year: 2030,
  is_default: true,
  created_at: '2024-05-01T14:30:00.000Z',
};

describe('PaymentMethodCard.fromJson', () => {
  it('decodes a full card', () => {
    const card = PaymentMethodCard.fromJson(good);
    expect(card).toMatchObject({
      id: 'pm_1',
      cardBrand: 'visa',
      cardLast4: '4242',
      cardExpMonth: 12,
      cardExpYear: 2030,
      isDefault: true,
    });
    // Compared through `toISOString()`, since the decoder turns the text into a date object.
    expect(card.createdAt.toISOString()).toBe('2024-05-01T14:30:00.000Z');
  });

  it('takes null or absent optional fields as none', () => {
    const card = PaymentMethodCard.fromJson({
      id: 'pm_2',
      card_brand: null,
      card_exp_month: null,
      is_default: false,
      created_at: '2024-05-01T14:30:00Z',
    });
    expect(card).toMatchObject({
      cardBrand: null,
      cardLast4: null,
      cardExpMonth: null,
      cardExpYear: null,
      isDefault: false,
    });
  });

  it.each([
    ['id missing', { id: undefined }],
    ['is_default missing', { is_default: undefined }],
    ['created_at missing', { created_at: undefined }],
    ['created_at null', { created_at: null }],
    ['id a number', { id: 17 }],
    ['card_brand a number', { card_brand: 4 }],
    ['card_last4 a number', { card_last4: 4242 }],
    ['card_exp_month as text', { card_exp_month: '12' }],
    ['card_exp_year with a fraction', { card_exp_year: 2030.5 }],
    ['is_default as text', { is_default: 'true' }],
    ['created_at a number', { created_at: 1714573800 }],
    ['created_at no date', { created_at: 'yesterday' }],
  ])('fails with %s', (_case, patch) => {
    const json: Record<string, unknown> = { ...good, ...patch };
    // The spread leaves the key in place with the value undefined; deleting it makes it truly
    // absent, as in real JSON.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete json[k];
    expect(() => PaymentMethodCard.fromJson(json)).toThrow();
  });

  it('fails on a value that is not an object', () => {
    // A list is also an object to `typeof`, so even one holding a valid card has to be refused.
    expect(() => PaymentMethodCard.fromJson([good])).toThrow();
    expect(() => PaymentMethodCard.fromJson(null)).toThrow();
  });
});
