/*
 * Checks the month layout as a plain function, then drives the calendar and the clock dial as a
 * user would, by their German labels. Both steps report through a `close` mock, so the value
 * passed to it is the result under test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CalendarStep, DialTimeStep, monthGrid } from './SchedulePickers';

describe('schedule pickers', () => {
  it('lays a month out from Monday: May 2026 starts on a Friday', () => {
    // Months count from 0, so 4 is May. Four blanks stand for Monday to Thursday.
    const grid = monthGrid(2026, 4);
    expect(grid.slice(0, 5)).toEqual([null, null, null, null, new Date(2026, 4, 1)]);
    expect(grid.at(-1)).toEqual(new Date(2026, 4, 31));
  });

  it('offers only the days from today to 14 days ahead, across the month end', async () => {
    const close = vi.fn();
    // The earliest moment is 25 May at 9:00 and the latest 8 June at 9:00, so the range crosses
    // into a second month.
    const now = new Date(2026, 4, 25, 9, 0);
    render(
      <CalendarStep
        start={new Date(2026, 4, 25, 10, 0)}
        min={now}
        max={new Date(2026, 5, 8, 9, 0)}
        help="Datum für die Fahrt"
        close={close}
      />,
    );
    expect(screen.getByRole('button', { name: '24. Mai' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '25. Mai' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Nächster Monat' }));
    // The last day is still allowed although its midnight lies before the 9:00 limit, since whole
    // days are compared.
    expect(screen.getByRole('button', { name: '8. Juni' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '9. Juni' })).toBeDisabled();
    // The 1st of July lies past 8 June, so there is nothing further to page to.
    expect(screen.getByRole('button', { name: 'Nächster Monat' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '8. Juni' }));
    await userEvent.click(screen.getByRole('button', { name: 'Weiter' }));
    // The chosen day comes back at midnight, without the time of `start` or `max`.
    expect(close).toHaveBeenCalledWith(new Date(2026, 5, 8));
  });

  it.each([
    ['18 Uhr', '35 Minuten', { hour: 18, minute: 35 }],
    ['0 Uhr', '5 Minuten', { hour: 0, minute: 5 }],
    ['12 Uhr', '0 Minuten', { hour: 12, minute: 0 }],
  ])('picks %s and %s on the dial', async (hourLabel, minuteLabel, expected) => {
    const close = vi.fn();
    render(<DialTimeStep start={new Date(2026, 4, 4, 9, 10)} help="Uhrzeit" close={close} />);
    // A string name has to match in full, so '0 Uhr' does not also find '10 Uhr' or '20 Uhr'.
    await userEvent.click(screen.getByRole('option', { name: hourLabel }));
    // The dial turns to the minutes by itself.
    expect(screen.getByRole('listbox', { name: 'Minute wählen' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('option', { name: minuteLabel }));
    await userEvent.click(screen.getByRole('button', { name: 'Bestätigen' }));
    expect(close).toHaveBeenCalledWith(expected);
  });

  it('closes without a value on "Abbrechen"', async () => {
    const close = vi.fn();
    render(<DialTimeStep start={new Date()} help="Uhrzeit" close={close} />);
    await userEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // The empty argument list matters: the button's click event must not slip through as a value.
    expect(close).toHaveBeenCalledWith();
  });
});
