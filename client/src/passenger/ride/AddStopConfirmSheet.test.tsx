/*
 * Drives the add-stop sheet through three outcomes with mocked quote and confirm calls: a stale
 * price that is fetched again, a refusal that stays on screen, and a quote that never loads. The
 * failures are Axios errors with status 409 and a message, so the sheet's own error mapping runs
 * instead of a mock. Each test reads the German texts and button states a passenger would see.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import type { AddStopQuote } from './addStopApi';
import { AddStopConfirmSheet } from './AddStopConfirmSheet';

/**
 * The current total is derived so that the three amounts agree: q1 (20, 3) and q2 (21.5, 4.5) both
 * start from 17, as two quotes for the same ride would.
 */
const quote = (id: string, newTotal: number, fareDelta: number): AddStopQuote => ({
  quoteId: id,
  quoteFingerprint: `fp-${id}`,
  stopsAfterChange: 1,
  maxStops: 3,
  currency: 'EUR',
  currentTotal: newTotal - fareDelta,
  newTotal,
  fareDelta,
  newDistanceKm: 5,
  newDurationMin: 12,
  routeIsEstimate: false,
});

function conflict(message: string): AxiosError {
  const response = { status: 409, data: { message } } as AxiosResponse;
  return new AxiosError('failed', 'ERR', { headers: new AxiosHeaders() }, null, response);
}

describe('AddStopConfirmSheet', () => {
  it('reloads a stale quote at once and confirms at the new price', async () => {
    const loadQuote = vi
      .fn<() => Promise<AddStopQuote>>()
      .mockResolvedValueOnce(quote('q1', 20, 3))
      .mockResolvedValueOnce(quote('q2', 21.5, 4.5));
    const confirm = vi
      .fn<(q: AddStopQuote) => Promise<{ newTotal: number; currency: string; repriced: boolean }>>()
      .mockRejectedValueOnce(conflict('Stop quote expired; please re-quote.'))
      .mockResolvedValueOnce({ newTotal: 21.5, currency: 'EUR', repriced: true });
    const close = vi.fn();
    render(
      <AddStopConfirmSheet
        label="Bäckerei"
        loadQuote={loadQuote}
        confirm={confirm}
        close={close}
      />,
    );

    expect(await screen.findByText('Stopp 1 von 3 · 5.0 km · 12 Min')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Bestätigen' }));
    // Nothing is clicked between the failed confirm and this second load; the sheet starts it
    // itself.
    await waitFor(() => expect(loadQuote).toHaveBeenCalledTimes(2));
    // The button is disabled while no quote is held, so the next click must wait for the new
    // price.
    await screen.findByText(/21,50/);
    expect(close).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() =>
      expect(close).toHaveBeenCalledWith(expect.objectContaining({ newTotal: 21.5 })),
    );
    // Guards against confirming the expired quote a second time.
    expect(confirm.mock.calls.map(([q]) => q.quoteId)).toEqual(['q1', 'q2']);
  });

  it('keeps the error and no reload for a ride that cannot be priced', async () => {
    const loadQuote = vi.fn(async () => quote('q1', 20, 0));
    const confirm = vi.fn(async () => {
      throw conflict('This ride was booked without a quote; a stop cannot be priced.');
    });
    render(
      <AddStopConfirmSheet label="X" loadQuote={loadQuote} confirm={confirm} close={vi.fn()} />,
    );
    expect(await screen.findByText('Der Fahrpreis ändert sich nicht.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Bestätigen' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('ohne Preisangebot');
    // The status is 409 here as well, so the message alone separates this refusal from a stale
    // quote.
    expect(loadQuote).toHaveBeenCalledTimes(1);
  });

  it('offers no confirmation while the price is missing', async () => {
    const loadQuote = vi.fn(async () => {
      throw conflict('This ride has no fare yet; a stop cannot be priced.');
    });
    render(
      <AddStopConfirmSheet label="X" loadQuote={loadQuote} confirm={vi.fn()} close={vi.fn()} />,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('noch keinen Preis');
    // A failed load leaves the quote null, which keeps the button disabled.
    expect(screen.getByRole('button', { name: 'Bestätigen' })).toBeDisabled();
  });
});
