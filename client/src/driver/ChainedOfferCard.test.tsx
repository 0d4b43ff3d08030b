/*
 * Runs the follow-on offer card against fake audio and haptics under a fake clock. A shared helper
 * renders the card, keyed by ride id as its callers must do, and hands back the fakes together
 * with counters for the three callbacks. The cases then move time forward and compare the seconds
 * chip, border colour, sounds and callback counts, from the first render through expiry, rerender
 * and unmount.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audioPlayer';
import { FakeHaptics } from '../platform/haptics';
import { ChainedOfferCard } from './ChainedOfferCard';
import { RideOffer } from '../core/ride/RideOffer';

/**
 * The JSON carries no currency, so the fare check below also relies on the euro being filled in.
 */
const offer = (id: string, expires = 15) =>
  RideOffer.fromJson({
    ride_id: id,
    pickup_lat: 49.44,
    pickup_lng: 7.77,
    pickup_address: 'Fackelstraße 1, Kaiserslautern',
    dropoff_address: 'Hauptbahnhof, Kaiserslautern',
    estimated_fare: '12,50',
    eta_minutes: 6,
    expires_in_secs: expires,
  });

// Vitest's fake timers replace Date as well as setInterval, so the card's deadline and its ticks
// move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The player, haptics and counters are created once per call and shared by later rerenders, so
 * their records add up across cards.
 */
function renderCard(o = offer('q1'), busy = false) {
  const player = new FakeAudioPlayer();
  const haptics = new FakeHaptics();
  const calls = { accept: 0, reject: 0, expired: 0 };
  const view = (of: RideOffer, b: boolean) => (
    <ChainedOfferCard
      key={of.rideId}
      offer={of}
      busy={b}
      onAccept={() => calls.accept++}
      onReject={() => calls.reject++}
      onExpired={() => calls.expired++}
      createPlayer={() => player}
      haptics={haptics}
    />
  );
  const r = render(view(o, busy));
  return {
    ...r,
    player,
    haptics,
    calls,
    // The same ride id updates the mounted card; a different one changes the key and makes React
    // mount a new card.
    rerenderWith: (of: RideOffer, b = false) => r.rerender(view(of, b)),
  };
}

describe('ChainedOfferCard', () => {
  it('shows the follow-on offer: its label, fare, approach from the destination and the note', () => {
    renderCard();
    expect(screen.getByText('ANSCHLUSSFAHRT')).toBeInTheDocument();
    // \s also matches a no-break space, which may stand between amount and sign.
    expect(screen.getByText(/^12,50\s€$/)).toBeInTheDocument();
    expect(screen.getByText('+6 Min ab Ziel', { exact: false })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Anfahrt ab deinem aktuellen Ziel — die laufende Fahrt ist nicht eingerechnet.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Fackelstraße 1, Kaiserslautern')).toBeInTheDocument();
    expect(screen.getByText('Hauptbahnhof, Kaiserslautern')).toBeInTheDocument();
  });

  it.each([
    { busy: false, enabled: true },
    { busy: true, enabled: false },
  ])('busy $busy: both buttons enabled $enabled', async ({ busy, enabled }) => {
    // user-event waits on timers between its actions and would hang on the fake clock.
    vi.useRealTimers();
    // MUI gives disabled buttons pointer-events: none; with the check on, user-event would throw
    // instead of attempting the click.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const { calls } = renderCard(offer('q1'), busy);
    for (const name of ['Ablehnen', 'Annehmen']) {
      const button = screen.getByRole('button', { name });
      if (enabled) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
      await user.click(button);
    }
    expect(calls.reject + calls.accept).toBe(enabled ? 2 : 0);
  });

  it('plays the offer sound once and gives a medium haptic', async () => {
    const { player, haptics } = renderCard();
    // The async advance also settles promises, which is needed because play waits for stop. Five
    // ticks pass here without a second sound.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(player.played).toEqual(['sounds/incoming_request.wav']);
    expect(haptics.impacts).toEqual(['medium']);
  });

  // The chip counts whole seconds down; red below 10; runs out once, about a second early.
  it.each([
    { after: 0, chip: '15s', colour: '#00C2A8', expired: 0 },
    { after: 5000, chip: '10s', colour: '#00C2A8', expired: 0 },
    { after: 6000, chip: '9s', colour: '#B0322E', expired: 0 },
    { after: 14000, chip: '1s', colour: '#B0322E', expired: 0 },
    { after: 15000, chip: '0s', colour: '#B0322E', expired: 1 },
    { after: 30000, chip: '0s', colour: '#B0322E', expired: 1 },
  ])('after $after ms: $chip', ({ after, chip, colour, expired }) => {
    const { calls } = renderCard();
    act(() => void vi.advanceTimersByTime(after));
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent(chip);
    expect(screen.getByTestId('chained-offer-card')).toHaveStyle({ borderColor: colour });
    expect(calls.expired).toBe(expired);
  });

  it('releases its own player when it goes', async () => {
    const { player, unmount } = renderCard();
    await act(() => vi.advanceTimersByTimeAsync(10));
    unmount();
    // Gives the calls started by the unmount time to settle; release has to come after stop.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(player.calls.at(-1)).toBe('release');
  });

  it('expires_in_secs 0 ends on the first tick with an empty bar', () => {
    const { calls } = renderCard(offer('q0', 0));
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent('0s');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    // The deadline equals the mount time, so the first tick computes -1, shows 0 and expires.
    act(() => void vi.advanceTimersByTime(1000));
    expect(calls.expired).toBe(1);
  });

  it('a rebuild with the same offer keeps its countdown and sound; a new offer starts over', async () => {
    const { player, rerenderWith } = renderCard();
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // A new offer object with equal ride id and seconds leaves the countdown effect alone: 4 s
    // plus 1 s gives 15 - 5 = 10.
    rerenderWith(offer('q1'), true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent('10s');
    expect(player.played).toHaveLength(1);
    rerenderWith(offer('q2', 20));
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent('20s');
    // Long enough for the pending play to run, but shorter than one tick.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(player.played).toHaveLength(2);
  });
});
