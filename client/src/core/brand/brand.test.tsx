/*
 * Renders the brand views and checks what reaches the DOM: upper-cased captions, optional units,
 * colours chosen from a background, and the line clamp on route values. Cells and boxes without a
 * text or role of their own are found by their test ids, so renaming those breaks these tests.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AvailabilityPill } from './AvailabilityPill';
import { brandPalette } from './brandPalette';
import { EyebrowLabel } from './EyebrowLabel';
import { IconChip } from './IconChip';
import { RouteEndpoints } from './RouteEndpoints';
import { StatStrip } from './StatStrip';

describe('brand views', () => {
  it('captions are upper-cased, umlauts included', () => {
    render(
      <>
        <EyebrowLabel text="Heute · Session" />
        <AvailabilityPill />
      </>,
    );
    // The query compares DOM text, so capitals made only by a CSS transform would not be found.
    expect(screen.getByText('HEUTE · SESSION')).toBeInTheDocument();
    expect(screen.getByText('JETZT VERFÜGBAR · DEUTSCHLAND')).toBeInTheDocument();
  });

  it('a statistic without a unit shows its value alone', () => {
    render(
      <StatStrip
        items={[
          { label: 'Fahrten', value: '7' },
          { label: 'Online', unit: 'h', value: '3,5' },
        ]}
      />,
    );
    const [trips, online] = screen.getAllByTestId('stat-cell');
    // The anchors make the whole cell count: an empty unit placeholder with any visible text would
    // fail here.
    expect(trips).toHaveTextContent(/^FAHRTEN7$/);
    expect(online).toHaveTextContent(/^ONLINE3,5h$/);
  });

  it.each([
    [brandPalette.ink, brandPalette.ink, brandPalette.ink],
    [brandPalette.white, brandPalette.hairline, brandPalette.accentDark],
  ])('an icon chip on %s has a %s border and a %s icon', (background, border, icon) => {
    // The text colour is left at its default, since only border and icon follow the background.
    render(<IconChip icon={<svg />} label="Zuhause" background={background} />);
    expect(screen.getByTestId('icon-chip')).toHaveStyle({ border: `1px solid ${border}` });
    expect(screen.getByTestId('icon-chip-circle')).toHaveStyle({ color: icon });
  });

  it('route values are cut after two lines', () => {
    render(
      <RouteEndpoints departure="Alexanderplatz 1" destination={'Sehr lange Straße '.repeat(20)} />,
    );
    // The short departure must carry the clamp as well as the 360-character destination; the
    // styles are checked, not the number of lines drawn.
    for (const value of screen.getAllByTestId('labelled-value')) {
      expect(value).toHaveStyle({ WebkitLineClamp: '2', textOverflow: 'ellipsis' });
    }
    expect(screen.getByText('ABFAHRT')).toBeInTheDocument();
    expect(screen.getByText('ZIEL')).toBeInTheDocument();
  });
});
