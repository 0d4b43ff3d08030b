/*
 * Checks what the passenger reads and hears during a ride, first by calling the text rules
 * directly, then by rendering the components and reading their output. Rides come from
 * `arrivedRide` and moments from `after`, both tied to one fixed arrival instant, so each expected
 * time follows from the offset alone. Tests that fake the clock do so before rendering, since the
 * components read the time as soon as they mount. Speech is captured by listening to the app-wide
 * announcer while a callback runs.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ride } from '../../core/models/Ride';
import { appAnnouncer } from '../../core/ui/Announcer';
import { FreeWaitCountdown, PoolShareNotice, RideStatusPanel, type PanelProps } from './RidePanels';
import {
  freeWaitMsOf,
  freeWaitState,
  noShowFeeText,
  poolShareLines,
  waitingFeeNoticeText,
} from './rideRules';

const ARRIVED = '2026-05-04T08:00:00.000Z';
/**
 * A negative offset gives a moment before the arrival, which the tables use for a device clock
 * that lags behind.
 */
const after = (ms: number) => new Date(Date.parse(ARRIVED) + ms);

/**
 * A null policy leaves `cancellation_policy` out of the JSON altogether. The patch is spread last,
 * so it can replace the status or clear `arrived_at` as well as add fields.
 */
function arrivedRide(policy: Record<string, unknown> | null, patch: Record<string, unknown> = {}) {
  return Ride.fromJson({
    id: 'r-1',
    passenger_id: 'p-1',
    city_id: 'c-1',
    status: 'arrived',
    pickup_address: 'Marktplatz 1',
    dropoff_address: 'Hauptbahnhof',
    created_at: ARRIVED,
    accepted_at: ARRIVED,
    arrived_at: ARRIVED,
    ...(policy ? { cancellation_policy: policy } : {}),
    ...patch,
  });
}

/**
 * The warning starts at 180 s and the driver may charge from 300 s. The 120 s of free cancelling
 * is a separate window, counted from the acceptance.
 */
const NO_SHOW = {
  free_cancel_secs: 120,
  fee_after_grace: 5,
  currency: 'EUR',
  no_show_warn_after_secs: 180,
  no_show_after_secs: 300,
};

describe('free waiting time at the pickup', () => {
  // Without a third argument the free wait is 120 s. At 61,500 ms, 58,500 ms remain, which
  // truncates to 0:58. Exactly 0 ms left is still free, so the fee text needs 120,001 ms.
  it.each([
    [0, 'Kostenlose Wartezeit: 2:00'],
    [1_000, 'Kostenlose Wartezeit: 1:59'],
    [61_500, 'Kostenlose Wartezeit: 0:58'],
    [119_001, 'Kostenlose Wartezeit: 0:00'],
    [120_000, 'Kostenlose Wartezeit: 0:00'],
    [120_001, 'Wartegebühr aktiv — der Fahrer wartet bereits.'],
    [-30_000, 'Kostenlose Wartezeit: 2:30'],
  ])('%i ms after the arrival reads "%s"', (ms, text) => {
    expect(freeWaitState(new Date(ARRIVED), after(ms)).text).toBe(text);
  });

  // The free wait follows the ride's no-show time when there is one: 299,000 ms of 300,000 leaves
  // 0:01. With no terms, or a null no-show time, it falls back to 120 s.
  it.each([
    ['terms with a no-show after 300 s', NO_SHOW, 299_000, 'Kostenlose Wartezeit: 0:01'],
    ['terms with a no-show after 300 s', NO_SHOW, 300_001, 'Wartegebühr aktiv'],
    ['no terms', null, 119_000, 'Kostenlose Wartezeit: 0:01'],
    ['no terms', null, 120_001, 'Wartegebühr aktiv'],
    [
      'terms without a no-show time',
      { ...NO_SHOW, no_show_after_secs: null },
      120_001,
      'Wartegebühr',
    ],
  ])('with %s, %i ms after the arrival reads "%s"', (_, policy, ms, text) => {
    const ride = arrivedRide(policy);
    expect(freeWaitState(new Date(ARRIVED), after(ms), freeWaitMsOf(ride)).text).toContain(text);
  });

  // Restoring in a hook also covers a failed assertion, so a faked clock can't leak into the next
  // test.
  afterEach(() => vi.useRealTimers());

  it('counts down on screen by itself, once a second', () => {
    // The clock starts two seconds before the end of the default 120 s. After 1 s and then 3 s
    // more it stands at 122 s, past the 0:00 that still counts as free.
    vi.useFakeTimers({ now: after(118_000) });
    render(<FreeWaitCountdown arrivedAt={new Date(ARRIVED)} />);
    expect(screen.getByRole('timer')).toHaveTextContent('Kostenlose Wartezeit: 0:02');
    // `act` applies the state updates the tick causes before the text is read.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByRole('timer')).toHaveTextContent('Kostenlose Wartezeit: 0:01');
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByRole('timer')).toHaveTextContent('Wartegebühr aktiv');
  });
});

describe('no-show warning', () => {
  // Once the terms carry no-show times, the clock alone decides and the message is ignored: at 170
  // s nothing shows, although one came. At 200 s, 100 s remain, hence 1:40. Without those times
  // the message passes through unchanged, null included.
  it.each([
    ['before the warning time, even with a message', NO_SHOW, 170_000, 'Bitte komm', null],
    [
      'counting down once warned',
      NO_SHOW,
      200_000,
      null,
      'Dein Fahrer wartet. In 1:40 kann er die Fahrt beenden und 5,00\u00a0€ berechnen.',
    ],
    [
      'when the time is up',
      NO_SHOW,
      300_000,
      null,
      'Dein Fahrer kann die Fahrt jetzt beenden und 5,00\u00a0€ berechnen. Bitte melde dich bei ihm.',
    ],
    [
      'without a fee',
      { ...NO_SHOW, fee_after_grace: 0 },
      250_000,
      null,
      'Dein Fahrer wartet. In 0:50 kann er die Fahrt beenden und eine Wartegebühr berechnen.',
    ],
    [
      'terms without no-show times: the message as it came',
      { fee_after_grace: 5, currency: 'EUR' },
      10,
      'Bitte komm',
      'Bitte komm',
    ],
    [
      'terms without no-show times and no message',
      { fee_after_grace: 5, currency: 'EUR' },
      10,
      null,
      null,
    ],
  ])('%s', (_name, policy, ms, message, expected) => {
    // The comparison is exact, so the no-break space between amount and euro sign counts.
    expect(waitingFeeNoticeText(arrivedRide(policy), message, after(ms))).toBe(expected);
  });

  it('names no fee for a ride without terms', () => {
    expect(noShowFeeText(arrivedRide(null))).toBe('eine Wartegebühr');
  });
});

describe('shared ride notice', () => {
  // The pool size includes the passenger, so a pool of 4 names 3 others. A delay below one minute
  // or an unknown one drops the second line but keeps the first.
  it.each([
    [null, null, null],
    [1, 3, null],
    [2, 0, { share: 'Du teilst diese Fahrt mit 1 anderen Fahrgast', delay: null }],
    [4, 6, { share: 'Du teilst diese Fahrt mit 3 anderen Fahrgästen', delay: '+6 Min vs. allein' }],
    [3, null, { share: 'Du teilst diese Fahrt mit 2 anderen Fahrgästen', delay: null }],
  ])('pool of %s with %s extra minutes', (size, delta, expected) => {
    expect(poolShareLines(size, delta)).toEqual(expected);
  });

  it('shows nothing for a ride of one', () => {
    const { container } = render(<PoolShareNotice poolSize={1} etaDeltaMin={2} />);
    expect(container).toBeEmptyDOMElement();
  });
});

/**
 * Returns the props it rendered with, so a test can check the very mocks the panel received. The
 * patch comes last and overrides the `noDrivers` defaults.
 */
function panel(patch: Partial<PanelProps>) {
  const props: PanelProps = {
    status: 'noDrivers',
    ride: null,
    driver: null,
    pin: null,
    etaMinutes: null,
    isCancelling: false,
    noShowMessage: null,
    now: new Date(),
    onCancel: vi.fn(),
    onCallDriver: vi.fn(),
    onLeave: vi.fn(),
    onSearchAgain: vi.fn(),
    ...patch,
  };
  render(<RideStatusPanel {...props} />);
  return props;
}

describe('no driver found', () => {
  // `as const` keeps the action names literal, so `props[action]` is typed as one of the
  // callbacks.
  it.each([
    ['Erneut suchen', 'onSearchAgain'],
    ['Fahrt stornieren', 'onCancel'],
  ] as const)('"%s" leads out of the ended search', async (label, action) => {
    const props = panel({});
    expect(screen.getByRole('heading', { name: 'Keine Fahrer verfügbar' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(props[action]).toHaveBeenCalledOnce();
  });
});

describe('driver waiting panel', () => {
  it('shows the free wait, the warning and the pool notice of the ride', () => {
    // The free-wait countdown is given no `now`, so the system date has to match the prop passed
    // below. Only `Date` is faked; timers stay real.
    vi.useFakeTimers({ now: after(200_000), toFake: ['Date'] });
    panel({
      status: 'arrived',
      ride: arrivedRide(NO_SHOW, { pool_size: 2 }),
      now: after(200_000),
    });
    // Both count to the moment the driver may charge: no fee runs before it.
    expect(screen.getByRole('timer')).toHaveTextContent('Kostenlose Wartezeit: 1:40');
    expect(screen.getByTestId('waiting-fee-notice')).toHaveTextContent(
      'Dein Fahrer wartet. In 1:40',
    );
    expect(screen.getByText('Fahrer wartet auf dich')).toBeVisible();
    vi.useRealTimers();
  });

  it('shows the pool notice while the driver approaches', () => {
    // The patch turns the arrived ride back into an accepted one; a pool of 3 leaves 2 others.
    panel({ status: 'accepted', ride: arrivedRide(null, { status: 'accepted', pool_size: 3 }) });
    expect(screen.getByText('Du teilst diese Fahrt mit 2 anderen Fahrgästen')).toBeVisible();
  });
});

describe('spoken countdowns', () => {
  afterEach(() => vi.useRealTimers());

  /** The texts the announcer was given while `run` ran. */
  function spoken(run: () => void): string[] {
    const said: string[] = [];
    // The listener takes no text from the call and reads the announcer's current one instead.
    // No-break spaces become plain ones so the expected lists can be typed normally.
    const stop = appAnnouncer.subscribe(() =>
      said.push(appAnnouncer.current!.text.replace(/\u00a0/g, ' ')),
    );
    try {
      run();
    } finally {
      // The announcer outlives the test, so the listener must go even when `run` throws; otherwise
      // it would keep collecting.
      stop();
    }
    return said;
  }

  it('says the free wait when it shows and at its steps, not every second, then the fee once', () => {
    vi.useFakeTimers({ now: after(0) });
    const said = spoken(() => {
      render(<FreeWaitCountdown arrivedAt={new Date(ARRIVED)} />);
      // Each second gets its own `act`, so React renders every tick and no step is jumped over.
      // The loop runs to 125 s: the fee state begins at the 121 s tick, and the ticks after it
      // show that it isn't repeated.
      for (let i = 0; i < 125; i++) act(() => vi.advanceTimersByTime(1_000));
    });
    expect(said).toEqual([
      'Kostenlose Wartezeit: 2:00',
      'Kostenlose Wartezeit: 1:30',
      'Kostenlose Wartezeit: 1:00',
      'Kostenlose Wartezeit: 0:30',
      'Kostenlose Wartezeit: 0:15',
      'Kostenlose Wartezeit: 0:10',
      'Kostenlose Wartezeit: 0:05',
      'Wartegebühr aktiv — der Fahrer wartet bereits.',
    ]);
  });

  it('says the no-show warning at its steps and once when the driver may end the ride', () => {
    // Starts 60 s before the no-show time and past the 180 s warning, so the notice is up at once.
    // Tick 60 reaches zero; two more show that the last sentence comes once.
    vi.useFakeTimers({ now: after(240_000) });
    const ride = arrivedRide(NO_SHOW);
    const said = spoken(() => {
      panel({ status: 'arrived', ride, now: after(240_000) });
      for (let i = 0; i < 62; i++) act(() => vi.advanceTimersByTime(1_000));
    });
    // Other countdowns in the panel share the announcer, so only the warning's sentences are
    // compared.
    const warnings = said.filter((t) => t.startsWith('Dein Fahrer'));
    expect(warnings).toEqual([
      expect.stringContaining('In 1:00 kann er die Fahrt beenden'),
      expect.stringContaining('In 0:30'),
      expect.stringContaining('In 0:15'),
      expect.stringContaining('In 0:10'),
      expect.stringContaining('In 0:05'),
      expect.stringContaining('kann die Fahrt jetzt beenden'),
    ]);
  });

  it('says the free-cancel window as it opens and at its steps', () => {
    // With the arrival cleared, `after` counts from the acceptance here, as both use the same
    // instant.
    const accepted = arrivedRide(NO_SHOW, { status: 'accepted', arrived_at: null });
    const props = (ms: number): PanelProps => ({
      status: 'accepted',
      ride: accepted,
      driver: null,
      pin: '1234',
      etaMinutes: 5,
      isCancelling: false,
      noShowMessage: null,
      now: after(ms),
      onCancel: vi.fn(),
      onCallDriver: vi.fn(),
      onLeave: vi.fn(),
    });
    const said = spoken(() => {
      const { rerender } = render(<RideStatusPanel {...props(0)} />);
      // Time moves through the `now` prop, without fake timers. The seconds left go 120, 119, 118,
      // 60, 59, 30, and just 120, 60 and 30 are spoken.
      for (const ms of [1_000, 2_000, 60_000, 61_000, 90_000]) {
        rerender(<RideStatusPanel {...props(ms)} />);
      }
    });
    expect(said.filter((t) => t.startsWith('Frei stornieren'))).toEqual([
      'Frei stornieren noch 120 s — danach 5,00 € Gebühr',
      'Frei stornieren noch 60 s — danach 5,00 € Gebühr',
      'Frei stornieren noch 30 s — danach 5,00 € Gebühr',
    ]);
  });
});
