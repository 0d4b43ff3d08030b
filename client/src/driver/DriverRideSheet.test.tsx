/*
 * Runs the driver's ride sheet and its completion summary as rendered screens against an in-memory
 * backend, and checks two pure helpers by tables of cases. The fake backend keeps one ride, moves
 * its status on with the posts it receives and records each post, so a test can compare what the
 * driver sees with what was sent. The ride starts from a JSON fixture, of which a test replaces
 * just the fields it cares about. Failures are passed in by action name and thrown in place of an
 * answer. The no-show countdown runs on a fake clock, which is set back after each test of that
 * group.
 */
import { useState } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { RouteStep } from '../core/route/RouteStep';
import userEvent from '@testing-library/user-event';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { override } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { captureDevLog } from '../core/log';
import { Ride } from '../core/models/Ride';
import fullText from '../core/models/fixtures/ride_full.json?raw';
import { quietScreenTests, renderScreen } from '../test/renderScreen';
import {
  completionImplausibleMessage,
  CompletionSummary,
  DriverRideSheet,
  IMPLAUSIBLE_DEFAULT_TEXT,
  offerStandFraction,
} from './DriverRideSheet';

// Applies to each test here. The long flows type key by key and wait for several renders, and all
// of that counts against one limit.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Parsed once and shared by the tests, so it must not be changed in place; rideJson copies the top
 * level and leaves nested objects shared.
 */
const base = JSON.parse(fullText) as Record<string, unknown>;
/**
 * Later keys win: `extra` replaces fixture fields, and could replace the id too. The id 'r1'
 * matches the rideId that `open` passes to the sheet.
 */
const rideJson = (extra: Record<string, unknown>) => ({ ...base, id: 'r1', ...extra });

/**
 * Builds the error axios throws for an answered request: status and body sit in the fifth
 * argument, the response. The "no network" case further down is built without a response, which is
 * how the two kinds differ.
 */
function httpError(status: number, data: unknown = { message: 'nein' }) {
  const headers = new AxiosHeaders();
  return new AxiosError('failed', 'ERR', undefined, null, {
    status,
    statusText: '',
    data,
    headers,
    config: { headers },
  });
}

/** A backend whose ride moves on as the driver acts; `fail` answers chosen posts with an error. */
function backend(status: string, fail: Record<string, unknown> = {}) {
  // The one ride this backend knows. It lives in the closure, so a `get` after a post sees the new
  // status. completed_at is nulled so that a value from the fixture can't contradict a ride still
  // under way.
  let current: Record<string, unknown> = rideJson({ status, completed_at: null });
  const posts: { path: string; body: unknown }[] = [];
  const api = {
    get: async () => ({ data: current, status: 200 }),
    post: async (path: string, body?: unknown) => {
      // Recorded before a failure is thrown, so `posts` and `actions()` also hold the attempts
      // that failed.
      posts.push({ path, body });
      // The last path segment names the action: a path ending in /arrive gives 'arrive', which is
      // the key for both `fail` and the status table.
      const action = path.split('/').at(-1)!;
      if (fail[action]) throw fail[action];
      // Only these three actions move the ride. 'verify-pin' and 'no-show' leave the status as it
      // is, so a verified PIN does not start the trip by itself: that takes the 'start' post.
      const next: Record<string, string> = {
        arrive: 'arrived',
        start: 'in_progress',
        complete: 'completed',
      };
      if (next[action]) current = { ...current, status: next[action] };
      // The PIN check has its own answer shape; the other posts answer with the ride as it stands
      // after the step.
      return { data: action === 'verify-pin' ? { verified: true } : current, status: 200 };
    },
  } as unknown as ApiClient;
  // A function rather than a list, so each call reads the posts made up to that moment.
  return { api, posts, actions: () => posts.map((p) => p.path.split('/').at(-1)) };
}

quietScreenTests();

/**
 * Puts the fake client into the registry from which the sheet reads its API. The render result is
 * passed on because one test needs its registry to change the session.
 */
const open = (api: ApiClient) =>
  renderScreen(<DriverRideSheet rideId="r1" />, [override(apiClientProvider, api)]);

describe('DriverRideSheet main road', () => {
  it('arrives, checks the PIN, starts, completes and shows the earnings', async () => {
    // Starts at 'accepted' and lets the posts carry the ride through arrived and in_progress to
    // completed. Each `find…` waits for the next view, so the steps can't overtake the rendering.
    const b = backend('accepted');
    open(b.api);
    await userEvent.click(await screen.findByRole('button', { name: /Angekommen/ }));
    await userEvent.type(await screen.findByLabelText('PIN'), '4821');
    await userEvent.click(screen.getByRole('button', { name: /PIN bestätigen/ }));
    expect(await screen.findByText('PIN korrekt! Fahrt gestartet.')).toBeTruthy();
    expect(b.posts.find((p) => p.path.endsWith('verify-pin'))!.body).toEqual({ pin: '4821' });
    await userEvent.click(await screen.findByRole('button', { name: /Fahrt beenden/ }));
    // The confirmation names the fare; only its confirm button posts.
    expect(await screen.findByText(/Fahrt beenden und 14,49\s€ abrechnen\?/)).toBeTruthy();
    // The sheet's button and the dialog's confirm button share one name. The dialog is rendered in
    // a portal at the end of the body, so the last match is the one that confirms.
    const dialogButtons = screen.getAllByRole('button', { name: 'Fahrt beenden' });
    await userEvent.click(dialogButtons.at(-1)!);
    expect(await screen.findByText('Fahrt abgeschlossen!')).toBeTruthy();
    // `\s` also matches a no-break space, which a plain space in the pattern would not.
    expect(screen.getByTestId('earning').textContent).toMatch(/11,59\s€/);
    // One tap on the PIN button leads to two posts, 'verify-pin' and then 'start'. Comparing the
    // whole list also shows that nothing was sent twice.
    expect(b.actions()).toEqual(['arrive', 'verify-pin', 'start', 'complete']);
  });

  // `left` is what the PIN field must hold afterwards: empty when the server refused the PIN,
  // unchanged when the check itself failed. A null `text` means that the wrong-PIN message must
  // not appear.
  it.each([
    ['a refused PIN (400)', httpError(400), 'Falscher PIN. Bitte erneut versuchen.', ''],
    [
      'a locked PIN (429)',
      httpError(429, { message: 'Zu viele' }),
      'Falscher PIN. Bitte erneut versuchen.',
      '',
    ],
    ['a server failure (500)', httpError(500), null, '4821'],
    ['no network', new AxiosError('Network Error', 'ERR_NETWORK'), null, '4821'],
  ])('%s: shows the right message and keeps or clears the PIN', async (_n, error, text, left) => {
    const b = backend('arrived', { 'verify-pin': error });
    open(b.api);
    const field = (await screen.findByLabelText('PIN')) as HTMLInputElement;
    await userEvent.type(field, '4821');
    await userEvent.click(screen.getByRole('button', { name: /PIN bestätigen/ }));
    // In the two failure cases the field already holds 4821, so this passes at once; the wait for
    // one post below is what makes sure the check was really sent.
    await waitFor(() => expect(field.value).toBe(left));
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else {
      await waitFor(() => expect(document.body.textContent).not.toContain('Falscher PIN'));
      await waitFor(() => expect(b.posts).toHaveLength(1));
    }
    expect(b.actions()).not.toContain('start');
    // A cleared field has the focus again, so the driver can type the next attempt without tapping
    // it.
    if (left === '') expect(document.activeElement).toBe(field);
  });

  it('keeps the PIN when the start fails after a verified PIN', async () => {
    // The PIN check succeeds and only the following 'start' is answered with 409. That is not a
    // refused PIN, so the digits stay for another try.
    const b = backend('arrived', { start: httpError(409) });
    open(b.api);
    const field = (await screen.findByLabelText('PIN')) as HTMLInputElement;
    await userEvent.type(field, '4821');
    await userEvent.click(screen.getByRole('button', { name: /PIN bestätigen/ }));
    expect(await screen.findByText('Fahrt konnte nicht gestartet werden.')).toBeTruthy();
    expect(field.value).toBe('4821');
  });

  it('shows an implausible completion as a dialog with the server message and stays on the trip', async () => {
    // The dialog hangs on both the 409 and the error code in the body. The throw comes before the
    // backend's status table, so the ride stays in_progress.
    const b = backend('in_progress', {
      complete: httpError(409, {
        error: 'completion_implausible',
        message: 'Noch 3 km bis zum Ziel.',
      }),
    });
    open(b.api);
    await userEvent.click(await screen.findByRole('button', { name: /Fahrt beenden/ }));
    await userEvent.click(screen.getAllByRole('button', { name: 'Fahrt beenden' }).at(-1)!);
    expect(await screen.findByText('Fahrt noch nicht abschließbar')).toBeTruthy();
    expect(screen.getByText('Noch 3 km bis zum Ziel.')).toBeTruthy();
    expect(screen.queryByText('Fahrt abgeschlossen!')).toBeNull();
  });
});

describe('DriverRideSheet on the way to the pickup', () => {
  // The tile and the banner read the same figure: the route's steps from the current one on.
  it.each([
    { what: "without steps: the route's ETA", steps: [] as RouteStep[], shown: '3 Min.' },
    {
      what: 'with steps: the minutes the banner shows',
      steps: [
        new RouteStep('depart', null, 'Fackelstraße', 0, 0, 49.44, 7.76),
        new RouteStep('turn', 'left', 'Pariser Straße', 500, 90, 49.445, 7.765),
        new RouteStep('arrive', null, '', 0, 0, 49.45, 7.77),
      ],
      shown: '2 Min.',
    },
  ])('$what', async ({ steps, shown }) => {
    // Both cases set an ETA of 3 minutes. The sheet uses it only while the steps give no figure of
    // their own, so the case with steps reads 2 Min. instead.
    const { registry } = open(backend('accepted').api);
    await screen.findByText('Fahre zum Abholort');
    const session = registry.read(activeRideSessionProvider);
    // `act` lets the observing sheet render the changed session before the assertion, which does
    // not wait.
    act(() => {
      session.setEtaMinutes(3);
      if (steps.length > 0) session.setRouteSteps(steps);
    });
    expect(screen.getByText('Ankunft in').parentElement).toHaveTextContent(shown);
  });

  it('without the pickup position says navigation is unavailable and starts none', async () => {
    const b = backend('accepted');
    // Keeps the recording `post` and replaces only `get`, which now answers with a ride that has
    // no route.
    const api = {
      ...b.api,
      get: async () => ({
        data: rideJson({ status: 'accepted', route: null }),
        status: 200,
      }),
    } as unknown as ApiClient;
    // Capturing starts before the sheet is rendered, so the line logged on the tap can't be
    // missed; `restore` at the end puts the log back.
    const log = captureDevLog();
    open(api);
    await screen.findByText('Fahre zum Abholort');
    await userEvent.click(screen.getByRole('button', { name: 'Navigation starten' }));
    expect(
      await screen.findByText(
        'Navigation nicht verfügbar — für diese Fahrt fehlen die Koordinaten. Bitte App neu starten.',
      ),
    ).toBeInTheDocument();
    expect(log.lines).toContainEqual(
      expect.objectContaining({
        tag: 'DriverRideActive',
        message: expect.stringMatching(/^Navigation starten: pickupCoords is null/),
      }),
    );
    // The button is still offered and no app chooser has opened, so the tap left the view as it
    // was.
    expect(screen.getByRole('button', { name: 'Navigation starten' })).toBeInTheDocument();
    expect(screen.queryByText('Navigations-App auswählen')).toBeNull();
    log.restore();
  });
});

describe('DriverRideSheet arrival', () => {
  it('shows the waiting view when the server had already seen the arrival', async () => {
    // `get` reads this variable at call time, so changing it below changes what the next load
    // returns, while every post fails with 409.
    let status = 'accepted';
    const api = {
      get: async () => ({ data: rideJson({ status, completed_at: null }), status: 200 }),
      post: async () => {
        throw httpError(409);
      },
    } as unknown as ApiClient;
    open(api);
    const button = await screen.findByRole('button', { name: /Angekommen/ });
    // Detected from the pushed positions between the view's load and the tap.
    status = 'arrived';
    await userEvent.click(button);
    expect(await screen.findByText('Warte auf Fahrgast')).toBeTruthy();
  });

  it('stays on the way to the pickup when the arrival fails otherwise', async () => {
    // The 503 is thrown before the status could change, so a reload would still find the ride
    // 'accepted'.
    const b = backend('accepted', { arrive: httpError(503) });
    open(b.api);
    await userEvent.click(await screen.findByRole('button', { name: /Angekommen/ }));
    expect(await screen.findByText('Konnte Ankunft nicht melden.')).toBeTruthy();
    expect(screen.getByText('Fahre zum Abholort')).toBeTruthy();
  });
});

// The message comes back trimmed, so ' Zu früh. ' gives 'Zu früh.', and a blank one falls back to
// the default text. Null means "not this case": another code, another status such as 422, or an
// error that is no HTTP answer.
describe('completionImplausibleMessage', () => {
  it.each([
    [httpError(409, { error: 'completion_implausible', message: ' Zu früh. ' }), 'Zu früh.'],
    [httpError(409, { error: 'completion_implausible', message: '  ' }), IMPLAUSIBLE_DEFAULT_TEXT],
    [httpError(409, { error: 'other', message: 'x' }), null],
    [httpError(422, { error: 'completion_implausible' }), null],
    [new Error('boom'), null],
  ])('%#', (error, expected) => {
    expect(completionImplausibleMessage(error)).toBe(expected);
  });
});

describe('offerStandFraction', () => {
  it.each([
    ['a card that fits above the opening size stands on it', 844, 300, 0.4],
    ['a taller card (large text) lowers the sheet just enough', 844, 555, (844 - 571) / 844],
    ['never below the collapsed size', 844, 800, 0.1],
    ['not yet measured', 844, 0, 0.4],
  ])('%s', (_case, screenPx, cardPx, expected) => {
    expect(offerStandFraction(screenPx, cardPx)).toBeCloseTo(expected, 5);
  });
});

describe('CompletionSummary', () => {
  // Label and amount are joined without a gap, as textContent gives them. Whitespace is turned
  // into plain spaces so that the expected strings can be typed normally.
  const lines = () =>
    screen.getAllByTestId('fare-line').map((l) => l.textContent!.replace(/\s/g, ' '));
  it('lists the split of the fare', () => {
    // The figures add up: 25.00 - 1.50 - 1.64 - 3.75 = 18.11. The carried fee of 0 gets no line of
    // its own.
    const ride = Ride.fromJson(
      rideJson({
        status: 'completed',
        total_fare: 25,
        booking_fee: 1.5,
        vat_amount: 1.64,
        commission_amount: 3.75,
        driver_earning: 18.11,
        carried_cancellation_fees: 0,
      }),
    );
    renderScreen(<CompletionSummary ride={ride} onNext={() => {}} />, []);
    expect(lines()).toEqual([
      'Fahrpreis (Fahrgast)25,00 €',
      'Buchungsgebühr (Plattform)- 1,50 €',
      'MwSt.- 1,64 €',
      'Provision- 3,75 €',
      'Netto-Verdienst18,11 €',
    ]);
  });

  // Without driver_earning the passenger's charge stands in, as the earning and the net line.
  it.each([
    { what: 'earning given', extra: { total_fare: 25, driver_earning: 18.11 }, shown: '18,11 €' },
    { what: 'no earning', extra: { total_fare: 25, driver_earning: null }, shown: '25,00 €' },
    {
      what: 'no earning, no total',
      extra: {
        total_fare: null,
        driver_earning: null,
        base_fare: 4,
        distance_fare: 6,
        time_fare: 2,
        booking_fee: 1,
        discount_amount: 0,
        fare_lock_discount: 0,
        vehicle_surcharge: 0,
        surge_fare: 0,
        carried_cancellation_fees: 0,
      },
      shown: '13,00 €',
    },
  ])('$what: the earning reads $shown', ({ extra, shown }) => {
    // `extra` comes last and wins over the fields before it. In the third case neither total nor
    // earning is given, so the parts are summed: 4 + 6 + 2 + 1 = 13. The null commission still
    // gets its line, as 0,00 €.
    const ride = Ride.fromJson(
      rideJson({ status: 'completed', commission_amount: null, ...extra }),
    );
    renderScreen(<CompletionSummary ride={ride} onNext={() => {}} />, []);
    expect(screen.getByTestId('earning').textContent!.replace(/\s/g, ' ')).toBe(shown);
    expect(lines().at(-1)).toBe(`Netto-Verdienst${shown}`);
    expect(lines()).toContain('Provision- 0,00 €');
  });

  it('heads the summary with the check mark and sets the net line apart', () => {
    const ride = Ride.fromJson(rideJson({ status: 'completed', driver_earning: 9 }));
    renderScreen(<CompletionSummary ride={ride} onNext={() => {}} />, []);
    expect(screen.getByTestId('completion-check')).toBeInTheDocument();
    // The emphasis is read from a data attribute, which is the string 'true' and not a boolean.
    // Comparing the whole list shows that no second line is marked.
    const emphasised = screen
      .getAllByTestId('fare-line')
      .filter((l) => l.dataset.emphasised === 'true')
      .map((l) => l.textContent!.replace(/\s/g, ' '));
    expect(emphasised).toEqual(['Netto-Verdienst9,00 €']);
  });

  it('rates with the stars: sending waits for one, a lower star lowers the rating, the note follows', async () => {
    const sent: number[] = [];
    // Holds the rating state that the summary itself does not keep, in the place the ride
    // controller takes on the real screen. 0 stars means that none is chosen yet, which keeps the
    // send button disabled.
    function Rated() {
      const [stars, setStars] = useState(0);
      const [done, setDone] = useState(false);
      const ride = Ride.fromJson(rideJson({ status: 'completed', driver_earning: 9 }));
      return (
        <CompletionSummary
          ride={ride}
          onNext={() => {}}
          rating={{
            passengerRating: stars,
            ratingComment: '',
            ratingSubmitting: false,
            ratingSubmitted: done,
            setRating: setStars,
            setRatingComment: () => {},
            submitPassengerRating: async () => {
              // `stars` is the value of the latest render, so [3] below shows that the lower star
              // replaced the 5 before sending.
              sent.push(stars);
              setDone(true);
            },
          }}
        />
      );
    }
    renderScreen(<Rated />, []);
    const send = screen.getByRole('button', { name: 'Bewertung senden' });
    expect(send).toBeDisabled();
    // The stars are one radio group: the chosen one is checked, the rating is its number.
    const checked = () =>
      ['1 Stern', '2 Sterne', '3 Sterne', '4 Sterne', '5 Sterne'].map(
        (name) => screen.getByRole('radio', { name }).getAttribute('aria-checked') === 'true',
      );
    await userEvent.click(screen.getByRole('radio', { name: '5 Sterne' }));
    expect(checked()).toEqual([false, false, false, false, true]);
    await userEvent.click(screen.getByRole('radio', { name: '3 Sterne' }));
    expect(checked()).toEqual([false, false, true, false, false]);
    expect(send).toBeEnabled();
    await userEvent.click(send);
    expect(sent).toEqual([3]);
    expect(screen.getByText('Bewertung übermittelt — danke!')).toBeInTheDocument();
    expect(screen.queryByTestId('passenger-rating-card')).toBeNull();
  });
});

describe('no-show', () => {
  // Runs even when a test fails, so the fake clock can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('counts down to the report button, confirms with the time waited, then reports', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time; the polling of
    // `findBy…` and `waitFor` depends on timers that go on firing.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // 299.5 s ago is half a second short of the five minutes after which a no-show can be
    // reported.
    const arrivedAt = new Date(Date.now() - 299_500).toISOString();
    const b = backend('arrived');
    // The original is kept before it is replaced below; calling `b.api.get` from inside the new
    // one would call itself without end.
    const get = b.api.get;
    b.api.get = (async (path: string) => {
      const res = await get(path);
      return { ...res, data: { ...(res.data as object), arrived_at: arrivedAt } };
    }) as ApiClient['get'];
    open(b.api);
    // 0.5 s left reads 0:00 but is not yet reportable.
    expect(await screen.findByText(/Fahrgast nicht erschienen\? In 0:00 meldbar\./)).toBeTruthy();
    // Goes from 299.5 s to 300.5 s, past the limit. The 2 s further down bring the wait to about
    // 302.5 s, or 5:02; real time adds a little, hence the `\d` in the pattern.
    await vi.advanceTimersByTimeAsync(1000);
    const report = await screen.findByRole('button', { name: 'Fahrgast nicht erschienen' });
    await vi.advanceTimersByTimeAsync(2000);
    // A direct click needs no timer, whereas user-event puts a timer-based delay between its
    // actions.
    report.click();
    expect(await screen.findByText(/Du wartest seit 5:0\d Minuten\./)).toBeTruthy();
    // Opening the dialog sends nothing; the post belongs to its confirm button.
    expect(b.actions()).toEqual([]);
    screen.getByRole('button', { name: 'Nicht erschienen' }).click();
    await waitFor(() => expect(b.actions()).toEqual(['no-show']));
    expect(
      await screen.findByText(
        'Fahrgast als nicht erschienen gemeldet. Die Wartegebühr wurde dir gutgeschrieben.',
      ),
    ).toBeTruthy();
  });

  it('"Weiter warten" sends nothing', async () => {
    // Leaves arrived_at as the fixture has it, with which the report button is offered without a
    // countdown.
    const b = backend('arrived');
    open(b.api);
    await userEvent.click(await screen.findByRole('button', { name: 'Fahrgast nicht erschienen' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Weiter warten' }));
    // The dialog leaves with a transition, so its text is waited out before the posts are checked.
    await waitFor(() => expect(screen.queryByText(/Du wartest seit/)).toBeNull());
    expect(b.actions()).toEqual([]);
  });
});
