/*
 * Exercises the home controller against a fake API, fake timers and a recorded UI, all built by
 * `makeHome`. Many cases hold back an answer with `deferred`, let a newer action overtake it and
 * then release it, to prove that late answers change nothing. The rest follow a booking through
 * search, estimate, back steps, request, cancellation and prefill. Timers and the current snack
 * are shared between tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSnackMessenger } from '../../core/ui/SnackMessenger';
import { AppliedPromo } from './AppliedPromo';
import { CURRENT_LOCATION } from './bookingRules';
import { NO_POSITION_TEXT, SEARCH_DEBOUNCE_MS } from './HomeController';
import { deferred, makeHome, quoteJson, rideJson } from './testing';

/**
 * The position the fake device reports; the pickup tests compare against it.
 */
const KL = { latitude: 49.44327, longitude: 7.77189 };
/**
 * The 0, 0 position means the suggestion itself knows no place. With its place id the controller
 * has to fetch `details` before it can set a destination.
 */
const HBF = {
  title: 'Hauptbahnhof',
  subtitle: '67657 Kaiserslautern',
  lat: 0,
  lng: 0,
  icon: 'pin' as const,
  placeId: 'kl-hbf',
};
const details = { formatted_address: 'Kaiserslautern Hauptbahnhof', lat: 49.43786, lng: 7.76698 };
/**
 * The snack messenger is a module-wide object, so this reads whatever was shown last, from any
 * code.
 */
const snack = () => appSnackMessenger.current?.message ?? null;

beforeEach(() => {
  // The search delay, the nearby refresh and the quote expiry all run on timers; faking them lets
  // the tests step to the exact millisecond.
  vi.useFakeTimers();
  appSnackMessenger.hideCurrent();
});
afterEach(() => vi.useRealTimers());

/** A home with a pickup at the device and a destination, quote shown. */
async function withQuote(routes = {}) {
  // `routes` is spread last, so a test can replace either default answer.
  const h = makeHome({
    'GET /places/details': () => details,
    'POST /rides/estimate': () => quoteJson(),
    ...routes,
  });
  // The device fix has to come first: choosing the destination prices the trip only when a pickup
  // is already set.
  await h.c.centreOnUser();
  await h.c.selectSuggestion(HBF);
  // `selectSuggestion` starts the estimate without awaiting it, so its promise resolves before the
  // quote is there.
  await vi.waitFor(() => expect(h.c.quote).not.toBeNull());
  return h;
}

describe('place search', () => {
  it('searches once, 300 ms after the last keystroke, and drops superseded answers', async () => {
    const first = deferred<unknown>();
    const { c, api } = makeHome({ 'GET /places/autocomplete': () => first.promise });
    c.typeInField('dropoff', 'Hau');
    // The second keystroke at 200 ms restarts the delay. The search is therefore due 300 ms after
    // "Haup", not after "Hau", and "Hau" is never sent.
    vi.advanceTimersByTime(200);
    c.typeInField('dropoff', 'Haup');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(api.get).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(api.get).toHaveBeenCalledWith('/places/autocomplete', { query: 'Haup' });

    // A later search overtakes the first; the first's late answer changes nothing.
    api.routes['GET /places/autocomplete'] = () => [{ place_id: 'b', description: 'Bahnhof' }];
    // Calls the search directly, without the delay, so it takes a newer generation while the first
    // answer is still open.
    await c.runPlaceSearch('Hauptb');
    first.resolve([{ place_id: 'a', description: 'Alt' }]);
    await vi.waitFor(() => expect(c.suggestions.map((s) => s.placeId)).toEqual(['b']));
    // Gives the late first answer another turn to be processed before checking that the list is
    // unchanged.
    await Promise.resolve();
    expect(c.suggestions.map((s) => s.placeId)).toEqual(['b']);
  });

  it('empties the list at once for an empty field and sends nothing', () => {
    const { c, api } = makeHome();
    c.suggestions = [HBF];
    c.typeInField('dropoff', '');
    vi.runAllTimers();
    expect(c.suggestions).toEqual([]);
    expect(api.get).not.toHaveBeenCalled();
  });

  it('drops a details answer that arrives after a newer choice for the same field', async () => {
    const slow = deferred<unknown>();
    const { c } = makeHome({
      'GET /places/details': (_p, q) =>
        (q as { place_id: string }).place_id === 'slow' ? slow.promise : details,
    });
    // Not awaited on purpose: the older choice must still be waiting for its details when the
    // newer one completes.
    const older = c.selectSuggestion({ ...HBF, placeId: 'slow', title: 'Alt' });
    await c.selectSuggestion(HBF);
    slow.resolve({ formatted_address: 'Falsch', lat: 1, lng: 1 });
    await older;
    expect(c.destination).toEqual({ latitude: 49.43786, longitude: 7.76698 });
    expect(c.destinationText).toBe('Kaiserslautern Hauptbahnhof');
  });

  it.each([
    ['a suggestion without place id or position', { ...HBF, placeId: null }],
    ['a saved place stored at 0, 0 whose address finds nothing', null],
  ])('never makes %s a position at 0, 0', async (_label, suggestion) => {
    // Both cases end in the same message by different ways: the suggestion has neither a place id
    // nor a usable position, while the saved place is looked up by its address and the empty
    // answer yields no place id.
    const { c } = makeHome({ 'GET /places/autocomplete': () => [] });
    if (suggestion) await c.selectSuggestion(suggestion);
    else
      await c.selectSavedPlace({
        id: 's1',
        userId: 'u',
        name: 'Oma',
        address: 'Nirgendwo 1',
        lat: 0,
        lng: 0,
        icon: 'pin',
        createdAt: new Date() as never,
      });
    expect(c.destination).toBeNull();
    expect(snack()).toBe(NO_POSITION_TEXT);
  });

  it('drops a stop whose details lookup failed, so it is never sent', async () => {
    const { c, api } = await withQuote({
      'GET /places/details': (_p: string, q: unknown) => {
        // Only the stop's lookup fails; the destination in `withQuote` still resolves and gets its
        // quote.
        if ((q as { place_id: string }).place_id === 'broken') throw new Error('503');
        return details;
      },
    });
    // A null index means a new stop is appended rather than an existing one replaced.
    c.setActiveField('stop', null);
    await c.selectSuggestion({ ...HBF, placeId: 'broken', title: 'Stopp' });
    expect(c.stops).toEqual([]);
    // After a failed stop the controller points typing back at the destination.
    expect(c.activeField).toBe('dropoff');
    const bodies = api.calls
      .filter((x) => x.path === '/rides/estimate')
      .map((x) => x.body as Record<string, unknown>);
    expect(bodies.every((b) => !('stops' in b))).toBe(true);
  });

  it('takes the device fix as pickup only while the pickup is still the current location', async () => {
    const { c } = makeHome({ 'GET /places/details': () => details });
    c.setActiveField('pickup');
    // Left pending so that the choice below changes the pickup text before the fix arrives; the
    // fix is then recorded as the device position but not as the pickup.
    const fix = c.centreOnUser();
    await c.selectSuggestion(HBF); // the passenger chose a pickup meanwhile
    await fix;
    expect(c.pickup).toEqual({ latitude: 49.43786, longitude: 7.76698 });
    expect(c.devicePosition).toEqual(KL);

    const fresh = makeHome();
    await fresh.c.centreOnUser();
    expect(fresh.c.pickup).toEqual(KL);
    expect(fresh.c.pickupText).toBe(CURRENT_LOCATION);
  });

  it('keeps the ten newest distinct destinations as recents', async () => {
    const { c, preferences } = makeHome();
    // Eleven entries overflow the limit, so "Ort 0" drops out. Adding "Ort 5" again moves it to
    // the front instead of listing it twice, which leaves ten.
    for (let i = 0; i < 11; i++)
      c.addRecentPlace({ ...HBF, title: `Ort ${i}`, lat: 49, lng: 7, placeId: null });
    c.addRecentPlace({ ...HBF, title: 'Ort 5', lat: 49, lng: 7, placeId: null });
    expect(c.recents.map((r) => r.title).slice(0, 3)).toEqual(['Ort 5', 'Ort 10', 'Ort 9']);
    expect(c.recents).toHaveLength(10);
    // Saving is not awaited by `addRecentPlace`, so the stored list may lag behind the one in
    // memory.
    await vi.waitFor(() =>
      expect(JSON.parse(preferences.values.get('kilvo.recent_places')!)).toHaveLength(10),
    );
  });
});

describe('estimate', () => {
  it('shows only the newest of overlapping estimates and reports the old quote superseded', async () => {
    const { c, api } = await withQuote();
    const late = deferred<unknown>();
    api.routes['POST /rides/estimate'] = () => late.promise;
    c.setRideMode('pooled');
    // The answer is swapped between the two changes: the pooled estimate stays open on `late`, and
    // the one for the extra passenger gets q-3.
    api.routes['POST /rides/estimate'] = () => quoteJson({ quote_id: 'q-3', total: 9.5 });
    c.changePassengerCount(1);
    await vi.waitFor(() => expect(c.quote?.quoteId).toBe('q-3'));
    late.resolve(quoteJson({ quote_id: 'q-2' }));
    await Promise.resolve();
    expect(c.quote?.quoteId).toBe('q-3');
    // The overtaken estimate must not switch the spinner either; only the newest one may end it.
    expect(c.estimating).toBe(false);
    const superseded = api.calls.filter((x) => x.path === '/rides/quotes/q-1/events');
    // Both changes are made while q-1 is still the shown quote, so it is reported superseded
    // twice. The equal keys mark the second report as a repeat of the first.
    expect(superseded.map((x) => (x.body as { idempotency_key: string }).idempotency_key)).toEqual([
      'mobile:q-1:impression',
      'mobile:q-1:superseded',
      'mobile:q-1:superseded',
    ]);
  });

  it('falls back to the standard size when XL is not offered and asks again', async () => {
    const { c, api } = await withQuote();
    api.routes['POST /rides/estimate'] = (_p, body) =>
      (body as { vehicle_type: string }).vehicle_type === 'xl'
        ? quoteJson({ quote_id: 'q-xl', tiers: [{ vehicle_type: 'xl', available: false }] })
        : quoteJson({ quote_id: 'q-std' });
    c.toggleXl();
    await vi.waitFor(() => expect(c.quote?.quoteId).toBe('q-std'));
    expect(c.vehicleType).toBe('standard');
    const events = api.calls.filter((x) => x.path.includes('q-xl'));
    // The XL quote is replaced before it counts as shown, so it gets no impression, only the
    // superseded event.
    expect(events.map((x) => (x.body as { event_type: string }).event_type)).toEqual([
      'superseded',
    ]);
  });

  it('re-renders once when the quote expires', async () => {
    const { c } = await withQuote();
    // Lets work left over from `withQuote` finish, so that its notifications are not counted by
    // the listener.
    await vi.advanceTimersByTimeAsync(0);
    const listener = vi.fn();
    c.subscribe(listener);
    // The nearby refresh also ticks during this time, but it returns before notifying because the
    // sheet is not collapsed.
    vi.advanceTimersByTime(299_000);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('back key', () => {
  it('asks for a second press within 2 s before leaving from the collapsed sheet', () => {
    let now = 1_000_000;
    const { c } = makeHome();
    // The controller asks its clock on every press, so replacing the dependency lets the test move
    // time by changing `now`.
    (c as unknown as { d: { now: () => Date } }).d.now = () => new Date(now);
    expect(c.handleHomeBack()).toBe(true);
    expect(snack()).toBe('Erneut tippen, um die App zu verlassen');
    now += 2000;
    expect(c.handleHomeBack()).toBe(false);
    // The press that leaves does not store a new time, so this one is measured from the first
    // press: 4001 ms, well past the limit.
    now += 2001;
    expect(c.handleHomeBack()).toBe(true);
  });

  it('steps search → estimate with a quote, and search → collapsed without one', async () => {
    const { c } = await withQuote();
    c.changeRoute();
    expect(c.handleHomeBack()).toBe(true);
    expect(c.sheetState).toBe('estimate');
    c.handleHomeBack();
    // Stepping back from the estimate resets the booking and drops the quote, which is why the
    // next step back from the search goes straight to collapsed.
    expect(c.sheetState).toBe('collapsed');
    c.changeRoute();
    c.handleHomeBack();
    expect(c.sheetState).toBe('collapsed');
  });
});

describe('request', () => {
  it('sends a real address for the current location and opens the ride screen', async () => {
    const { c, api, ui } = await withQuote({
      'GET /places/reverse-geocode': () => ({ address: 'Stiftsplatz 1, 67655 Kaiserslautern' }),
      'POST /rides/request': () => rideJson(),
    });
    await c.requestRide();
    const body = api.calls.find((x) => x.path === '/rides/request')!.body as Record<
      string,
      unknown
    >;
    expect(body).toMatchObject({
      pickup_address: 'Stiftsplatz 1, 67655 Kaiserslautern',
      quote_id: 'q-1',
      quote_fingerprint: 'fp-1',
    });
    expect(ui.push).toHaveBeenCalledWith('/passenger/ride-active/r-1');
    expect(c.sheetState).toBe('collapsed');
  });

  it('cancels the ride of a request that finishes after the search was cancelled', async () => {
    const late = deferred<unknown>();
    const { c, api, ui } = await withQuote({ 'POST /rides/request': () => late.promise });
    const request = c.requestRide();
    // The cancel must come after the request was sent and before it is answered, since only then
    // is there no ride to cancel yet.
    await vi.waitFor(() => expect(api.calls.some((x) => x.path === '/rides/request')).toBe(true));
    await c.cancelMatchingRide();
    expect(c.sheetState).toBe('estimate');
    late.resolve(rideJson({ id: 'late-1' }));
    await request;
    // The ride exists on the server once the late answer arrives, so the controller has to cancel
    // it by the id in that answer.
    expect(api.calls.find((x) => x.path === '/rides/late-1/cancel')?.body).toEqual({
      reason: 'changed_plans',
    });
    expect(ui.push).not.toHaveBeenCalled();
  });

  it('stays in matching with the mapped error when cancelling the search fails', async () => {
    const { c, session } = await withQuote({
      'POST /rides/request': () => rideJson(),
      'POST /rides/r-9/cancel': () => {
        // Shaped like an axios error, with the server's message in the response body.
        throw Object.assign(new Error('Request failed'), {
          isAxiosError: true,
          response: {
            status: 409,
            data: { message: 'Diese Fahrt kann nicht mehr storniert werden.' },
          },
        });
      },
    });
    // Sets the step and the ride directly, so that cancelling takes the path with a known ride id.
    c.sheetState = 'matching';
    session.setRide((await import('./testing')).aRide({ id: 'r-9' }));
    await c.cancelMatchingRide();
    expect(c.sheetState).toBe('matching');
    expect(session.ride?.id).toBe('r-9');
    expect(snack()).not.toBeNull();
  });

  it.each([
    [
      'a refusal naming the Gutschein drops the voucher',
      'Der Gutschein gilt erst ab 10,00 €.',
      null,
    ],
    ['another refusal keeps it', 'Bitte wähle ein Zahlungsmittel.', 'WELCOME5'],
  ])('%s', async (_label, message, kept) => {
    const { c, promo } = await withQuote({
      'POST /rides/request': () => {
        throw Object.assign(new Error('Request failed with status code 422'), {
          isAxiosError: true,
          response: { status: 422, data: { message } },
        });
      },
    });
    await promo.applyPromo(new AppliedPromo('WELCOME5', 'fixed', 5, 10, null));
    // An explicit address keeps the request from looking up the current location first.
    c.pickupText = 'Stiftsplatz 1';
    await c.requestRide();
    expect(promo.state?.code ?? null).toBe(kept);
    // A refused request stays on the matching step, where the error is shown and can be retried.
    expect(c.sheetState).toBe('matching');
    expect(c.requestError).not.toBeNull();
  });
});

describe('booking prefill', () => {
  it('replaces both ends, empties the holder and prices the trip', async () => {
    const { c, api } = makeHome({ 'POST /rides/estimate': () => quoteJson() });
    const holder = {
      value: {
        pickupAddress: 'Stiftsplatz 1',
        pickupLat: 49.44327,
        pickupLng: 7.77189,
        dropoffAddress: 'Hauptbahnhof',
        dropoffLat: 49.43786,
        dropoffLng: 7.76698,
      } as import('./bookingPrefill').BookingPrefill | null,
    };
    c.applyBookingPrefill(holder);
    // The holder is emptied so that the same trip is not taken over a second time.
    expect(holder.value).toBeNull();
    expect(c.fields).toEqual({ pickupField: 'Stiftsplatz 1', destinationField: 'Hauptbahnhof' });
    await vi.waitFor(() => expect(c.quote).not.toBeNull());
    expect(api.calls.find((x) => x.path === '/rides/estimate')?.body).toMatchObject({
      pickup_address: 'Stiftsplatz 1',
      dropoff_lat: 49.43786,
    });
    expect(c.sheetState).toBe('estimate');
  });
});
