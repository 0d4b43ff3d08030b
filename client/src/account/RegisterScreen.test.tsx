/*
 * Walks through the sign-up form as a user would, with the account and API calls faked. The
 * helpers mirror its pages: 0 asks for the role, 1 for personal data and 2, for drivers, for
 * licence and vehicle. A passenger is registered from page 1; a driver is registered from page 2,
 * followed by one request for the profile and one for the vehicle, and signed in once both are
 * stored. Many tests queue their answers before the press that uses them, since the order of the
 * queue decides which request fails.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDevLog } from '../core/log';
import { User } from '../core/models/User';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { httpFailure, networkFailure, ok, userJson } from '../core/api/testing/failures';
import { renderScreen, type Harness } from './testing/renderScreen';

/**
 * Given in the shape the API answers with. The ids matter: fillPersonal selects 'koeln', and the
 * registration call is later expected to carry it as cityId.
 */
const CITIES = [
  { id: 'berlin', name: 'Berlin', slug: 'berlin', country_code: 'DE', country_name: 'Deutschland' },
  { id: 'koeln', name: 'Köln', slug: 'koeln', country_code: 'DE', country_name: 'Deutschland' },
];

let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog();
});
// The messenger is shared by the whole module, so a message from one test would still be current
// in the next. The captured log is released at the same point.
afterEach(() => {
  appSnackMessenger.clear();
  log.restore();
});

/**
 * The city answer is set before the screen renders. The extra setup runs after that default, so a
 * test can queue a one-time failure in front of it and still fall back to the normal list.
 */
function open(configure?: (h: Harness) => void): Harness {
  return renderScreen(['/login', '/register'], {
    before: (h) => {
      h.api.get.mockResolvedValue(ok(CITIES));
      configure?.(h);
    },
  });
}

/**
 * The same button carries either label, depending on the role and the page. The anchored pattern
 * keeps it from matching longer names that merely contain one of the words.
 */
const primary = () => screen.getByRole('button', { name: /^(Weiter|Registrieren)$/ });
/**
 * Looks for the page that is not marked aria-hidden, since others may be in the document at the
 * same time. Its attribute is text, so '1' is turned into the number 1; with no visible page the
 * helper throws.
 */
const currentPage = () =>
  Number(
    document
      .querySelector('[data-registration-page]:not([aria-hidden="true"])')!
      .getAttribute('data-registration-page'),
  );
const dots = () => screen.getAllByTestId('step-dot').length;
/**
 * Sets the whole value in a single change event instead of key by key, so a second call replaces
 * the text and does not append to it.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const snack = () => appSnackMessenger.current?.message ?? null;

async function press() {
  // The async act lets promise work started by the click settle before the caller checks anything.
  // Without it an assertion could run ahead of the answers from the fakes.
  await act(async () => fireEvent.click(primary()));
}

async function choose(role: 'Fahrgast' | 'Fahrer') {
  // Only the beginning of the button's name is compared, so further text after the role does not
  // matter. "Fahrgast" and "Fahrer" differ early enough not to match each other.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${role}`) }));
  await press();
}

/**
 * The defaults are padded with spaces on purpose, so that tests of the request also prove the
 * trimming. Overrides are keyed by the visible label and replace single values.
 */
async function fillPersonal(overrides: Record<string, string> = {}) {
  const values = {
    Vorname: ' Lena ',
    Nachname: 'Vogel ',
    Telefonnummer: ' 0170 123 4567 ',
    'E-Mail (optional)': '  ',
    Passwort: 'geheim123',
    ...overrides,
  };
  for (const [label, value] of Object.entries(values)) type(label, value);
  // The city field appears only after the list has loaded, so it has to be awaited, unlike the
  // plain text fields above.
  const city = await screen.findByLabelText('Stadt');
  fireEvent.change(city, { target: { value: 'koeln' } });
}

/**
 * Takes a day as year-month-day and types it the German way: '2031-06-30' is entered as
 * '30.06.2031'.
 */
async function pickExpiry(day: string) {
  fireEvent.click(screen.getByRole('button', { name: /Gültig bis/ }));
  const dialog = await screen.findByRole('dialog');
  // Typed in German form, as the dialog shows it.
  const [y, m, d] = day.split('-');
  fireEvent.change(within(dialog).getByLabelText('Ablaufdatum wählen'), {
    target: { value: `${d}.${m}.${y}` },
  });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Auswählen' }));
  // The dialog may leave the document a little after the click. Waiting here keeps the following
  // steps from meeting it.
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

/**
 * The year is left empty unless a test passes one, which also exercises the default for a missing
 * year. Licence number and plate carry spaces that must not reach the request.
 */
function fillDriver(year = '') {
  type('Führerscheinnummer', ' B072RRE2I55 ');
  type('Marke', 'VW');
  type('Modell', 'Golf');
  type('Baujahr', year);
  fireEvent.change(screen.getByLabelText('Farbe'), { target: { value: 'Blau' } });
  type('Kennzeichen', ' B-AB 1234 ');
}

/**
 * A day in the coming year is still ahead whenever the tests run, so the licence does not expire
 * along with the test.
 */
const nextYear = new Date().getFullYear() + 1;
const expiry = `${nextYear}-06-30`;

describe('role page', () => {
  it('"Weiter" without a role asks for one and stays', async () => {
    open();
    await press();
    expect(snack()).toBe('Bitte wähle deine Rolle aus.');
    expect(currentPage()).toBe(0);
  });

  // A driver has one page more than a passenger. For a passenger page 1 is therefore the last and
  // its button registers, while for a driver it leads on.
  it.each([
    ['Fahrgast' as const, 2, 'Registrieren'],
    ['Fahrer' as const, 3, 'Weiter'],
  ])('%s: page 1 with %i dots and "%s"', async (role, count, label) => {
    open();
    await choose(role);
    expect(currentPage()).toBe(1);
    expect(dots()).toBe(count);
    expect(primary()).toHaveTextContent(label);
  });

  it('the back arrow on page 0 replaces the page with login', async () => {
    const h = open();
    // No account exists yet at this point, so going back simply leads to the login page. Leaving
    // after the account was made is covered further down.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Zurück' })));
    expect(h.location()).toBe('/login');
  });
});

describe('personal data', () => {
  it('shows every message at once; editing a field clears only its own', async () => {
    const h = open();
    await choose('Fahrgast');
    type('Telefonnummer', ' 12 ');
    // Seven characters, one short of the required eight.
    type('Passwort', '1234567');
    await press();

    for (const message of [
      'Vorname ist erforderlich',
      'Nachname ist erforderlich',
      'Telefonnummer zu kurz',
      'Mindestens 8 Zeichen',
      'Bitte wähle deine Stadt aus',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(h.account.register).not.toHaveBeenCalled();

    // Typing checks nothing else again: the message of this field goes, while the one for the last
    // name stays until the next press.
    type('Vorname', 'L');
    expect(screen.queryByText('Vorname ist erforderlich')).not.toBeInTheDocument();
    expect(screen.getByText('Nachname ist erforderlich')).toBeInTheDocument();
  });

  it('a failing city list offers a retry, shows loading, then the cities', async () => {
    // Only the first request for the cities fails; later ones would get the normal list unless a
    // test queues something else.
    const h = open((h) => h.api.get.mockRejectedValueOnce(networkFailure()));
    await choose('Fahrgast');
    const retry = await screen.findByRole('button', { name: 'Erneut versuchen' });
    expect(screen.getByText('Städte konnten nicht geladen werden')).toBeInTheDocument();

    // The second answer is held back so that the loading text can be seen before the cities
    // arrive. Resolving it by hand fixes the order of the two states.
    let answer!: (v: unknown) => void;
    h.api.get.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('Städte werden geladen …')).toBeInTheDocument();
    await act(async () => answer(ok(CITIES)));
    const city = await screen.findByLabelText('Stadt');
    expect(within(city).getByRole('option', { name: 'Köln' })).toBeInTheDocument();
  });

  it('a passenger signs up from page 1 and goes on to confirm the phone', async () => {
    const h = open();
    h.account.register.mockResolvedValue(User.fromJson(userJson()));
    await choose('Fahrgast');
    await fillPersonal();
    await press();

    // Checks the whole conversion at once: ' 0170 123 4567 ' loses its spaces and swaps the
    // leading 0 for +49, names are trimmed, and an e-mail of blanks becomes null.
    expect(h.account.register).toHaveBeenCalledExactlyOnceWith({
      phone: '+491701234567',
      password: 'geheim123',
      firstName: 'Lena',
      lastName: 'Vogel',
      cityId: 'koeln',
      email: null,
      role: 'passenger',
    });
    // The profile and vehicle requests belong to drivers only.
    expect(h.api.post).not.toHaveBeenCalled();
    expect(h.auth.isAuthenticated).toBe(true);
    // The plus sign must be encoded as %2B, because a bare plus in a query string is commonly read
    // as a space.
    expect(h.location()).toBe('/verify-otp?phone=%2B491701234567&purpose=verify');
  });

  it('a refused sign-up stays on the page with the mapped error', async () => {
    const h = open();
    h.account.register.mockRejectedValue(
      httpFailure(409, { message: 'Diese Telefonnummer ist bereits registriert.' }),
    );
    await choose('Fahrgast');
    await fillPersonal({ 'E-Mail (optional)': ' lena@beispiel.de ' });
    await press();

    expect(h.account.register.mock.calls[0][0].email).toBe('lena@beispiel.de');
    // The part before the dash comes from the mapping of status 409, the rest from the message in
    // the answer.
    expect(snack()).toBe('Konflikt — Diese Telefonnummer ist bereits registriert.');
    expect(currentPage()).toBe(1);
    // The field still shows the spaces as typed: trimming applies to the request, not to the
    // inputs, and a refusal does not clear them.
    expect(screen.getByLabelText('Vorname')).toHaveValue(' Lena ');
    expect(h.auth.isAuthenticated).toBe(false);
  });
});

describe('headings', () => {
  it('each page is headed by one level-one heading', async () => {
    const h = open();
    h.account.register.mockResolvedValue(User.fromJson(userJson({ role: 'driver' })));
    // getByRole fails on more than one match and by default skips elements hidden from assistive
    // technology, so each call also proves that just one visible page has a top heading.
    const heading = () => screen.getByRole('heading', { level: 1 });
    expect(heading()).toHaveTextContent('Willkommen bei Kilvo');
    await choose('Fahrer');
    expect(heading()).toHaveTextContent('Persönliche Daten');
    await fillPersonal();
    await press();
    expect(heading()).toHaveTextContent('Fahrzeug & Führerschein');
  });

  it('the colour field shows its hint while no colour is chosen', async () => {
    const h = open();
    h.account.register.mockResolvedValue(User.fromJson(userJson({ role: 'driver' })));
    await choose('Fahrer');
    await fillPersonal();
    await press();
    const color = screen.getByLabelText('Farbe') as HTMLSelectElement;
    // The hint is itself the selected option until a colour is chosen, so reading the selection is
    // enough to find it.
    expect(color.selectedOptions[0]).toHaveTextContent('Farbe wählen');
  });
});

describe('driver', () => {
  async function toDriverPage(h: Harness) {
    // Set up ahead for the final submit; moving from page 1 to page 2 does not register anything
    // yet.
    h.account.register.mockResolvedValue(User.fromJson(userJson({ role: 'driver' })));
    await choose('Fahrer');
    await fillPersonal();
    await press();
    // Fails here, and not in some later step, if the first two pages did not let the form through.
    expect(currentPage()).toBe(2);
  }

  it('checks licence and vehicle; today as expiry counts as expired', async () => {
    const h = open();
    await toDriverPage(h);
    // Submits the untouched page. No message for the year is expected, as it may stay empty.
    await press();
    for (const message of [
      'Führerscheinnummer ist erforderlich',
      'Ablaufdatum ist erforderlich',
      'Marke ist erforderlich',
      'Modell ist erforderlich',
      'Farbe ist erforderlich',
      'Kennzeichen ist erforderlich',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }

    const now = new Date();
    // Built from local date parts because toISOString gives the UTC day, which around midnight can
    // be a different one. The padding turns 5 March into '03-05'.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    await pickExpiry(today);
    expect(screen.queryByText('Ablaufdatum ist erforderlich')).not.toBeInTheDocument();
    fillDriver();
    await press();
    // A licence must run beyond the current day: today is refused even with every other field
    // filled in.
    expect(screen.getByText('Führerschein ist abgelaufen')).toBeInTheDocument();
    expect(h.account.register).not.toHaveBeenCalled();
  });

  it('creates account, profile and vehicle, then signs in and confirms the phone', async () => {
    const h = open();
    await toDriverPage(h);
    h.api.post.mockResolvedValue(ok({}));
    await pickExpiry(expiry);
    expect(screen.getByText(`30.06.${nextYear}`)).toBeInTheDocument();
    fillDriver();
    await press();

    expect(h.account.register).toHaveBeenCalledOnce();
    expect(h.account.register.mock.calls[0][0].role).toBe('driver');
    // The order is part of the check: profile first, then vehicle. The empty year goes out as the
    // current one as a number, and the expiry keeps its year-month-day form although the page
    // displays it the German way.
    expect(h.api.post.mock.calls).toEqual([
      [
        '/driver/profile',
        {
          license_number: 'B072RRE2I55',
          license_expiry: expiry,
          license_country: 'DE',
          driver_type: 'private',
          class: 'mietwagen',
        },
      ],
      [
        '/driver/vehicle',
        {
          make: 'VW',
          model: 'Golf',
          year: new Date().getFullYear(),
          color: 'Blau',
          license_plate: 'B-AB 1234',
          vehicle_type: 'standard',
          capacity: 5,
        },
      ],
    ]);
    expect(h.auth.isAuthenticated).toBe(true);
    expect(h.location()).toBe('/verify-otp?phone=%2B491701234567&purpose=verify');
  });

  it('a failed vehicle keeps the screen; the retry sends only the vehicle', async () => {
    const h = open();
    await toDriverPage(h);
    await pickExpiry(expiry);
    fillDriver('2019');
    // The queue is used up in request order, so the profile succeeds and the vehicle is refused.
    h.api.post
      .mockResolvedValueOnce(ok({}))
      .mockRejectedValueOnce(httpFailure(422, { message: 'year: zu alt' }));
    await press();

    expect(snack()).toBe('Eingabe ungültig — year: zu alt');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Dein Konto ist angelegt, aber das Fahrzeug ist noch nicht gespeichert',
    );
    // The account exists by now, but signing in waits until the vehicle is stored, which keeps the
    // driver on this page for another try.
    expect(h.auth.isAuthenticated).toBe(false);
    expect(currentPage()).toBe(2);

    h.api.post.mockResolvedValueOnce(ok({}));
    await press();

    expect(h.account.register).toHaveBeenCalledOnce();
    // The first two entries are from the first press, the third from the retry. The stored profile
    // is not sent again, and the account is registered only once.
    expect(h.api.post.mock.calls.map((c) => c[0])).toEqual([
      '/driver/profile',
      '/driver/vehicle',
      '/driver/vehicle',
    ]);
    // The typed text '2019' is sent as a number.
    expect(h.api.post.mock.calls[2][1]).toMatchObject({ year: 2019 });
    expect(h.auth.isAuthenticated).toBe(true);
    expect(h.location()).toBe('/verify-otp?phone=%2B491701234567&purpose=verify');
  });

  it('a failed profile is retried with the vehicle, without a second account', async () => {
    const h = open();
    await toDriverPage(h);
    await pickExpiry(expiry);
    fillDriver();
    // This single failure hits the profile, the first request after registration. The vehicle is
    // then not attempted, hence exactly one post.
    h.api.post.mockRejectedValueOnce(networkFailure());
    await press();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Führerschein und Fahrzeug sind noch nicht gespeichert',
    );
    expect(h.api.post).toHaveBeenCalledTimes(1);

    h.api.post.mockResolvedValue(ok({}));
    await press();
    expect(h.account.register).toHaveBeenCalledOnce();
    // Both steps were still open, so the retry sends the profile again and continues with the
    // vehicle.
    expect(h.api.post.mock.calls.map((c) => c[0])).toEqual([
      '/driver/profile',
      '/driver/profile',
      '/driver/vehicle',
    ]);
    expect(h.auth.isAuthenticated).toBe(true);
  });

  it('leaving a half-made account by the back arrow signs it in as it is', async () => {
    const h = open();
    await toDriverPage(h);
    await pickExpiry(expiry);
    fillDriver();
    h.api.post.mockRejectedValueOnce(httpFailure(500));
    await press();
    expect(h.auth.isAuthenticated).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    // Checked directly after the click, without waiting, so the sign-in has to happen within the
    // click itself. It uses the user already received from the registration.
    expect(h.auth.isAuthenticated).toBe(true);
    expect(h.auth.user?.role).toBe('driver');
  });

  it('back on page 2 returns to page 1 with the driver inputs kept', async () => {
    const h = open();
    await toDriverPage(h);
    type('Marke', 'Opel');
    // Nothing has been registered yet, so back moves one page instead of leaving the form, and the
    // entries on page 2 must survive the round trip.
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(currentPage()).toBe(1);
    await press();
    expect(currentPage()).toBe(2);
    expect(screen.getByLabelText('Marke')).toHaveValue('Opel');
  });
});
