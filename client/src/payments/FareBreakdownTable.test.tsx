/*
 * Tests the signed amount format and the price table that uses it. The format is checked on plain
 * numbers, the table by rendering it and reading its rows, total and notes by test id in page
 * order.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FareBreakdownTable, formatSignedAmount } from './FareBreakdownTable';

/**
 * Negative amounts are expected in green and the others, zero included, in dark.
 */
const green = 'rgb(5, 150, 105)';
const dark = 'rgb(27, 45, 36)';

describe('formatSignedAmount', () => {
  // The edge cases sit around zero: -0 and -1e-17 lie above the limit of -0.005 and lose their
  // minus, while -0.5 keeps it. 1234.567 shows rounding to two decimals without grouping.
  it.each([
    [12.5, 'EUR 12.50'],
    [-3, '- EUR 3.00'],
    [0, 'EUR 0.00'],
    [-0, 'EUR 0.00'],
    [-1e-17, 'EUR 0.00'],
    [1234.567, 'EUR 1234.57'],
    [-0.5, '- EUR 0.50'],
  ])('%d gives %j', (amount, expected) => {
    expect(formatSignedAmount(amount, 'EUR')).toBe(expected);
  });
});

describe('FareBreakdownTable', () => {
  it('lists the rows in order, the divider and the total as given', () => {
    // The rows add up to 12.5 but the total passed in is 99, so a table that did its own sum would
    // fail here.
    render(
      <FareBreakdownTable
        rows={
          new Map([
            ['Grundpreis', 4],
            ['Strecke', 10.5],
            ['Rabatt', -2],
            ['Buchungsgebühr', 0],
          ])
        }
        currency="EUR"
        total={99}
      />,
    );
    const rows = screen.getAllByTestId('fare-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'GrundpreisEUR 4.00',
      'StreckeEUR 10.50',
      'Rabatt- EUR 2.00',
      'BuchungsgebührEUR 0.00',
    ]);
    expect(within(rows[2]).getByText('- EUR 2.00')).toHaveStyle({ color: green });
    expect(within(rows[3]).getByText('EUR 0.00')).toHaveStyle({ color: dark });
    expect(screen.getByRole('separator')).toBeInTheDocument();
    expect(screen.getByTestId('fare-total').textContent).toBe('GesamtEUR 99.00');
    expect(screen.queryAllByTestId('fare-extra')).toHaveLength(0);
  });

  it('with no rows shows only the divider and the total', () => {
    render(<FareBreakdownTable rows={[]} currency="CHF" total={-1.5} />);
    expect(screen.queryAllByTestId('fare-row')).toHaveLength(0);
    expect(screen.getByTestId('fare-total').textContent).toBe('Gesamt- CHF 1.50');
  });

  it('shows extra rows under the total, in order', () => {
    render(
      <FareBreakdownTable
        rows={[['Fahrpreis', 20]]}
        currency="EUR"
        total={20}
        extras={[
          ['inkl. 7 % MwSt.', 1.31],
          ['Gutschrift', -5],
        ]}
      />,
    );
    const extras = screen.getAllByTestId('fare-extra');
    expect(extras.map((e) => e.textContent)).toEqual([
      'inkl. 7 % MwSt.EUR 1.31',
      'Gutschrift- EUR 5.00',
    ]);
    // Notes come after the total line.
    const total = screen.getByTestId('fare-total');
    // The comparison returns a bit mask, so the flag is picked out with &; it is set when the note
    // follows the total in the document.
    expect(
      total.compareDocumentPosition(extras[0]) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('keeps rows with the same label', () => {
    // Passed as a list of pairs because a Map would hold "Stopp" once. Both rows survive since the
    // table keys them by index, not by label.
    render(
      <FareBreakdownTable
        rows={[
          ['Stopp', 1],
          ['Stopp', 2],
        ]}
        currency="EUR"
        total={3}
      />,
    );
    expect(screen.getAllByTestId('fare-row')).toHaveLength(2);
  });
});
