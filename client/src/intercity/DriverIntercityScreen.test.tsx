/*
 * Drives the driver's intercity page through real clicks and typing, then checks the German texts
 * on screen and the requests that went out. Tests render through renderIntercity, whose second
 * argument maps paths to answers for reads; where a test changes or calls off a route, a third map
 * answers the write. The object it returns lists the queries sent to a path through gets() and
 * exposes the api mocks. The first group covers the list and its bookings, the second publishing,
 * the third editing and calling off. Log capture and the snack messenger are shared by the groups,
 * so they are set up or emptied around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDevLog } from '../core/log';
import { appSnackMessenger } from '../core/ui';
import { bookingJson, httpFailure, renderIntercity, routeJson } from './testing/renderIntercity';

/**
 * Captured anew before each test and released in afterEach; the bookings failure test reads its
 * lines.
 */
let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog();
});
afterEach(() => {
  // The messenger is one module-wide object, so a snack left over could satisfy the next test's
  // text search. Clearing it may update components that are still mounted, hence act.
  act(() => appSnackMessenger.clear());
  // Undone here rather than inside the one test that fakes the clock, so a failed assertion there
  // cannot leave later tests waiting on a frozen one.
  vi.useRealTimers();
  log.restore();
});

/**
 * The paged envelope the route list arrives in. Bookings come as a bare array instead, so they are
 * not wrapped with this.
 */
const page = (items: unknown[]) => ({
  items,
  total: items.length,
  page: 1,
  per_page: 50,
  total_pages: 1,
});

/**
 * One seat for 25 unless overridden. The total is not derived from the seats, so a test that
 * changes one sets the other too: 3 seats go with 75.
 */
const booking = (fields: Record<string, unknown>) =>
  bookingJson({ seats_booked: 1, total_price: 25, ...fields });

/**
 * Exactly one is active, which is what lets the publishing test expect v-1 to be preselected.
 */
const VEHICLES = [
  { id: 'v-1', make: 'VW', model: 'Passat', license_plate: 'B-KV 1', seats: 4, is_active: true },
  { id: 'v-2', make: 'Opel', model: 'Zafira', license_plate: 'B-OZ 2', seats: 6, is_active: false },
];

// Rendering MUI screens in jsdom is slow on a busy machine; these tests get more time.
describe('my routes', { timeout: 15_000 }, () => {
  it('asks for the first 50 and shows seats, price and status', async () => {
    const s = renderIntercity('/driver/intercity', {
      '/intercity/routes/mine': () =>
        page([routeJson({ available_seats: 1, total_seats: 4, status: 'in_progress' })]),
    });
    // The card is a button named by its own text, so the pattern also fixes the order: origin,
    // arrow, destination.
    const card = await screen.findByRole('button', { name: /Alexanderplatz.*→.*Hachmannplatz/ });
    // Free seats over all seats: one of four is still free.
    expect(card).toHaveTextContent('1/4 Plätze');
    expect(card).toHaveTextContent('25,00 €/Platz');
    expect(card).toHaveTextContent('Unterwegs');
    // Comparing the whole array proves there was a single request as well as its parameters.
    expect(s.gets('/intercity/routes/mine')).toEqual([{ page: 1, per_page: 50 }]);
  });

  it('opens the bookings, titled by the seats taken on the route', async () => {
    const user = userEvent.setup();
    // 4 seats minus 1 free leaves 3 taken, the number expected in the sheet's title. The two
    // bookings below add up to the same, 1 + 2, though there are only two rows.
    renderIntercity('/driver/intercity', {
      '/intercity/routes/mine': () => page([routeJson({ available_seats: 1, total_seats: 4 })]),
      '/intercity/routes/ic-1/bookings': () => [
        booking({ seats_booked: 1 }),
        booking({ id: 'b-2', seats_booked: 2, total_price: 50, status: 'no_show' }),
      ],
    });
    await user.click(await screen.findByRole('button', { name: /Alexanderplatz/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Buchungen (3)' });
    const rows = await within(sheet).findAllByRole('listitem');
    // The patterns are anchored at the start, so each row must open with its seat count, in the
    // singular for one and the plural for two, followed by status and amount.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^1 Platz.*Bestätigt.*25,00/),
      expect.stringMatching(/^2 Plätze.*Nicht erschienen.*50,00/),
    ]);
  });

  // An object with items is a failure here and not an empty list, because this path answers with a
  // bare array. Both cases must end in the same text and the same log entry.
  it.each([
    ['a wrapped answer', () => ({ items: [] })],
    ['a failed request', () => httpFailure(500)],
  ])('shows the bookings failure for %s', async (_, answer) => {
    const user = userEvent.setup();
    renderIntercity('/driver/intercity', {
      '/intercity/routes/mine': () => page([routeJson()]),
      '/intercity/routes/ic-1/bookings': answer,
    });
    await user.click(await screen.findByRole('button', { name: /Alexanderplatz/ }));
    expect(await screen.findByText('Buchungen konnten nicht geladen werden.')).toBeInTheDocument();
    expect(log.lines).toContainEqual(
      expect.objectContaining({ tag: 'DriverIntercity', message: 'list route bookings failed' }),
    );
  });

  it('tells an empty list and a failed one apart, and retries', async () => {
    const user = userEvent.setup();
    // The handler reads this variable on each request, so assigning a new value below changes what
    // the retry gets.
    let answer: unknown = httpFailure(500);
    renderIntercity('/driver/intercity', { '/intercity/routes/mine': () => answer });
    expect(await screen.findByText('Routen konnten nicht geladen werden.')).toBeInTheDocument();
    answer = page([]);
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Keine Routen')).toBeInTheDocument();
  });

  it('fails the whole list on one route it cannot read', async () => {
    // Upper-case SCHEDULED is not a status the client can read. The first route is fine, yet it
    // must not appear on its own: a shortened list would look complete to the driver.
    renderIntercity('/driver/intercity', {
      '/intercity/routes/mine': () =>
        page([routeJson(), routeJson({ id: 'x', status: 'SCHEDULED' })]),
    });
    expect(await screen.findByText('Routen konnten nicht geladen werden.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Alexanderplatz/ })).not.toBeInTheDocument();
  });
});

describe('publishing a route', { timeout: 20_000 }, () => {
  // Opens the page on an empty list and switches to the form. The answers passed in are spread
  // last, so they replace the defaults for the same path. The address search echoes the query,
  // which makes the option's text predictable: Alex gives "Alex 1, Berlin".
  async function openForm(answers: Record<string, (q?: Record<string, unknown>) => unknown> = {}) {
    const user = userEvent.setup();
    const s = renderIntercity('/driver/intercity', {
      '/intercity/routes/mine': () => page([]),
      '/driver/vehicle': () => VEHICLES,
      '/places/autocomplete': (q) => [
        {
          place_id: 'p1',
          description: `${String(q?.query)} 1, Berlin`,
          latitude: 52.5,
          longitude: 13.4,
        },
      ],
      ...answers,
    });
    await user.click(await screen.findByRole('tab', { name: 'Route erstellen' }));
    return { user, s };
  }

  // Typing alone does not choose an address; the suggestion has to be clicked. The text needs at
  // least three letters, and findByRole waits out the 300 ms search delay in real time.
  async function chooseAddress(
    user: ReturnType<typeof userEvent.setup>,
    field: string,
    text: string,
  ) {
    await user.type(screen.getByLabelText(field), text);
    await user.click(await screen.findByRole('option', { name: `${text} 1, Berlin` }));
  }

  it('sends the route as the server reads it and goes back to the list', async () => {
    const { user, s } = await openForm();
    await user.selectOptions(await screen.findByLabelText('Startstadt'), 'berlin');
    await chooseAddress(user, 'Abholadresse', 'Alex');
    await user.selectOptions(screen.getByLabelText('Zielstadt'), 'hamburg');
    await chooseAddress(user, 'Zieladresse', 'Hach');
    // The one active vehicle is chosen by itself.
    expect(screen.getByLabelText('Fahrzeug')).toHaveValue('v-1');
    // The blanks and the decimal comma are deliberate: the body below must carry the string 12.5.
    await user.type(screen.getByLabelText('Preis pro Platz (€)'), ' 12,5 ');
    await user.clear(screen.getByLabelText('Freie Plätze'));
    await user.type(screen.getByLabelText('Freie Plätze'), '4');
    // Notes made of blanks only are sent as null, not as an empty string.
    await user.type(screen.getByLabelText('Hinweise (optional)'), '   ');
    await user.click(screen.getByRole('button', { name: 'Route veröffentlichen' }));

    expect(await screen.findByText('Route wurde erstellt.')).toBeInTheDocument();
    // The mock's type does not describe its arguments, hence the cast through unknown.
    const [path, body] = s.api.post.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(path).toBe('/intercity/routes');
    expect(body).toMatchObject({
      origin_city_id: 'berlin',
      destination_city_id: 'hamburg',
      origin_address: 'Alex 1, Berlin',
      origin_lat: 52.5,
      destination_address: 'Hach 1, Berlin',
      price_per_seat: '12.5',
      total_seats: 4,
      vehicle_id: 'v-1',
      notes: null,
      stops: [],
    });
    // Object.keys follows insertion order for such names, so this pins the field the body starts
    // with.
    expect(Object.keys(body)[0]).toBe('origin_city_id');
    // The test never touches the times, so these are the form's defaults: departure on a full
    // hour, and arrival 2 × 3,600,000 ms, or two hours, later.
    expect(body.departure_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:00:00\.000Z$/);
    expect(
      Date.parse(body.estimated_arrival_at as string) - Date.parse(body.departure_at as string),
    ).toBe(2 * 3600_000);
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Meine Routen' })).toHaveAttribute(
        'aria-selected',
        'true',
      ),
    );
    // One load when the page opened and one after publishing, which marks the list as out of date.
    expect(s.gets('/intercity/routes/mine')).toHaveLength(2);
  });

  it('refuses an incomplete form with the first problem and marks the fields', async () => {
    const { user, s } = await openForm();
    await user.click(await screen.findByRole('button', { name: 'Route veröffentlichen' }));
    // The snack names only the first problem, the cities, while the form marks four places at
    // once: two required fields and two addresses without a chosen result.
    expect(await screen.findByText('Bitte Start- und Zielstadt wählen.')).toBeInTheDocument();
    expect(screen.getAllByText('Pflichtfeld')).toHaveLength(2);
    expect(screen.getAllByText('Bitte einen Suchtreffer wählen')).toHaveLength(2);
    expect(s.api.post).not.toHaveBeenCalled();
  });

  it('drops a chosen address once its text is edited', async () => {
    const { user, s } = await openForm();
    await user.selectOptions(await screen.findByLabelText('Startstadt'), 'berlin');
    await user.selectOptions(screen.getByLabelText('Zielstadt'), 'hamburg');
    await chooseAddress(user, 'Abholadresse', 'Alex');
    await chooseAddress(user, 'Zieladresse', 'Hach');
    // One added letter is enough: the text no longer belongs to the coordinates that came with the
    // suggestion. The pickup address is still chosen, but the message speaks of both.
    await user.type(screen.getByLabelText('Zieladresse'), 'x');
    await user.click(screen.getByRole('button', { name: 'Route veröffentlichen' }));
    expect(
      await screen.findByText('Bitte beide Adressen aus den Suchergebnissen wählen.'),
    ).toBeInTheDocument();
    expect(s.api.post).not.toHaveBeenCalled();
  });

  it('searches addresses from the third letter, 300 ms after the last key', async () => {
    const { s } = await openForm();
    await screen.findByLabelText('Abholadresse');
    // Faked only once the form is on screen, because the findBy queries poll with timers
    // themselves. For the same reason the field is changed with fireEvent instead of userEvent.
    vi.useFakeTimers();
    const field = screen.getByLabelText('Abholadresse');
    fireEvent.change(field, { target: { value: 'Al' } });
    // Two letters stay silent even after 1000 ms, far beyond the delay, so it is the length that
    // holds the search back.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(s.gets('/places/autocomplete')).toEqual([]);
    fireEvent.change(field, { target: { value: 'Ale' } });
    // 299 ms must send nothing and the one further millisecond below must send the query, which
    // pins the delay at exactly 300. The async act also lets pending promises settle.
    await act(async () => vi.advanceTimersByTime(299));
    expect(s.gets('/places/autocomplete')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(s.gets('/places/autocomplete')).toEqual([{ query: 'Ale' }]);
  });

  it('shows one fixed text whatever the server answered', async () => {
    const { user, s } = await openForm();
    // Rejects the next post only. The server's own message must not reach the driver, who gets the
    // fixed text instead.
    s.api.post.mockRejectedValueOnce(
      httpFailure(422, { message: 'departure_at: muss in der Zukunft liegen' }),
    );
    await user.selectOptions(await screen.findByLabelText('Startstadt'), 'berlin');
    await user.selectOptions(screen.getByLabelText('Zielstadt'), 'hamburg');
    await chooseAddress(user, 'Abholadresse', 'Alex');
    await chooseAddress(user, 'Zieladresse', 'Hach');
    await user.type(screen.getByLabelText('Preis pro Platz (€)'), '20');
    await user.click(screen.getByRole('button', { name: 'Route veröffentlichen' }));
    expect(
      await screen.findByText('Route konnte nicht erstellt werden. Bitte Angaben prüfen.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Route erstellen' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // After a failure the form stays open with its entries, so the driver can correct them and
    // send again.
    expect(screen.getByLabelText('Preis pro Platz (€)')).toHaveValue('20');
  });
});

describe('changing and calling off a route', { timeout: 15_000 }, () => {
  // A departure still ahead whenever the tests run: the form refuses one in the past.
  const leaves = new Date(Date.now() + 30 * 86_400_000);
  // Arrival is 90 × 60,000 ms after departure, so both time checks of the edit dialog pass. The
  // edit test expects these same strings back, since it leaves the times alone.
  const later = {
    departure_at: leaves.toISOString(),
    estimated_arrival_at: new Date(leaves.getTime() + 90 * 60_000).toISOString(),
  };

  // With 4 of 4 seats free nobody has booked and editing is open; with 1 of 4 free, three are
  // taken and the button is disabled. Calling off stays possible in both cases.
  it.each([
    ['unbooked', 4, true],
    ['booked', 1, false],
  ])('offers editing only while %s', async (_name, available, editable) => {
    const user = userEvent.setup();
    renderIntercity('/driver/intercity', {
      '/intercity/routes/mine': () =>
        page([routeJson({ available_seats: available, total_seats: 4 })]),
      '/intercity/routes/ic-1/bookings': () => [],
    });
    await user.click(await screen.findByRole('button', { name: /Alexanderplatz/ }));
    const sheet = await screen.findByRole('dialog', { name: /^Buchungen/ });
    const edit = within(sheet).getByRole('button', { name: 'Bearbeiten' });
    expect(edit.hasAttribute('disabled')).toBe(!editable);
    expect(within(sheet).getByRole('button', { name: 'Route absagen' })).toBeEnabled();
  });

  it('offers no action on a route that left or was called off', async () => {
    const user = userEvent.setup();
    renderIntercity('/driver/intercity', {
      '/intercity/routes/mine': () => page([routeJson({ status: 'cancelled' })]),
      '/intercity/routes/ic-1/bookings': () => [],
    });
    await user.click(await screen.findByRole('button', { name: /Alexanderplatz/ }));
    const sheet = await screen.findByRole('dialog', { name: /^Buchungen/ });
    // The sheet still opens for a cancelled route. The action is absent here, unlike the edit
    // button on a booked route, which is shown but disabled.
    expect(within(sheet).queryByRole('button', { name: 'Route absagen' })).toBeNull();
  });

  it('sends the changed price and seats, then loads the routes again', async () => {
    const user = userEvent.setup();
    const s = renderIntercity(
      '/driver/intercity',
      {
        '/intercity/routes/mine': () => page([routeJson({ ...later, available_seats: 4 })]),
        '/intercity/routes/ic-1/bookings': () => [],
      },
      { '/intercity/routes/ic-1': () => routeJson({ ...later, price_per_seat: 19.9 }) },
    );
    await user.click(await screen.findByRole('button', { name: /Alexanderplatz/ }));
    await user.click(await screen.findByRole('button', { name: 'Bearbeiten' }));
    const dialog = screen.getByRole('dialog', { name: 'Route bearbeiten' });
    // An empty price fails the check before any request is made, so the alert is there without
    // waiting.
    await user.clear(within(dialog).getByLabelText('Preis pro Platz (EUR)'));
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'Bitte gib einen Preis pro Platz an.',
    );
    // The comma becomes a dot and the price travels as the string 19.9, while the seats go out as
    // the number 3.
    await user.type(within(dialog).getByLabelText('Preis pro Platz (EUR)'), '19,9');
    await user.clear(within(dialog).getByLabelText('Plätze'));
    await user.type(within(dialog).getByLabelText('Plätze'), '3');
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Route geändert.')).toBeInTheDocument();
    expect(s.api.put).toHaveBeenCalledWith(
      '/intercity/routes/ic-1',
      expect.objectContaining({
        departure_at: later.departure_at,
        estimated_arrival_at: later.estimated_arrival_at,
        price_per_seat: '19.9',
        total_seats: 3,
      }),
    );
    // The second load comes from the list tab, which fetches again once the sheet reports a
    // change.
    await waitFor(() => expect(s.gets('/intercity/routes/mine')).toHaveLength(2));
  });

  it('calls off after asking, naming the seats that are refunded', async () => {
    const user = userEvent.setup();
    // 4 − 1 = 3 seats are taken, matching the single booking of 3 seats at 25 each, 75 in total.
    // The confirmation must name those 3 seats.
    const s = renderIntercity(
      '/driver/intercity',
      {
        '/intercity/routes/mine': () => page([routeJson({ available_seats: 1, total_seats: 4 })]),
        '/intercity/routes/ic-1/bookings': () => [booking({ seats_booked: 3, total_price: 75 })],
      },
      { '/intercity/routes/ic-1/cancel': () => routeJson({ status: 'cancelled' }) },
    );
    await user.click(await screen.findByRole('button', { name: /Alexanderplatz/ }));
    await user.click(await screen.findByRole('button', { name: 'Route absagen' }));
    const dialog = screen.getByRole('dialog', { name: 'Route absagen?' });
    expect(dialog).toHaveTextContent(
      'Alle Buchungen (3 Plätze) werden storniert und voll erstattet. Die Fahrgäste werden benachrichtigt.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Absagen' }));
    expect(
      await screen.findByText('Route abgesagt. Die Fahrgäste werden benachrichtigt.'),
    ).toBeInTheDocument();
    // The match covers all arguments, so the call carries the path and no body.
    expect(s.api.post).toHaveBeenCalledWith('/intercity/routes/ic-1/cancel');
    await waitFor(() => expect(s.gets('/intercity/routes/mine')).toHaveLength(2));
  });

  it('labels a booking the bank has not confirmed yet', async () => {
    const user = userEvent.setup();
    // The unpaid booking already counts as a taken seat: 4 − 3 = 1 in the title.
    renderIntercity('/driver/intercity', {
      '/intercity/routes/mine': () => page([routeJson({ available_seats: 3, total_seats: 4 })]),
      '/intercity/routes/ic-1/bookings': () => [booking({ payment_status: 'requires_action' })],
    });
    await user.click(await screen.findByRole('button', { name: /Alexanderplatz/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Buchungen (1)' });
    expect(await within(sheet).findByRole('listitem')).toHaveTextContent('Zahlung offen');
  });
});
