/*
 * Checks the password change on two levels: the pure check function gets a table of input triples,
 * and the screen is rendered with a mocked API, then filled in and submitted through its labels
 * and button. The screen cases cover a refusal before the request, a request that succeeds and one
 * that the server turns down.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hideCurrentSnack } from '../core/ui/snacks';
import { ChangePasswordScreen, passwordChangeErrors } from './ChangePasswordScreen';
import { renderAccountScreen } from './testing/accountHarness';

afterEach(() => hideCurrentSnack());

/**
 * The fifth constructor argument is the response, which carries the status. Its message, nein, is
 * not the text the screen is expected to show.
 */
function httpError(status: number) {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: { message: 'nein' },
  });
}

describe('passwordChangeErrors', () => {
  // With everything empty the repeat still matches, so its slot is null. The third case repeats
  // seven digits and a blank: eight characters, but not the same ones. A blank typed in both
  // fields passes, as nothing is trimmed.
  it.each([
    [
      'all empty',
      ['', '', ''],
      ['Bitte aktuelles Passwort eingeben.', 'Mindestens 8 Zeichen.', null],
    ],
    ['a short new one', ['alt', '1234567', '1234567'], [null, 'Mindestens 8 Zeichen.', null]],
    [
      'a repeat that differs',
      ['alt', '12345678', '1234567 '],
      [null, null, 'Passwörter stimmen nicht überein.'],
    ],
    ['a trailing blank repeated', ['alt', '12345678 ', '12345678 '], [null, null, null]],
  ])('%s', (_case, [current, next, repeat], [c, n, r]) => {
    expect(passwordChangeErrors(current, next, repeat)).toEqual({ current: c, next: n, repeat: r });
  });
});

/**
 * The repeat defaults to the new password, so the screen cases get past the match check.
 */
function fill(current: string, next: string, repeat = next) {
  fireEvent.change(screen.getByLabelText('Aktuelles Passwort'), { target: { value: current } });
  fireEvent.change(screen.getByLabelText('Neues Passwort'), { target: { value: next } });
  fireEvent.change(screen.getByLabelText('Neues Passwort bestätigen'), {
    target: { value: repeat },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Passwort ändern' }));
}

describe('ChangePasswordScreen', () => {
  it('refuses a new password equal to the current one without a request', () => {
    const h = renderAccountScreen(<ChangePasswordScreen />);
    fill('geheim-12', 'geheim-12');
    expect(screen.getByText('Neues Passwort muss sich unterscheiden.')).toBeInTheDocument();
    expect(h.api.post).not.toHaveBeenCalled();
  });

  it('sends both as typed, then goes back with the success message', async () => {
    const h = renderAccountScreen(<ChangePasswordScreen />);
    h.api.post.mockResolvedValueOnce({ data: { message: 'ok', token: 'a2', refresh_token: 'r2' } });
    // The new password ends in a blank, and the request must still carry it.
    fill('geheim-12', 'neu-geheim ');
    expect(await screen.findByText('Passwort geändert.')).toBeInTheDocument();
    expect(h.api.post).toHaveBeenCalledWith('/auth/change-password', {
      old_password: 'geheim-12',
      new_password: 'neu-geheim ',
    });
    expect(await screen.findByTestId('location')).toHaveTextContent('/before');
  });

  it.each([
    [401, 'Aktuelles Passwort ist falsch.'],
    [500, 'Passwort konnte nicht geändert werden.'],
  ])('shows a %i answer at its field', async (status, text) => {
    const h = renderAccountScreen(<ChangePasswordScreen />);
    h.api.post.mockRejectedValueOnce(httpError(status));
    fill('geheim-12', 'neu-geheim-1');
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The button has to come back after a failure, or the user could not try again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Passwort ändern' })).toBeEnabled(),
    );
  });
});
