/*
 * Drives the guard through a real in-memory router and presses back as a history step, watching
 * three results: the current path, the snack shown and how often the app went to the background.
 * setup builds a new router, status holder and background fake for each rendering test, while the
 * snack messenger is shared and is cleared after each one. Time is faked, so the 3 s window can be
 * crossed without waiting.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider, useNavigate } from 'react-router';
import type { RideStatus } from '../../core/models/enums';
import { override, Registry, RegistryScope, StateHolder, useObservable } from '../../core/registry';
import { appSnackMessenger } from '../../core/ui/SnackMessenger';
import { SnackHost } from '../../core/ui/SnackHost';
import { hideCurrentSnack } from '../../core/ui/snacks';
import { appBackgroundProvider, FakeAppBackground } from '../../platform/appBackground';
import { ActiveRideBackGuard, BACK_HINT_TEXT, isBackGuarded } from './ActiveRideBackGuard';

/**
 * Assigned by setup, so a test must call that before it touches either variable.
 */
let status: StateHolder<RideStatus>;
let background: FakeAppBackground;

/**
 * Reads the status from the holder, so setting status.value renders the guard again with the new
 * status while the screen stays mounted.
 */
function RideScreen() {
  const { value } = useObservable(status);
  const navigate = useNavigate();
  return (
    <ActiveRideBackGuard status={value}>
      <h1>Fahrt</h1>
      <button onClick={() => void navigate('/ride/r-1/chat')}>Nachricht</button>
    </ActiveRideBackGuard>
  );
}

function setup(initial: RideStatus) {
  status = new StateHolder<RideStatus>(initial);
  background = new FakeAppBackground();
  // Starts on the second entry with the home page beneath it, so that a back step has somewhere to
  // go when the guard lets it through.
  const router = createMemoryRouter(
    [
      { path: '/passenger/home', element: <h1>Start</h1> },
      { path: '/passenger/ride-active/r-1', element: <RideScreen /> },
      { path: '/ride/r-1/chat', element: <h1>Chat</h1> },
    ],
    { initialEntries: ['/passenger/home', '/passenger/ride-active/r-1'], initialIndex: 1 },
  );
  render(
    <RegistryScope registry={new Registry([override(appBackgroundProvider, background)])}>
      <RouterProvider router={router} />
      <SnackHost />
    </RegistryScope>,
  );
  // The system back, however it comes in, is one step back in the history.
  const back = () => act(() => void router.navigate(-1));
  return { router, back };
}

const at = (router: ReturnType<typeof setup>['router']) => router.state.location.pathname;

// Date has to be faked along with the timeouts: the guard compares Date.now() values, while the
// snack disappears by timeout.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
afterEach(() => {
  // Done while the fake clock is still in place, so the snack is taken down before real timers
  // return.
  act(() => hideCurrentSnack());
  vi.useRealTimers();
});

describe('ActiveRideBackGuard', () => {
  it.each<[RideStatus, boolean]>([
    ['matching', true],
    ['accepted', true],
    ['arrived', true],
    ['inProgress', true],
    ['completed', false],
    ['cancelled', false],
    ['noDrivers', false],
  ])('guards back during %s: %s', (s, guarded) => expect(isBackGuarded(s)).toBe(guarded));

  it('explains on the first back and sends the app to the background on a second within 3 s', async () => {
    const { router, back } = setup('matching');
    await back();
    expect(at(router)).toBe('/passenger/ride-active/r-1');
    expect(appSnackMessenger.current?.message).toBe(BACK_HINT_TEXT);
    expect(screen.getByText(/Du bist in einer aktiven Fahrt/)).toBeInTheDocument();
    expect(background.moves).toBe(0);

    // 2,000 ms after the first press is inside the 3,000 ms window, so this press counts as the
    // second.
    act(() => vi.advanceTimersByTime(2000));
    await back();
    expect(background.moves).toBe(1);
    expect(at(router)).toBe('/passenger/ride-active/r-1');

    // After the app was put away the next back explains again.
    act(() => vi.advanceTimersByTime(500));
    // Only 500 ms after the last press, yet it counts as a first one, because moving to the
    // background cleared the remembered time.
    await back();
    expect(background.moves).toBe(1);
    expect(appSnackMessenger.current?.message).toBe(BACK_HINT_TEXT);
  });

  it('explains again when the second back comes after more than 3 s', async () => {
    const { router, back } = setup('inProgress');
    await back();
    // At 4,000 ms the hint has expired by itself and the window is over, so the next press starts
    // anew.
    act(() => vi.advanceTimersByTime(4000));
    expect(appSnackMessenger.current).toBeNull();
    await back();
    expect(background.moves).toBe(0);
    expect(appSnackMessenger.current?.message).toBe(BACK_HINT_TEXT);
    expect(at(router)).toBe('/passenger/ride-active/r-1');
  });

  it.each<RideStatus>(['noDrivers', 'completed', 'cancelled'])(
    'lets back leave the screen at once during %s',
    async (s) => {
      const { router, back } = setup(s);
      await back();
      expect(at(router)).toBe('/passenger/home');
      expect(appSnackMessenger.current).toBeNull();
    },
  );

  // Covers both sides of the guard's condition: opening the chat is a push and passes even while
  // guarded, and a pop passes once the status is final.
  it('releases back as soon as the ride ends, and never holds up pushing a page', async () => {
    const { router, back } = setup('arriving');
    act(() => screen.getByRole('button', { name: 'Nachricht' }).click());
    expect(at(router)).toBe('/ride/r-1/chat');
    // This pop leaves the chat, where no guard is mounted, so it returns to the ride at once.
    await back();
    expect(at(router)).toBe('/passenger/ride-active/r-1');

    // The change alone must not navigate; the screen is left only by the back step that follows.
    act(() => {
      status.value = 'completed';
    });
    await back();
    expect(at(router)).toBe('/passenger/home');
    expect(background.moves).toBe(0);
  });
});
