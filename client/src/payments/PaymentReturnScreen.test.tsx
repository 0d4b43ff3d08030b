/*
 * Checks that the return page shows its progress text and then gives way to the home page.
 */
import { screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { PaymentReturnScreen } from './PaymentReturnScreen';
import { fakeApi, renderScreen } from './testing/harness';

it('shows that the payment is being processed, then replaces itself with the home page', async () => {
  const { api } = fakeApi({});
  const { router } = renderScreen(<PaymentReturnScreen />, { api, path: '/payments/return' });
  // Read without waiting, because the redirect is held back until an animation frame.
  expect(screen.getByText('Zahlung wird verarbeitet…')).toBeInTheDocument();
  expect(await screen.findByTestId('location')).toHaveTextContent('/passenger/home');
  // Replacing keeps the return page out of the back history.
  expect(router.state.historyAction).toBe('REPLACE');
});
