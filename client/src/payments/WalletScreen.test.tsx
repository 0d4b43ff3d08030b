/*
 * Checks the wallet page from JSON to screen: the amount texts, the decoding of odd answers, and
 * redemption with its snacks and reloads. `open` renders the real `WalletScreen` over a fake API
 * whose answers are functions, so a test can change what a later request gets. The real queries
 * and decoders run in between, which is why a bad transaction or a failing loyalty request can be
 * followed to what the passenger sees.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { deferred, fakeApi, httpError, renderScreen, type Answer } from './testing/harness';
import { transactionAmountText, WalletScreen } from './WalletScreen';
import { loyaltyStatusFromJson, walletInfoFromJson, walletTransactionFromJson } from './WalletInfo';

// The messenger is shared by the whole module, so a snack left over from one test could satisfy
// the next one's check.
afterEach(() => appSnackMessenger.clear());

const tx = (extra: object) => ({ id: 't', created_at: '2025-03-03T13:05:00Z', ...extra });

function open(
  loyalty: () => Answer,
  wallet: () => Answer = () => ({ data: { balance: '12.5', currency: 'EUR', transactions: [] } }),
  post?: () => Answer,
) {
  const fake = fakeApi({
    // Every path other than `/wallet` gets the loyalty answer.
    get: (path) => (path === '/wallet' ? wallet() : loyalty()),
    post,
  });
  renderScreen(<WalletScreen />, { api: fake.api });
  return fake;
}

describe('transactionAmountText', () => {
  it.each([
    [{ type: 'credit', amount: 5, currency: 'EUR' }, '+5.00 EUR'],
    [{ type: 'debit', amount: '12.3', currency: 'EUR' }, '-12.30 EUR'],
    // The sign comes from the type, so a negative debit reads as money in.
    [{ type: 'debit', amount: -4, currency: 'EUR' }, '+4.00 EUR'],
    [{ type: 'credit', amount: 0 }, '+0.00 CHF'],
  ])('%j reads %s', (json, text) => {
    // CHF is the wallet's currency here and shows up just in the last row, whose transaction names
    // none.
    expect(transactionAmountText(walletTransactionFromJson(tx(json)), 'CHF')).toBe(text);
  });

  it('refuses an unknown type for the whole wallet', () => {
    expect(() =>
      walletInfoFromJson({ currency: 'EUR', transactions: [tx({ type: 'refund' })] }),
    ).toThrow('Unknown WalletTransactionType: refund');
  });

  it('reads an empty loyalty answer as bronze without a next tier', () => {
    expect(loyaltyStatusFromJson({})).toMatchObject({ points: 0, tier: 'bronze', threshold: null });
  });
});

describe('WalletScreen', () => {
  // One point short of 100 offers no button, and 250 counts as two whole hundreds.
  it.each([
    [99, null],
    [100, 'Einlösen +1 €'],
    [250, 'Einlösen +2 €'],
  ])('offers %i points as %s', async (points, label) => {
    open(() => ({ data: { points, tier: 'silver' } }));
    expect(await screen.findByTestId('loyalty-points')).toHaveTextContent(
      `${points} Punkte · Silber`,
    );
    // A missing button becomes null, so the first row compares null with null.
    expect(screen.queryByRole('button', { name: /^Einlösen/ })?.textContent ?? null).toBe(label);
  });

  it('redeems the whole hundreds once, however often it is tapped, and reloads', async () => {
    // Holds the redemption open, so that the second tap falls while the first is still running.
    const redeemed = deferred<{ data: unknown }>();
    let points = 250;
    const fake = open(
      () => ({
        data: { points, next_tier: { name: 'gold', points_needed: 100, threshold: 1500 } },
      }),
      undefined,
      () => redeemed.promise,
    );
    expect(await screen.findByText('Noch 100 Punkte bis Gold')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Einlösen +2 €' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Set before the post is answered, because the reload that follows success must already find
    // the new count.
    points = 50;
    await act(async () => redeemed.resolve({ data: {} }));
    expect(fake.post).toHaveBeenCalledTimes(1);
    // Of 250 points 200 are sent; the remaining 50 are below a full hundred.
    expect(fake.post).toHaveBeenCalledWith('/loyalty/redeem', { points: 200 });
    expect(appSnackMessenger.current?.message).toBe('200 Punkte eingelöst — 2 € gutgeschrieben.');
    await waitFor(() =>
      expect(screen.getByTestId('loyalty-points')).toHaveTextContent('50 Punkte'),
    );
  });

  it('reports a failed redemption and keeps what is shown', async () => {
    open(
      () => ({ data: { points: 300 } }),
      undefined,
      () => {
        throw httpError(422, 'So viele Treuepunkte hast du nicht.');
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Einlösen +3 €' }));
    await waitFor(() =>
      expect(appSnackMessenger.current?.message).toBe('Einlösen fehlgeschlagen.'),
    );
    // The balance is still the one loaded at the start, 12.5 shown with two decimals.
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('12.50 EUR');
  });

  it('shows the wallet without the loyalty card when loyalty fails', async () => {
    open(() => {
      throw httpError(500);
    });
    // `loyaltyQuery` turns the 500 into null, so the page opens with the card left out instead of
    // showing an error.
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('12.50 EUR');
    expect(screen.queryByTestId('loyalty-points')).toBeNull();
    expect(screen.getByText('Noch keine Transaktionen')).toBeInTheDocument();
  });

  it('shows the whole screen as failed for a transaction it cannot read', async () => {
    open(
      () => ({ data: {} }),
      () => ({ data: { balance: 1, currency: 'EUR', transactions: [tx({ type: 'refund' })] } }),
    );
    expect(await screen.findByText('Fehler beim Laden')).toBeInTheDocument();
    // The decoder's own message reaches the screen through `failureText`.
    expect(screen.getByText('Unknown WalletTransactionType: refund')).toBeInTheDocument();
  });
});
