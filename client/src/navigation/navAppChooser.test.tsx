/*
 * Drives the navigation app chooser through a real sheet host and an in-memory preference store.
 * Each test opens the sheet, ends it by a tap or a dismissal, then checks both the promise's
 * answer and what was stored.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { appSheetController } from '../core/ui/SheetController';
import { SheetHost } from '../core/ui/SheetHost';
import { MemoryPreferenceStore } from '../platform/preferences';
import { chooseNavApp } from './navAppChooser';
import type { NavApp } from './navApps';

afterEach(() => {
  // The sheet controller is shared by the whole module, so a sheet left open would show up in the
  // next test.
  act(() => {
    for (const s of appSheetController.sheets) appSheetController.remove(s.id);
  });
});

describe('chooseNavApp', () => {
  it('lists the four apps in order with the current one marked, and keeps the tapped one', async () => {
    render(<SheetHost />);
    const store = new MemoryPreferenceStore();
    let result!: Promise<NavApp | null>;
    // The promise settles only once the sheet is answered, so it is kept here and awaited after
    // the tap; awaiting it now would hang the test.
    act(() => {
      result = chooseNavApp(store, 'waze');
    });
    expect(screen.getByRole('heading', { name: 'Navigations-App auswählen' })).toBeInTheDocument();
    expect(
      screen.getByText('Deine Auswahl wird für künftige Fahrten gespeichert.'),
    ).toBeInTheDocument();
    // The `aria-pressed` filter leaves just the app rows, dropping any other button on the sheet.
    const rows = screen
      .getAllByRole('button', { pressed: undefined })
      .filter((b) => b.hasAttribute('aria-pressed'));
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-pressed')])).toEqual([
      ['Kilvo Navigation', 'false'],
      ['Google Maps', 'false'],
      ['Waze', 'true'],
      ['Apple Maps', 'false'],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Apple Maps' }));
    await expect(result).resolves.toBe('apple');
    expect(store.values.get('driver_nav_app')).toBe('apple');
  });

  it('dismissed, it answers nothing and stores nothing', async () => {
    render(<SheetHost />);
    const store = new MemoryPreferenceStore({ driver_nav_app: 'google' });
    let result!: Promise<NavApp | null>;
    act(() => {
      result = chooseNavApp(store, 'google');
    });
    act(() => void appSheetController.closeTop());
    await expect(result).resolves.toBeNull();
    // The store already holds 'google', so checking the value could not reveal a needless rewrite;
    // the list of writes does.
    expect(store.writes).toEqual([]);
  });
});
