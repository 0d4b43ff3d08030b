/*
 * Drives the login screen through its rendered fields and buttons and checks what reaches the
 * stubbed session service, the router and the snack messenger. Most cases fill the form, submit it
 * and then look at the page, with the service's login mock deciding how the attempt ends. Banner
 * timing runs on fake timers. The log capture, the messenger and the timers outlive a single test,
 * so they are reset after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override } from '../core/registry';
import { captureDevLog } from '../core/log';
import { User } from '../core/models/User';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { appInfoProvider, FakeAppInfo } from '../platform/appInfo';
import { loginDraftProvider } from './auth/loginDraft';
import { httpFailure, networkFailure, userJson } from '../core/api/testing/failures';
import { renderScreen } from './testing/renderScreen';

const WRONG = 'Telefonnummer oder Passwort falsch — bitte prüfen und erneut versuchen.';

let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog();
});
afterEach(() => {
  // The messenger is shared by the whole module, so a message left here would still be current in
  // the next test.
  appSnackMessenger.clear();
  log.restore();
  // Has no effect after tests that kept real timers, but without it a fake clock would carry over
  // and stall later waits.
  vi.useRealTimers();
});

/**
 * The lookups are functions so that each use finds the element currently on the page, also after
 * navigating away and back.
 */
const phoneField = () => screen.getByLabelText('Telefonnummer');
const passwordField = () => screen.getByLabelText('Passwort');
const signIn = () => screen.getByRole('button', { name: /Anmelden/ });

function fill(phone: string, password: string) {
  fireEvent.change(phoneField(), { target: { value: phone } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

/**
 * The async act lets the settled login promise and the state updates it causes finish before
 * returning. That is why tests can check the banner right after this call, even under fake timers.
 */
async function submit() {
  await act(async () => fireEvent.click(signIn()));
}

describe('form checks', () => {
  // Every message the form can show in these cases. Each case also checks that the ones it does
  // not expect are absent.
  const MESSAGES = [
    'Bitte Telefonnummer eingeben',
    'Telefonnummer zu kurz',
    'Bitte Passwort eingeben',
    'Mindestens 6 Zeichen',
  ];

  // "  12  " is six characters long but must still count as too short, so padding does not help.
  // "12345" lies one character below the password minimum.
  it.each([
    ['', '', ['Bitte Telefonnummer eingeben', 'Bitte Passwort eingeben']],
    ['  12  ', 'geheim', ['Telefonnummer zu kurz']],
    ['1701234567', '12345', ['Mindestens 6 Zeichen']],
  ])('phone %j and password %j send nothing and show %j', async (phone, password, shown) => {
    const h = renderScreen(['/login']);
    fill(phone, password);
    await submit();

    expect(h.service.login).not.toHaveBeenCalled();
    for (const message of MESSAGES) {
      if (shown.includes(message)) expect(screen.getByText(message)).toBeInTheDocument();
      else expect(screen.queryByText(message)).not.toBeInTheDocument();
    }
  });

  it('editing a field clears only its own message', async () => {
    renderScreen(['/login']);
    await submit();
    // A single digit is no complete number, yet the edit alone must remove the "please enter"
    // message.
    fireEvent.change(phoneField(), { target: { value: '1' } });
    expect(screen.queryByText('Bitte Telefonnummer eingeben')).not.toBeInTheDocument();
    expect(screen.getByText('Bitte Passwort eingeben')).toBeInTheDocument();
  });
});

describe('signing in', () => {
  // Three spellings of one number: blanks and the hyphen go, a leading 0 gives way to +49, and an
  // existing +49 is not added twice.
  it.each([
    [' 170 1234567 ', '+491701234567'],
    ['0170 123-4567', '+491701234567'],
    ['+49 170 1234567', '+491701234567'],
  ])('%j is sent once as %s, the password as typed', async (typed, sent) => {
    const h = renderScreen(['/login']);
    h.service.login.mockResolvedValue(User.fromJson(userJson()));
    // The blanks around the password belong to it. Trimming them would send a different password
    // from the one typed.
    fill(typed, '  geheim ');
    await submit();

    expect(h.service.login).toHaveBeenCalledExactlyOnceWith(sent, '  geheim ');
    expect(h.auth.isAuthenticated).toBe(true);
    // The redirect moves on; the screen itself stays.
    expect(h.location()).toBe('/login');
  });

  // The 401 carries its own server message, which differs from the expected banner, so the case
  // proves that the screen's wording is shown. For 503 just the beginning of the text is fixed.
  it.each([
    ['HTTP 401', httpFailure(401, { message: 'Telefonnummer oder Passwort ist falsch.' }), WRONG],
    ['an error saying "Invalid"', new Error('Invalid credentials'), WRONG],
    [
      'no connection',
      networkFailure(),
      'Verbindung fehlgeschlagen — Bitte WLAN/Mobilfunk prüfen oder später erneut versuchen.',
    ],
    ['HTTP 503', httpFailure(503), /^Server-Problem — /],
  ])('%s shows its banner for 5 seconds', async (_what, failure, text) => {
    // The clock is replaced before rendering so that the banner's timers are created on the fake
    // one.
    vi.useFakeTimers();
    const h = renderScreen(['/login']);
    h.service.login.mockRejectedValue(failure);
    fill('1701234567', 'geheim');
    await submit();

    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(phoneField()).toHaveValue('1701234567');
    expect(signIn()).toBeEnabled();
    // At 5000 ms the alert is still in the document; it has to be gone 350 ms later.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(350));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a second failure 4.5 s after the first keeps its own banner for the full 5 seconds', async () => {
    vi.useFakeTimers();
    const h = renderScreen(['/login']);
    h.service.login.mockRejectedValue(httpFailure(503));
    fill('1701234567', 'geheim');
    await submit();
    await act(async () => vi.advanceTimersByTimeAsync(4500));
    // A different failure gives a different text, so the checks below can tell the second banner
    // from the first.
    h.service.login.mockRejectedValue(httpFailure(401));
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(WRONG);

    // The first banner's hide falls due now; the second stays until 5 s after its showing.
    await act(async () => vi.advanceTimersByTimeAsync(4900));
    expect(screen.getByRole('alert')).toHaveTextContent(WRONG);
    // The second banner appeared at 4.5 s and the clock now stands at 9.4 s. Another 450 ms leads
    // to 9.85 s, which is 5.35 s after it was shown.
    await act(async () => vi.advanceTimersByTimeAsync(100 + 350));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('the banner closes by its button', async () => {
    const h = renderScreen(['/login']);
    h.service.login.mockRejectedValue(httpFailure(401));
    fill('1701234567', 'geheim');
    await submit();
    fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    await vi.waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('the button shows its spinner and takes no second tap while signing in', async () => {
    const h = renderScreen(['/login']);
    // A promise that never settles holds the screen in its signing-in state for the rest of the
    // test.
    h.service.login.mockReturnValue(new Promise(() => {}));
    fill('1701234567', 'geheim');
    await submit();
    await submit();
    expect(h.service.login).toHaveBeenCalledTimes(1);
    expect(signIn()).toHaveAttribute('aria-busy', 'true');
  });
});

describe('links', () => {
  it('"Passwort vergessen?" without a phone only asks for one', async () => {
    const h = renderScreen(['/login']);
    fireEvent.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
    expect(appSnackMessenger.current?.message).toBe('Bitte gib zuerst deine Telefonnummer ein.');
    expect(h.location()).toBe('/login');
  });

  // The plus sign has to travel as %2B, because a bare + in a query string is decoded as a space
  // and the number would lose its prefix. The slash is dropped, and 0049 counts as +49.
  it.each([
    ['170 1234567', '/verify-otp?phone=%2B491701234567&purpose=password_reset'],
    ['+49 170/1234567', '/verify-otp?phone=%2B491701234567&purpose=password_reset'],
    ['0049 1701234567', '/verify-otp?phone=%2B491701234567&purpose=password_reset'],
  ])('"Passwort vergessen?" with %j opens %s', async (typed, location) => {
    const h = renderScreen(['/login']);
    fireEvent.change(phoneField(), { target: { value: typed } });
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Passwort vergessen?' })),
    );
    expect(h.location()).toBe(location);
    // Decodes the expected address to show that it yields the full number; the base is there
    // because URL needs an absolute address.
    expect(new URL(location, 'http://x').searchParams.get('phone')).toBe('+491701234567');
  });

  it('going back from the code screen finds the login as it was left', async () => {
    const h = renderScreen(['/login']);
    fill('170 1234567', 'falsch-1');
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Passwort vergessen?' })),
    );
    expect(h.location()).toMatch(/^\/verify-otp\?/);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Zurück' })));
    expect(h.location()).toBe('/login');
    // Both fields must come back as typed, with the blank in the number and not in the normalised
    // form that was sent along.
    expect(phoneField()).toHaveValue('170 1234567');
    expect(passwordField()).toHaveValue('falsch-1');
  });

  it('a successful sign-in leaves an empty form behind', async () => {
    const h = renderScreen(['/login']);
    h.service.login.mockResolvedValue(User.fromJson(userJson()));
    fill('170 1234567', 'geheim-1');
    await submit();
    // Read from the draft in the registry, since that is where the password would otherwise remain
    // after sign-in.
    expect(h.registry.read(loginDraftProvider)).toMatchObject({ phone: '', password: '' });
  });

  it('"Konto erstellen" replaces the page with the sign-up', async () => {
    const h = renderScreen(['/login']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Konto erstellen/ })));
    expect(h.location()).toBe('/register');
  });
});

describe('footer', () => {
  it('shows the app version, or "..." when it cannot be read', async () => {
    renderScreen(['/login']);
    expect(await screen.findByText('1.4.2+57')).toBeInTheDocument();
  });

  it('keeps "..." when reading the version fails', async () => {
    renderScreen(['/login'], {
      overrides: [override(appInfoProvider, new FakeAppInfo(new Error('no info')))],
    });
    // Lets the failed read settle first. Without this step "..." could simply mean that the
    // version was still loading.
    await act(async () => {});
    expect(screen.getByTestId('app-version')).toHaveTextContent('...');
  });
});
