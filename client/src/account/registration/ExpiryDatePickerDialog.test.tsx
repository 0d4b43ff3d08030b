/*
 * Renders the expiry dialog through `openDialog` and drives it as a user would, by typing,
 * clicking and picking. The cases cover German formatting, which typed days may be confirmed, and
 * the native calendar input that exists only on request. Each test mounts its own dialog with a
 * fresh `onClose` mock, so one case does not see the calls of another.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ExpiryDatePickerDialog } from './ExpiryDatePickerDialog';

/**
 * Months count from 0, so the range runs from 31.12.2026 to 26.12.2046. Both ends can be chosen,
 * as the "takes" cases check.
 */
const first = new Date(2026, 11, 31);
const last = new Date(2046, 11, 26);

function openDialog(initial = new Date(2027, 5, 30)) {
  const onClose = vi.fn();
  render(
    <ExpiryDatePickerDialog
      open
      initial={initial}
      first={first}
      last={last}
      helpText="Ablaufdatum wählen"
      confirmText="Auswählen"
      onClose={onClose}
    />,
  );
  const field = screen.getByRole('textbox', { name: 'Ablaufdatum wählen' });
  const confirm = screen.getByRole('button', { name: 'Auswählen' });
  return { field, confirm, onClose };
}

describe('licence expiry dialog', () => {
  it('shows the day in German form, whatever the browser language', () => {
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
    const { field } = openDialog(new Date(2027, 5, 3));
    expect(field).toHaveValue('03.06.2027');
    expect(screen.getByText('31.12.2026 bis 26.12.2046')).toBeInTheDocument();
    language.mockRestore();
  });

  it.each([
    ['30.6.2027', new Date(2027, 5, 30)],
    [' 01.01.2030 ', new Date(2030, 0, 1)],
    ['31.12.2026', first],
    ['26.12.2046', last],
  ])('takes %j', (typed, expected) => {
    const { field, confirm, onClose } = openDialog();
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(confirm);
    expect(onClose).toHaveBeenCalledExactlyOnceWith(expected);
  });

  // The first two lie one day outside the range. 31.02.2027 has the right shape but rolls over to
  // 3 March, so the parser rejects it.
  it.each(['30.12.2026', '27.12.2046', '31.02.2027', '2027-06-30', '06/30/2027', ''])(
    'refuses %j',
    (typed) => {
      const { field, confirm } = openDialog();
      fireEvent.change(field, { target: { value: typed } });
      expect(confirm).toBeDisabled();
    },
  );

  it('writes a day picked in the system calendar in German form', () => {
    const { field } = openDialog();
    expect(document.querySelector('input[type="date"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Kalender öffnen' }));
    // The input is `aria-hidden`, so a role query would not find it; hence the selector.
    const calendar = document.querySelector('input[type="date"]')!;
    fireEvent.change(calendar, { target: { value: '2031-09-04' } });
    expect(field).toHaveValue('04.09.2031');
  });
});
