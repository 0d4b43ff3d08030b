/*
 * Shows a follow-on offer and counts it down against a fixed deadline. Mounting starts one effect
 * that sets the deadline, plays the sound, triggers the haptic and begins a one-second interval;
 * when the time is used up, the interval stops itself and reports expiry. The card owns its
 * player, so unmounting stops the sound and then releases the player. Accepting and rejecting go
 * straight to the parent and do not stop the countdown.
 */
import { useEffect, useRef, useState } from 'react';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import TripOrigin from '@mui/icons-material/TripOrigin';
import { Box, Typography } from '@mui/material';
import { devLog } from '../core/log';
import { kilvoColors } from '../core/ui/colors';
import type { AudioPlayer } from '../platform/audioPlayer';
import type { HapticFeedback } from '../platform/haptics';
import { OFFER_SOUND } from './DriverHomeController';
import {
  formatOfferFare,
  OfferButtons,
  OfferCardFrame,
  OfferFareLine,
} from './IncomingRequestCard';
import type { RideOffer } from '../core/ride/RideOffer';

/** Sound calls are started without waiting; their failures never reach the offer. */
function runIgnoringErrors(run: () => Promise<unknown>): void {
  // The try covers a synchronous throw from run, the catch on the promise a later rejection.
  try {
    run().catch((error: unknown) => devLog('ChainedOfferCard', 'sound failed', error));
  } catch (error) {
    devLog('ChainedOfferCard', 'sound failed', error);
  }
}

/**
 * A follow-on offer made during a ride: its own countdown (one sound, a medium haptic), expiring
 * into `onExpired`. Give it `key={offer.rideId}` so that a new offer starts a fresh card.
 */
export function ChainedOfferCard({
  offer,
  busy,
  onAccept,
  onReject,
  onExpired,
  createPlayer = null,
  haptics = null,
  now = Date.now,
}: {
  offer: RideOffer;
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
  onExpired: () => void;
  /** Makes the card's own player for the offer sound, released with the card. */
  createPlayer?: (() => AudioPlayer) | null;
  haptics?: HapticFeedback | null;
  now?: () => number;
}) {
  const [secondsLeft, setSecondsLeft] = useState(offer.expiresInSecs);
  // The initializer runs on mount, so a different createPlayer passed later has no effect.
  const [player] = useState(() => createPlayer?.() ?? null);
  const expired = useRef(onExpired);
  // Refs let the running interval use the latest callback and clock without being effect
  // dependencies, which would restart the countdown and sound whenever the parent passes a new
  // function.
  expired.current = onExpired;
  const clock = useRef(now);
  clock.current = now;
  const rideId = offer.rideId;
  const expiresInSecs = offer.expiresInSecs;

  useEffect(() => {
    const deadline = clock.current() + expiresInSecs * 1000;
    setSecondsLeft(expiresInSecs);
    if (player) {
      runIgnoringErrors(async () => {
        await player.stop();
        await player.play(OFFER_SOUND);
      });
    }
    haptics?.impact('medium');
    const timer = setInterval(() => {
      // Measured from the deadline, so late ticks do not add up. Truncation drops part seconds:
      // with 15 s, a tick at 14,005 ms gives 0.995, hence 0, and the offer expires there.
      const left = Math.trunc((deadline - clock.current()) / 1000);
      setSecondsLeft(Math.max(left, 0));
      if (left < 1) {
        // Stopping before the callback keeps expiry to one report per countdown.
        clearInterval(timer);
        expired.current();
      }
    }, 1000);
    return () => {
      clearInterval(timer);
      if (player) runIgnoringErrors(() => player.stop());
    };
  }, [rideId, expiresInSecs, player, haptics]);

  // Declared after the countdown effect because React runs unmount cleanups in order: stop first,
  // then release.
  useEffect(() => () => void (player && runIgnoringErrors(() => player.release())), [player]);

  return (
    <OfferCardFrame
      testId="chained-offer-card"
      label="Anschlussfahrt"
      secondsLeft={secondsLeft}
      expiresInSecs={offer.expiresInSecs}
      slideIn={false}
    >
      <OfferFareLine
        fare={formatOfferFare(offer.estimatedFare, offer.currency)}
        approach={`   ·   +${offer.etaMinutes} Min ab Ziel`}
        small
      />
      <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText, mt: -1 }}>
        Anfahrt ab deinem aktuellen Ziel — die laufende Fahrt ist nicht eingerechnet.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <AddressRow icon={<TripOrigin sx={{ fontSize: 18, color: kilvoColors.accent }} />}>
          {offer.pickupAddress}
        </AddressRow>
        <AddressRow icon={<PlaceOutlined sx={{ fontSize: 18, color: kilvoColors.amber }} />}>
          {offer.dropoffAddress}
        </AddressRow>
      </Box>
      <OfferButtons onReject={onReject} onAccept={onAccept} disabled={busy} arrow={false} />
    </OfferCardFrame>
  );
}

function AddressRow({ icon, children }: { icon: React.ReactNode; children: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      {icon}
      <Typography noWrap sx={{ fontSize: '0.875rem', minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}
