/*
 * Builds the screen shown while the driver waits at the pickup: elapsed time, PIN entry, contact
 * buttons, the no-show option and cancelling. The current time comes in as a prop, and the waiting
 * text and no-show window are derived from it on each render, so the parent must keep passing a
 * fresh value for the clocks to move. The PIN text also belongs to the parent; this view passes on
 * edits and submissions. Screen reader announcements follow the same window as the visible text.
 */
import type { RefObject } from 'react';
import Check from '@mui/icons-material/Check';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Ride } from '../core/models/Ride';
import { AppButton } from '../core/ui';
import { useAnnouncement, useCountdownAnnouncement } from '../core/ui/useAnnouncements';
import { RideViewHeader } from '../navigation/RideViewHeader';
import { formatMinutesSeconds } from './formatMinutesSeconds';
import { NoShowWindow } from './NoShowWindow';
import { PassengerContactRow, PinEntry, RIDE_AMBER, RIDE_RED } from './rideComponents';

/** "mm:ss" of the time waited at the pickup. */
export const waitingElapsedText = (ms: number) => {
  // Part seconds are dropped, and a negative time, as when the device clock is behind the arrival
  // time, counts as 0.
  const secs = Math.max(0, Math.trunc(ms / 1000));
  // 125,400 ms is 125 s and gives "02:05". Minutes are not split into hours, so 3,725 s gives
  // "62:05".
  return `${String(Math.trunc(secs / 60)).padStart(2, '0')}:${String(secs % 60).padStart(2, '0')}`;
};

/**
 * Identifies this countdown to the announcement hook.
 */
const NO_SHOW_COUNTDOWN = 'driver-no-show';

/** The driver at the pickup: the waiting time, the passenger's PIN, the no-show window. */
export function WaitingView({
  ride,
  now,
  pin,
  onPinChange,
  pinInput,
  busy,
  onVerifyPin,
  onCall,
  onChat,
  unreadChat,
  noShowSubmitting,
  onNoShow,
  onCancel,
}: {
  ride: Ride;
  /**
   * Must come from the same clock for both uses below, the waiting time and the no-show window.
   */
  now: Date;
  pin: string;
  onPinChange: (pin: string) => void;
  pinInput: RefObject<HTMLInputElement | null>;
  busy: boolean;
  onVerifyPin: () => void;
  onCall: () => void;
  onChat: () => void;
  unreadChat: number;
  noShowSubmitting: boolean;
  /** Asks to report the no-show, with the time waited as the dialog names it. */
  onNoShow: (waitedText: string) => void;
  onCancel: () => void;
}) {
  // A ride in another status is passed as null, so an arrival time left on it does not open a
  // window.
  const window = NoShowWindow.of(ride.status === 'arrived' ? ride : null, now);
  const waitedSince = ride.arrivedAt ?? null;
  // Rounded up, so 61,200 ms left counts as 62 s and the countdown does not reach 0 early. Null
  // once reporting is possible or when there is no window, as there is then nothing to count down.
  const noShowInSeconds =
    window && !window.reportable ? Math.ceil(window.remainingMs / 1000) : null;
  // Hooks must run on every render, so this one is called even without a countdown; the 0 fallback
  // merely keeps the text valid while the seconds are null.
  useCountdownAnnouncement(
    NO_SHOW_COUNTDOWN,
    noShowInSeconds,
    `Fahrgast nicht erschienen in ${formatMinutesSeconds((noShowInSeconds ?? 0) * 1000)} meldbar`,
  );
  const reportable = window?.reportable ?? false;
  // Null while reporting is not possible, and a constant text from then on, so the message does
  // not change with each tick of the clock.
  useAnnouncement(reportable ? 'Fahrgast nicht erschienen kann jetzt gemeldet werden' : null);
  // While busy, PinEntry gets no submit handler, so the keyboard cannot send the PIN a second
  // time. The confirm button needs at least 4 characters. The no-show area has three forms:
  // nothing without a window, a countdown before the time is up, then a button that passes on the
  // waited time as text and is disabled while the report is being sent.
  return (
    <>
      <RideViewHeader
        icon={<HourglassTop />}
        colour={RIDE_AMBER}
        title="Warte auf Fahrgast"
        subtitle={`Wartezeit: ${waitingElapsedText(waitedSince ? now.getTime() - waitedSince.getTime() : 0)}`}
      />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Verifizierungs-PIN eingeben</Typography>
        <Typography variant="body2" color="text.secondary">
          Bitte den Fahrgast nach der 4-stelligen PIN fragen.
        </Typography>
      </Box>
      <PinEntry
        value={pin}
        onChange={onPinChange}
        inputRef={pinInput}
        onSubmit={busy ? undefined : onVerifyPin}
      />
      <AppButton
        variant="primary"
        label="PIN bestätigen"
        icon={<Check />}
        fullWidth
        loading={busy}
        disabled={pin.length < 4}
        onClick={onVerifyPin}
      />
      <PassengerContactRow callingOffered onCall={onCall} onChat={onChat} unreadChat={unreadChat} />
      {window &&
        (window.reportable ? (
          <Button
            sx={{ color: RIDE_RED, minHeight: 44 }}
            disabled={noShowSubmitting}
            onClick={() => onNoShow(formatMinutesSeconds(window.waitedMs))}
          >
            {noShowSubmitting ? 'Wird gemeldet…' : 'Fahrgast nicht erschienen'}
          </Button>
        ) : (
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            Fahrgast nicht erschienen? In {formatMinutesSeconds(window.remainingMs)} meldbar.
          </Typography>
        ))}
      <Button sx={{ color: RIDE_RED, minHeight: 44 }} onClick={onCancel}>
        Fahrt stornieren
      </Button>
    </>
  );
}
