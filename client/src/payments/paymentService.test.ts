/*
 * Checks the parts of the payment set-up that need no backend: handing over the key, telling a
 * test key from a live one, and tidying the billing details.
 */
import { describe, expect, it } from 'vitest';
import { FakePaymentSdk } from './sdk/FakePaymentSdk';
import { applyPublishableKey, billingDetailsFor, isTestPublishableKey } from './paymentService';

describe('payment service set-up', () => {
  // The fake counts every assignment of its key, so a count of 1 after two equal calls proves the
  // second one was skipped.
  it('hands the key to the SDK only when it holds another one', () => {
    const sdk = new FakePaymentSdk();
    applyPublishableKey(sdk, 'pk_test_abc');
    applyPublishableKey(sdk, 'pk_test_abc');
    expect(sdk.keysHandedOver).toBe(1);
    applyPublishableKey(sdk, 'pk_live_xyz');
    expect(sdk.keysHandedOver).toBe(2);
  });

  it.each([
    ['pk_test_51abc', true],
    ['pk_live_51abc', false],
    // No key: the local test provider, which never charges.
    ['', true],
    ['pk_TEST_x', false],
  ])('%s is a test key: %s', (key, test) => {
    expect(isTestPublishableKey(key)).toBe(test);
  });

  // Blank text and null both end as null, never as an empty name.
  it.each([
    [' Lena Vogel ', ' +49151 ', 'Lena Vogel', '+49151'],
    ['  ', '', null, null],
    [null, null, null, null],
  ])('billing details of %j and %j', (name, phone, wantName, wantPhone) => {
    expect(billingDetailsFor(name, phone)).toEqual({
      name: wantName,
      phone: wantPhone,
      email: null,
      address: { country: 'DE' },
    });
  });
});
