/*
 * Renders the panel shown after a ride with a real completion form and a fake payments API whose
 * GET returns an empty list. Clicks and key presses go through the visible controls, and the
 * results are read from labels, ARIA states and, in the keyboard test, from the form itself. Each
 * test builds its own form, so ratings, tips and errors do not carry over.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RegistryScope } from '../../core/registry';
import { fakeApi } from '../../payments/testing/harness';
import { paymentsRegistry } from '../../payments/testing/paymentsRegistry';
import { completedRideFixture } from './rideFixture';
import { CompletedPanel } from './CompletedPanel';
import { RideCompletionForm } from './rideCompletion';

/**
 * The fare is chosen so that rounding shows in the chips: 10% is 2.34 and appears as 2, 15% is
 * 3.51 and appears as 4.
 */
const ride = completedRideFixture({ currency: 'CHF', total_fare: 23.4, base_fare: 4 });

/** The panel with a paid ride, so the payment status under the receipt stays empty. */
function renderPanel(form: RideCompletionForm) {
  const { registry } = paymentsRegistry(fakeApi({ get: () => ({ data: [] }) }).api);
  render(
    <RegistryScope registry={registry}>
      <CompletedPanel ride={ride} driver={null} form={form} onSkip={vi.fn()} />
    </RegistryScope>,
  );
}

describe('CompletedPanel', () => {
  it('makes each tip chip its own amount and its own choice on a small fare', async () => {
    const small = completedRideFixture({ currency: 'EUR', total_fare: 9, base_fare: 4 });
    const { registry } = paymentsRegistry(fakeApi({ get: () => ({ data: [] }) }).api);
    const form = new RideCompletionForm({ post: vi.fn() }, 'r-1', vi.fn());
    render(
      <RegistryScope registry={registry}>
        <CompletedPanel ride={small} driver={null} form={form} onSkip={vi.fn()} />
      </RegistryScope>,
    );
    // The rating stars are radios too, so the chips are looked up inside their own group.
    const tips = screen.getByRole('radiogroup', { name: 'Trinkgeld' });
    const chips = within(tips).getAllByRole('radio');
    // The exact shares of 9 are 0.90, 1.35 and 1.80, which plain rounding would turn into 1, 1 and
    // 2. The amounts have to differ because a chip counts as chosen when its amount equals the
    // tip, so two equal chips would light up together.
    expect(chips.map((c) => c.textContent)).toEqual(['10% EUR 1', '15% EUR 2', '20% EUR 3']);
    await userEvent.click(screen.getByRole('radio', { name: '15% EUR 2' }));
    expect(chips.map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(screen.getByRole('radio', { name: '1 Stern' })).toBeInTheDocument();
  });

  it('names the driver from the ride when the screen was reopened without the channel’s driver', () => {
    const reopened = completedRideFixture({ total_fare: 9, driver_name: 'Jonas B.' });
    const { registry } = paymentsRegistry(fakeApi({ get: () => ({ data: [] }) }).api);
    const form = new RideCompletionForm({ post: vi.fn() }, 'r-1', vi.fn());
    render(
      <RegistryScope registry={registry}>
        <CompletedPanel ride={reopened} driver={null} form={form} onSkip={vi.fn()} />
      </RegistryScope>,
    );
    // The driver prop is null, so the name can only have come from the ride.
    expect(screen.getByText('Bewerte Jonas B.')).toBeInTheDocument();
  });

  it("offers the tip in the ride's currency and shows a failed review with a retry", async () => {
    // The rejected request has to end as an error in the form, which brings up the alert and the
    // retry label.
    const post = vi.fn(async () => {
      throw new Error('offline');
    });
    const form = new RideCompletionForm({ post }, 'r-1', vi.fn());
    renderPanel(form);

    expect(screen.getByTestId('receipt-total')).toHaveTextContent('CHF 23.40');
    expect(screen.getByRole('radio', { name: '15% CHF 4' })).toHaveTextContent('CHF 4');
    expect(screen.queryByText(/EUR/)).not.toBeInTheDocument();
    // With no name from the driver or the ride, the whole line is left out instead of showing an
    // empty one.
    expect(screen.queryByText(/^Bewerte /)).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('radio', { name: '3 Sterne' }));
    // Compliments appear from four stars upwards, so three and four test both sides of the limit.
    expect(screen.queryByText('Was war besonders gut?')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: '4 Sterne' }));
    expect(screen.getByText('Was war besonders gut?')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Bewerten & Fertig' }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The review itself failed, so the label offers to send everything again and not just the tip.
    expect(screen.getByRole('button', { name: 'Erneut senden' })).toBeEnabled();
  });

  it('toggles "Kein Trinkgeld" against the chips', async () => {
    const form = new RideCompletionForm({ post: vi.fn() }, 'r-1', vi.fn());
    renderPanel(form);
    // The plain label at the start shows that an untouched form differs from a deliberate choice
    // of no tip.
    await userEvent.click(screen.getByRole('button', { name: 'Kein Trinkgeld' }));
    expect(screen.getByRole('button', { name: 'Kein Trinkgeld ✓' })).toBeDisabled();
    await userEvent.click(screen.getByRole('radio', { name: '10% CHF 2' }));
    expect(screen.getByRole('button', { name: 'Kein Trinkgeld' })).toBeEnabled();
  });

  it('moves the rating and the tip with the arrow keys, one Tab stop per group', async () => {
    const form = new RideCompletionForm({ post: vi.fn() }, 'r-1', vi.fn());
    renderPanel(form);
    const stars = within(screen.getByRole('radiogroup', { name: 'Bewertung' })).getAllByRole(
      'radio',
    );
    // With no rating yet, the first star is the group's Tab stop; afterwards the stop follows the
    // chosen star.
    expect(stars.map((s) => s.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    stars[0].focus();
    // Arrow keys choose as well as move focus, so two presses from the first star give a rating of
    // 3.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(form.rating).toBe(3);
    expect(stars[2]).toHaveFocus();
    expect(stars.map((s) => s.tabIndex)).toEqual([-1, -1, 0, -1, -1]);
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    expect(form.rating).toBe(5); // wraps round from the first star
    await userEvent.keyboard('{Home}');
    expect(form.rating).toBe(1);

    // Focus alone chooses nothing; the arrow press then selects the neighbouring chip, and Down
    // works as Right does.
    screen.getByRole('radio', { name: '10% CHF 2' }).focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('radio', { name: '15% CHF 4' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});
