/*
 * Runs the profile screen against fakes and checks what a user would see and what would be sent.
 * Each screen test renders through the harness, opens a row by its German title, answers the
 * dialog or sheet that appears, then checks the snack text, the recorded requests and the sign-in
 * state. Fake answers have to be queued before the click that triggers the request. The first
 * group skips rendering and feeds raw input straight through the personal-data helpers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hideCurrentSnack } from '../core/ui/snacks';
import { PassengerProfileScreen } from './PassengerProfileScreen';
import { personalDataErrors, personalDataFrom } from './profile/PersonalDataDialog';
import { renderAccountScreen, testUser, USER_JSON } from './testing/accountHarness';

// The snack is cleared through a module function, not by unmounting a screen. A message left over
// from one test could otherwise satisfy the text search of the next.
afterEach(() => hideCurrentSnack());

/** The menu row whose title reads `title`. */
const row = (title: string) => {
  // The title text sits somewhere inside the row, so the search climbs to the nearest ancestor
  // carrying an explicit role attribute. A title shown twice fails already in getByText; one
  // outside such an element fails on the next line with its name.
  const el = screen.getByText(title, { exact: true }).closest<HTMLElement>('[role="button"]');
  if (!el) throw new Error(`no row titled ${title}`);
  return el;
};

describe('personal data checks', () => {
  it.each([
    ['names and e-mail', [' Lea ', ' Berg ', ' lea@example.com '], null],
    ['no e-mail at all', ['Lea', 'Berg', '  '], null],
    [
      'blank names',
      ['  ', '', ''],
      { first_name: 'Bitte Vornamen eingeben', last_name: 'Bitte Nachnamen eingeben', email: null },
    ],
    [
      'a malformed e-mail',
      ['Lea', 'Berg', 'lea@example'],
      { first_name: null, last_name: null, email: 'Bitte gültige E-Mail eingeben' },
    ],
  ])('%s', (_case, [first, last, email], errors) => {
    expect(personalDataErrors(personalDataFrom(first, last, email))).toEqual(errors);
  });

  it('trims and sends an empty e-mail as null', () => {
    expect(personalDataFrom(' Lea ', ' Berg', ' ')).toEqual({
      first_name: 'Lea',
      last_name: 'Berg',
      email: null,
    });
  });
});

describe('PassengerProfileScreen', () => {
  it.each([
    [true, true],
    [false, false],
  ])('shows "Verifiziert" only for a confirmed phone (verified: %s)', (verified, shown) => {
    renderAccountScreen(<PassengerProfileScreen />, {
      user: testUser({ is_phone_verified: verified }),
    });
    // queryByText gives null instead of throwing when nothing matches, which lets one assertion
    // serve both the shown and the hidden case.
    expect(screen.queryByText('Verifiziert') !== null).toBe(shown);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Mara Schulz');
  });

  it('shows the defaults with nobody signed in', () => {
    // Without a user every value falls back: the name to "Fahrer", the e-mail line to the edit
    // hint, gender to "Nicht angegeben" and language to "Deutsch".
    renderAccountScreen(<PassengerProfileScreen />, { user: null });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Fahrer');
    // Each row is named by all it shows, title first, as its words read on screen.
    for (const name of [
      'Persönliche Daten Name & E-Mail bearbeiten',
      'Geschlecht Nicht angegeben',
      'Sprache Deutsch',
    ]) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
  });

  it('refuses to save invalid personal data, then saves and reloads the user', async () => {
    const h = renderAccountScreen(<PassengerProfileScreen />);
    // The name checked at the end comes from this reload, not from the typed text or the answer to
    // the save. The last name stays "Schulz" because the test user supplies it.
    h.account.fetchProfile.mockResolvedValue(testUser({ first_name: 'Lea' }));
    fireEvent.click(row('Persönliche Daten'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Vorname'), { target: { value: '  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(within(dialog).getByText('Bitte Vornamen eingeben')).toBeInTheDocument();
    // The rejected attempt must leave the dialog open, because the same dialog element is filled
    // in again below.
    expect(h.api.put).not.toHaveBeenCalled();

    fireEvent.change(within(dialog).getByLabelText('Vorname'), { target: { value: ' Lea ' } });
    fireEvent.change(within(dialog).getByLabelText('E-Mail'), { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Profil aktualisiert')).toBeInTheDocument();
    // The typed ' Lea ' goes out trimmed, and the emptied e-mail goes out as an explicit null
    // instead of an empty string or a missing key.
    expect(h.api.put).toHaveBeenCalledWith('/auth/profile', {
      first_name: 'Lea',
      last_name: 'Schulz',
      email: null,
    });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Lea Schulz');
  });

  it('keeps the user signed in when the reload after a save fails', async () => {
    const h = renderAccountScreen(<PassengerProfileScreen />);
    // Only the reload fails here, after the save itself has gone through. The success message must
    // still appear, and the user held in memory must stay as it was.
    h.account.fetchProfile.mockRejectedValue(new Error('offline'));
    fireEvent.click(row('Persönliche Daten'));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Speichern' }),
    );
    expect(await screen.findByText('Profil aktualisiert')).toBeInTheDocument();
    expect(h.auth.isAuthenticated).toBe(true);
    expect(h.auth.user?.firstName).toBe('Mara');
  });

  it('sends only the changed gender and shows the answer; the same choice sends nothing', async () => {
    const h = renderAccountScreen(<PassengerProfileScreen />);
    // The row takes its new text from this returned user, since the screen replaces the signed-in
    // user with the answer.
    h.api.put.mockResolvedValue({ data: { ...USER_JSON, gender: 'female' } });
    fireEvent.click(row('Geschlecht'));
    fireEvent.click(await screen.findByRole('option', { name: 'Weiblich' }));
    expect(await screen.findByText('Geschlecht aktualisiert')).toBeInTheDocument();
    expect(h.api.put).toHaveBeenCalledWith('/auth/profile', { gender: 'female' });
    await waitFor(() => expect(row('Geschlecht')).toHaveTextContent('Weiblich'));

    fireEvent.click(row('Geschlecht'));
    const same = await screen.findByRole('option', { name: 'Weiblich' });
    expect(same).toHaveAttribute('aria-selected', 'true');
    // Picking the marked option closes the sheet with 'female', which equals the current value, so
    // the save step returns before any request.
    fireEvent.click(same);
    // Waiting for the sheet to disappear gives the second choice time to be handled; the call
    // count below still holds just the first save.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(h.api.put).toHaveBeenCalledTimes(1);
  });

  it('signs out after a deletion even when the page was left meanwhile', async () => {
    const h = renderAccountScreen(<PassengerProfileScreen />);
    // The promise executor assigns this function at once, but TypeScript cannot see that, hence
    // the definite assignment mark. It lets the test decide when the deletion is answered.
    let finish!: () => void;
    h.api.post.mockReturnValueOnce(new Promise((res) => (finish = () => res({ data: null }))));
    fireEvent.click(row('Konto löschen'));
    fireEvent.click(await screen.findByRole('button', { name: 'Endgültig löschen' }));
    expect(h.api.post).toHaveBeenCalledWith('/auth/delete-account');
    // The screen goes away while the request is still pending, so its mounted flag is already
    // false when the answer arrives. Signing out must not depend on that flag.
    h.view.unmount();
    await act(async () => finish());
    await waitFor(() => expect(h.session.signOut).toHaveBeenCalled());
    expect(h.auth.isAuthenticated).toBe(false);
  });

  it('a failed deletion keeps the user signed in and says why', async () => {
    const h = renderAccountScreen(<PassengerProfileScreen />);
    // The pattern used below matches only the reason, so the test does not fix what happens to the
    // text in front of it.
    h.api.post.mockRejectedValueOnce(new Error('Exception: Fahrt läuft'));
    fireEvent.click(row('Konto löschen'));
    fireEvent.click(await screen.findByRole('button', { name: 'Endgültig löschen' }));
    expect(await screen.findByText(/Fahrt läuft/)).toBeInTheDocument();
    expect(h.session.signOut).not.toHaveBeenCalled();
  });

  it('applies a voucher, shows it on its row and removes it without a request', async () => {
    const h = renderAccountScreen(<PassengerProfileScreen />);
    h.api.post.mockResolvedValueOnce({
      data: {
        code: 'WELCOME5',
        discount_type: 'fixed',
        discount_value: 5,
        min_fare: null,
        description: null,
      },
    });
    fireEvent.click(row('Gutschein einlösen'));
    const dialog = await screen.findByRole('dialog');
    // The padded lower-case input goes out as 'welcome5', trimmed but with its case unchanged. The
    // capitals shown later come from the code in the answer.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '  welcome5 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Einlösen' }));
    expect(
      await screen.findByText('Gutschein „WELCOME5" aktiv — 5.00 € Rabatt'),
    ).toBeInTheDocument();
    expect(h.api.post).toHaveBeenCalledWith('/promotions/apply', { code: 'welcome5' });
    expect(row('Gutschein WELCOME5')).toHaveTextContent('5.00 € Rabatt — aktiv');
    // The voucher is also written to the preferences, beyond the state of the row.
    expect(h.prefs.get('applied_promo_v1')).toContain('WELCOME5');

    fireEvent.click(screen.getByRole('button', { name: 'Gutschein entfernen' }));
    expect(await screen.findByText('Gutschein entfernt')).toBeInTheDocument();
    expect(row('Gutschein einlösen')).toBeInTheDocument();
    // The one post is the earlier redemption, so removing the voucher is purely local.
    expect(h.api.post).toHaveBeenCalledTimes(1);
  });

  it('an empty voucher code closes the dialog without a request', async () => {
    const h = renderAccountScreen(<PassengerProfileScreen />);
    fireEvent.click(row('Gutschein einlösen'));
    fireEvent.change(within(await screen.findByRole('dialog')).getByRole('textbox'), {
      target: { value: '   ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Einlösen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.api.post).not.toHaveBeenCalled();
  });

  // The columns are the case name, the delivery header, the user's address, the expected message
  // and the number of files handed to the share step.
  it.each([
    [
      'mailed to the address',
      'email',
      'mara@example.de',
      'Datenexport wird per E-Mail zugestellt.',
      0,
    ],
    [
      'kept as a file without an address',
      'download',
      null,
      'Keine E-Mail-Adresse hinterlegt – Datenexport als Datei erstellt.',
      1,
    ],
    [
      'kept as a file when the mail failed',
      'download',
      'mara@example.de',
      'Datenexport als Datei erstellt.',
      1,
    ],
  ])('the data export says how it was delivered: %s', async (_c, delivery, email, text, files) => {
    // The cast only satisfies the type; the second case really passes null.
    const h = renderAccountScreen(<PassengerProfileScreen />, {
      user: testUser({ email: email as string }),
    });
    // The header decides between mail and file, not the address. The third case has an address and
    // still ends in a file, with a message that does not blame a missing address.
    h.api.get.mockResolvedValue({
      data: '{"account":{}}',
      headers: { 'x-export-delivery': delivery },
    } as { data: unknown });
    fireEvent.click(row('Daten exportieren'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(h.api.get).toHaveBeenCalledWith('/auth/data-export', undefined, {
      responseType: 'text',
    });
    expect(h.shared).toHaveLength(files);
  });

  it('tells when a legal page cannot be opened', async () => {
    const h = renderAccountScreen(<PassengerProfileScreen />);
    // The launcher reports failure by answering false, and it still records the address it was
    // asked to open, which the last assertion reads.
    h.launcher.answer = false;
    fireEvent.click(row('AGB'));
    expect(await screen.findByText('AGB konnte nicht geöffnet werden.')).toBeInTheDocument();
    expect(h.launcher.opened).toEqual(['https://www.kilvo.de/agb']);
  });
});
