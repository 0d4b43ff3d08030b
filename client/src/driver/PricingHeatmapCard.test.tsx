/*
 * Checks the demand card through what a user can see or a screen reader can hear: its messages,
 * its chips, its languages and the contrast of its failure text. Cells are built with the real
 * fromJson, so the defaults for missing fields are exercised together with the card. The chip
 * helpers find chips by the multiplication sign in their accessible names.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../test/contrast';
import { PricingHeatmapCard } from './PricingHeatmapCard';
import { PricingHeatmapCell } from './PricingHeatmapCell';

const cell = (json: Record<string, unknown>) => PricingHeatmapCell.fromJson(json);
/**
 * Each chip's aria-label contains "×" whatever its state, even where the visible text shows no
 * multiplier. The query variant returns an empty array instead of throwing when there are no
 * chips.
 */
const chipElements = () => screen.queryAllByLabelText(/×/);
const chips = () => chipElements().map((c) => c.getAttribute('aria-label') ?? '');

describe('PricingHeatmapCard', () => {
  // The three cases separate loading, empty and failed: the empty message must stay away while
  // loading and after a failure, and a failure must not remove chips that are already there.
  it.each([
    {
      what: 'a first load',
      props: { cells: [], loading: true, failed: false },
      shown: ['Nachfrage in deiner Umgebung'],
      hidden: ['Noch keine ausreichenden Daten verfügbar.'],
    },
    {
      what: 'no data yet',
      props: { cells: [], loading: false, failed: false },
      shown: ['Noch keine ausreichenden Daten verfügbar.'],
      hidden: ['Die Nachfragedaten konnten nicht aktualisiert werden.'],
    },
    {
      what: 'a failure over older chips',
      props: {
        cells: [cell({ state: 'normal', signal_kind: 'observed' })],
        loading: false,
        failed: true,
      },
      shown: ['Die Nachfragedaten konnten nicht aktualisiert werden.', 'Normale Nachfrage'],
      hidden: ['Noch keine ausreichenden Daten verfügbar.'],
    },
  ])('$what', ({ props, shown, hidden }) => {
    render(<PricingHeatmapCard languageTag="de" {...props} />);
    for (const text of shown) expect(screen.getByText(text)).toBeVisible();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the first 12 cells with their labels and the multiplier of high demand', () => {
    // 1 + 1 + 28 gives 30 cells, well above the limit of 12. The bare object takes the defaults:
    // stale, unavailable and a multiplier of 1.0.
    const cells = [
      cell({ state: 'opportunity', signal_kind: 'forecast', opportunity_multiplier: '1.46' }),
      cell({}),
      ...Array.from({ length: 28 }, () => cell({ state: 'suppressed', signal_kind: 'observed' })),
    ];
    render(<PricingHeatmapCard cells={cells} languageTag="de" loading={false} failed={false} />);
    expect(chips()).toHaveLength(12);
    // 1.46 is rounded to one decimal, giving 1.5×. High demand puts the multiplier first in the
    // name, while the other two states put it last.
    expect(chips().slice(0, 3)).toEqual([
      '1.5×, Prognose, Hohe Nachfrage',
      'Daten veraltet, Nicht verfügbar, 1.0×',
      'Zu wenig Daten, Beobachtet, 1.0×',
    ]);
    expect(screen.getByText('1.5×')).toBeVisible();
    // Each name holds the chip's visible lines in the order they are shown.
    for (const chip of chipElements()) {
      // Joining the child texts with ", " matches the separator in the aria-label, so a reordered
      // name or chip fails here.
      const lines = [...chip.children].map((c) => c.textContent ?? '');
      expect(chip.getAttribute('aria-label')).toContain(lines.join(', '));
    }
  });

  // Spanish is not among the card's languages and falls back to German; "fr-CA" shows that a
  // region suffix still finds French.
  it.each([
    { tag: 'fr-CA', title: 'Demande dans votre zone' },
    { tag: 'nl', title: 'Vraag in je omgeving' },
    { tag: 'en', title: 'Demand nearby' },
    { tag: 'es', title: 'Nachfrage in deiner Umgebung' },
  ])('speaks $tag', ({ tag, title }) => {
    render(<PricingHeatmapCard cells={[]} languageTag={tag} loading={false} failed={false} />);
    expect(screen.getByText(title)).toBeVisible();
  });

  it('writes the failure so it can be read on the white card', () => {
    render(<PricingHeatmapCard cells={[]} languageTag="de" loading={false} failed />);
    const text = screen.getByText('Die Nachfragedaten konnten nicht aktualisiert werden.');
    // The ratio is computed from the rendered colour, so a change to the theme colour is noticed
    // as well. The 4.5 is the WCAG AA minimum for normal-size text.
    expect(
      contrastRatio(getComputedStyle(text).color, 'rgb(255, 255, 255)'),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
