/*
 * Checks the booking sheet through its rendered DOM, and the voucher notifier on its own against
 * an in-memory store. The sheet tests share a helper that renders with a test controller and
 * returns a setter; writing controller fields through it puts the sheet straight into a booking
 * step without playing the earlier ones. Clicks and key presses then go through the real handlers.
 * The notifier tests wait for `loaded` before they look at state or store.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import { AppLanguage } from '../../core/ui/AppLanguage';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../platform/preferences';
import { appliedPromoProvider, AppliedPromo, AppliedPromoNotifier } from './AppliedPromo';
import { BookingSheet } from './BookingSheet';
import { decodeFareQuote } from './model/FareQuote';
import { makeHome, quoteJson } from './testing';

/**
 * The registry gets the same preference store and voucher notifier that makeHome returns, so a
 * test that applies a voucher through `promo` changes what the sheet reads.
 */
function renderSheet(language = AppLanguage.de) {
  const h = makeHome({ 'POST /rides/estimate': () => quoteJson() });
  const registry = new Registry([
    override(preferenceStoreProvider, h.preferences),
    override(appliedPromoProvider, h.promo),
  ]);
  const refs = { current: null };
  render(
    <RegistryScope registry={registry}>
      <BookingSheet c={h.c} language={language} pickupRef={refs} dropoffRef={refs} />
    </RegistryScope>,
  );
  // Assigning fields doesn't notify anyone, so changed() has to follow. Both run inside act so
  // that React has rendered before the next assertion.
  const set = (patch: Partial<typeof h.c>) =>
    act(() => {
      Object.assign(h.c, patch);
      h.c.changed();
    });
  return { ...h, set };
}

const sheetState = () => screen.getByTestId('booking-sheet-state').dataset.state;

describe('booking sheet', () => {
  it('shows the where-to panel collapsed and opens the search from it', async () => {
    const { c } = renderSheet();
    expect(sheetState()).toBe('collapsed');
    await userEvent.click(screen.getByRole('button', { name: /Wohin\?/ }));
    expect(sheetState()).toBe('search');
    expect(c.sheetSize).toBe(0.85);
    expect(
      screen.getByText('Suche nach einer Adresse oder einem Ort, um loszufahren.'),
    ).toBeInTheDocument();
  });

  it('moves from the field into its suggestions and between them with the arrow keys', async () => {
    const { set } = renderSheet();
    const place = (title: string) => ({
      title,
      subtitle: 'Berlin',
      lat: 52.5,
      lng: 13.3,
      icon: 'pin' as const,
      placeId: null,
    });
    set({
      sheetState: 'search',
      activeField: 'dropoff',
      fields: { pickupField: '', destinationField: 'Eich' } as never,
      suggestions: [place('Eichborndamm'), place('Eichhorster Weg')],
    });
    const field = screen.getByLabelText('Ziel eingeben...');
    field.focus();
    // Takes the first button of each row, which is the one that selects the place.
    const [first, second] = screen
      .getAllByRole('listitem')
      .map((item) => item.querySelector('button')!);
    await userEvent.keyboard('{ArrowDown}');
    expect(first).toHaveFocus();
    // The first press moves from row 0 to row 1; the second would reach 2 and is held at the last
    // row, 1.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(second).toHaveFocus();
    // From row 1 the first press reaches row 0, and the second leaves the list for the input of
    // the active field.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(field).toHaveFocus();
  });

  it('has no bottom bar in the estimate state until a quote is there', () => {
    const { set } = renderSheet();
    set({ sheetState: 'estimate', estimating: true });
    expect(screen.queryByText('Gesamt')).toBeNull();
    set({ quote: decodeFareQuote(quoteJson({ total: 23.5 })), estimating: false });
    expect(screen.getByTestId('quote-total')).toHaveTextContent('EUR 23.50');
    expect(screen.getByRole('button', { name: 'Fahrt anfragen' })).toBeInTheDocument();
  });

  it.each([
    [AppLanguage.de, 'Preis aktualisieren'],
    [AppLanguage.en, 'Refresh price'],
  ])('turns the request into a refresh once the quote expired (%s)', (language, label) => {
    const { set } = renderSheet(language);
    // An expiry one second in the past counts as expired however fast the test runs.
    set({
      sheetState: 'estimate',
      quote: decodeFareQuote(
        quoteJson({ quote_expires_at: new Date(Date.now() - 1000).toISOString() }),
      ),
    });
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('shows "ca. " and the note for a straight-line price, not in the bottom bar', () => {
    const { set } = renderSheet();
    set({
      sheetState: 'estimate',
      quote: decodeFareQuote(quoteJson({ route_is_estimate: true, total: 18 })),
    });
    expect(screen.getByTestId('price-text')).toHaveTextContent('ca. EUR 18.00');
    // A plain string would also match "ca. EUR 18.00" as a substring; the anchored pattern proves
    // the prefix is absent here.
    expect(screen.getByTestId('quote-total')).toHaveTextContent(/^EUR 18.00$/);
    expect(screen.getByText(/Routenberechnung derzeit nicht verfügbar/)).toBeInTheDocument();
  });

  it('shows the surcharge for private hire only', () => {
    const { set } = renderSheet();
    // The same surged quote serves both checks, so only the requested class can make the notice
    // disappear.
    const surged = decodeFareQuote(quoteJson({ surge_multiplier: 1.5, surge_fare: 3.2 }));
    set({ sheetState: 'estimate', quote: surged, requestedClass: 'mietwagen' });
    expect(screen.getByText('Erhöhte Nachfrage · 1.5x Tarif')).toBeInTheDocument();
    set({ requestedClass: 'taxi' });
    expect(screen.queryByText(/Erhöhte Nachfrage/)).toBeNull();
  });

  it('replaces the searching view by the failure panel and goes back to the estimate', async () => {
    const { c, set } = renderSheet();
    set({ sheetState: 'matching', quote: decodeFareQuote(quoteJson()) });
    expect(screen.getByText('Suche nach Fahrern...')).toBeInTheDocument();
    set({ requestError: 'Dieser Gutschein ist ungültig.' });
    expect(screen.getByRole('alert')).toHaveTextContent('Dieser Gutschein ist ungültig.');
    // The failure panel is a view within the matching step: requestError alone switches it, and
    // the sheet state changes only with the click below.
    expect(sheetState()).toBe('matching');
    await userEvent.click(screen.getByRole('button', { name: 'Zurück zur Auswahl' }));
    expect(sheetState()).toBe('estimate');
    expect(c.requestError).toBeNull();
  });

  it('shows the applied voucher and hides the ride modes for taxi', async () => {
    const { promo, set } = renderSheet();
    // Awaited inside act because applyPromo notifies listeners at once and then waits for the
    // store write.
    await act(() => promo.applyPromo(new AppliedPromo('SOMMER', 'percentage', 15, null, null)));
    set({ sheetState: 'estimate', quote: decodeFareQuote(quoteJson()) });
    expect(screen.getByTestId('promo-banner')).toHaveTextContent(
      'Gutschein SOMMER aktiv — 15 % Rabatt',
    );
    expect(screen.getByRole('radio', { name: 'Pooled' })).toBeInTheDocument();
    set({ requestedClass: 'taxi' });
    expect(screen.queryByRole('radio', { name: 'Pooled' })).toBeNull();
  });
});

describe('applied promotion store', () => {
  // Each text fails differently: the list is valid JSON but no voucher object, the lone brace
  // makes JSON.parse throw, and the last is an object that fromJson rejects for its missing code.
  it.each([
    ['a JSON list', '[1]'],
    ['broken JSON', '{'],
    ['no code', '{"discount_value": 5}'],
  ])('removes a stored entry holding %s', async (_label, text) => {
    const store = new MemoryPreferenceStore();
    store.values.set('applied_promo_v1', text);
    const n = new AppliedPromoNotifier(store);
    // `loaded` also covers the removal in the failure path, so the store can be checked right
    // after it.
    await n.loaded;
    expect(n.state).toBeNull();
    expect(store.values.has('applied_promo_v1')).toBe(false);
  });

  it('reads amounts given as text', () => {
    // Without a discount_type the voucher counts as 'fixed'; the unreadable min_fare becomes null
    // rather than an error.
    const p = AppliedPromo.fromJson({ code: 'SOMMER', discount_value: '7.5', min_fare: 'abc' });
    expect([p.discountType, p.discountValue, p.minFare, p.description]).toEqual([
      'fixed',
      7.5,
      null,
      null,
    ]);
  });
});
