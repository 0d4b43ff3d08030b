/*
 * Draws the body of the passenger's ride sheet and swaps it as the ride moves from search to end.
 * RideStatusPanel asks panelFor which panel suits the status, then hands on the shared PanelProps,
 * so data flows down and user actions travel back up through the callbacks. Wording, thresholds
 * and fee rules come from rideRules and NoShowWindow; the components here turn those results into
 * layout and spoken announcements. The waiting countdowns run on their own one-second clock, while
 * the free-cancellation countdown depends on the time passed in by the parent.
 */
import CalendarMonth from '@mui/icons-material/EventAvailable';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineRounded';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineRounded';
import Close from '@mui/icons-material/Close';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import Navigation from '@mui/icons-material/Navigation';
import NearMe from '@mui/icons-material/NearMe';
import Phone from '@mui/icons-material/Phone';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import Star from '@mui/icons-material/Star';
import Timer from '@mui/icons-material/Timer';
import Route from '@mui/icons-material/Route';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Share from '@mui/icons-material/Share';
import Cancel from '@mui/icons-material/CancelOutlined';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { kilvoColors } from '../../core/ui/colors';
import type { RideStatus } from '../../core/models/enums';
import type { Ride } from '../../core/models/Ride';
import type { AssignedDriver } from '../../core/ride/AssignedDriver';
import { AppAvatar } from '../../core/ui/AppAvatar';
import { AppButton } from '../../core/ui/AppButton';
import { formatMoney } from '../../core/ui/formatMoney';
import Groups from '@mui/icons-material/Groups';
import TimerOff from '@mui/icons-material/TimerOff';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import { useEffect, useState } from 'react';
import {
  approachHeader,
  freeCancelSecondsLeft,
  FREE_WAIT_MS,
  freeWaitMsOf,
  freeWaitState,
  panelFor,
  poolShareLines,
  waitingFeeNoticeText,
} from './rideRules';
import { CompletedPanel } from './CompletedPanel';
import type { RideCompletionForm } from './rideCompletion';
import { NoShowWindow } from '../../driver/NoShowWindow';
import { useAnnouncement, useCountdownAnnouncement } from '../../core/ui/useAnnouncements';

/**
 * Colours passed to RideStatusHeader and Note must be six-digit hex strings, because two more hex
 * digits are appended there for transparency: '#3B82F6' with '1F' becomes '#3B82F61F', about 12%
 * opaque. A name such as 'blue' or an rgb() value would produce invalid CSS.
 */
const BLUE = '#3B82F6';
const GREEN = '#059669';
/** The accent teal darkened for text on light teal fills (4.5:1). */
const TEAL_TEXT = '#00715F';

/**
 * One bag of props for all status panels, so the switch in RideStatusPanel can spread it without
 * knowing what a panel needs. Null marks data that is not there yet and has a fallback in the
 * panels; an absent optional callback either hides its control or is passed to the button as null.
 */
export interface PanelProps {
  readonly status: RideStatus | null;
  readonly ride: Ride | null;
  readonly driver: AssignedDriver | null;
  /**
   * While this is null, the contact block shows '----' in its place, so the PIN boxes keep their
   * room in the layout.
   */
  readonly pin: string | null;
  /**
   * Null means no estimate: the trip panel then drops the arrival subtitle and shows '- Min',
   * while the approach panel leaves the wording to approachHeader.
   */
  readonly etaMinutes: number | null;
  /**
   * True while a cancellation is in progress; it disables the cancel button so a second tap cannot
   * call onCancel again.
   */
  readonly isCancelling: boolean;
  readonly noShowMessage: string | null;
  /**
   * Clock value for the free-cancellation countdown. The parent has to keep passing a newer Date,
   * as that countdown has no timer of its own and would otherwise stand still.
   */
  readonly now: Date;
  readonly onCancel: () => void;
  readonly onCallDriver: () => void;
  /**
   * Shared exit of the finished states: it serves the home button, the button after a
   * cancellation, and skipping the completion form.
   */
  readonly onLeave: () => void;
  readonly onShareTrip?: () => void;
  readonly onAddStop?: () => void;
  /** The rating and tip form of the completed ride. */
  readonly completion?: RideCompletionForm;
  /** `openRideChat`: the ride chat with the driver. */
  readonly onOpenChat?: () => void;
  /** Ends the running ride before its destination (the early-end sheet). */
  readonly onEndEarly?: () => void;
  /** Back to the booking with the same trip filled in (after no driver was found). */
  readonly onSearchAgain?: () => void;
}

/**
 * Common heading card of the status panels. The one colour tints the icon, the STATUS label and,
 * with a transparency suffix, the icon's tile. A null, missing or empty subtitle leaves out its
 * line altogether rather than reserving blank space.
 */
export function RideStatusHeader(props: {
  title: string;
  icon: ReactNode;
  colour: string;
  subtitle?: string | null;
}) {
  const { title, icon, colour, subtitle } = props;
  return (
    <Box
      data-testid="ride-status-header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2.5,
        bgcolor: kilvoColors.white,
        border: `1px solid ${kilvoColors.hairline}`,
        borderRadius: '22px',
        boxShadow: '0 4px 16px -4px rgba(0,0,0,0.04)',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          bgcolor: `${colour}1F`,
          color: colour,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          '& svg': { fontSize: '1.375rem' },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: '0.625rem', fontWeight: 500, letterSpacing: 2, color: colour }}>
          STATUS
        </Typography>
        <Typography
          component="h2"
          sx={{ mt: 0.5, fontSize: '1.0625rem', fontWeight: 700, color: kilvoColors.brandDark }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <Typography sx={{ mt: 0.25, fontSize: '0.78125rem', color: kilvoColors.secondaryText }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Swaps icon and label for a spinner while busy and ignores taps during that time. It centres
 * itself with alignSelf, which works only inside a flex or grid parent; that is why panels that
 * wrap it in a Box for spacing make that Box a flex column.
 */
function CancelRideButton({ busy, onCancel }: { busy: boolean; onCancel: () => void }) {
  return (
    <ButtonBase
      onClick={onCancel}
      disabled={busy}
      sx={{
        alignSelf: 'center',
        gap: 1,
        px: 2,
        py: 1,
        minHeight: 44,
        borderRadius: 2,
        color: kilvoColors.error,
        fontSize: '0.875rem',
        fontWeight: 500,
      }}
    >
      {busy ? <CircularProgress size={14} thickness={4} sx={{ color: kilvoColors.error }} /> : null}
      {busy ? null : <Close sx={{ fontSize: 16 }} />}
      {busy ? 'Wird storniert...' : 'Fahrt stornieren'}
    </ButtonBase>
  );
}

/**
 * Tinted hint box whose colour has to be six-digit hex: the suffix 1A gives a fill of about 10%
 * opacity and 73 a border of about 45%, while icon and text take the full colour.
 */
function Note({ colour, icon, text }: { colour: string; icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '14px',
        bgcolor: `${colour}1A`,
        border: `1px solid ${colour}73`,
        '& svg': { fontSize: '1.125rem', color: colour },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 600, color: colour }}>{text}</Typography>
    </Box>
  );
}

/**
 * Base layout spread into the panels' sx, where some add a gap and others set margins per block.
 * Without `as const` the value 'column' would widen to string, which the typed flexDirection
 * property does not accept.
 */
const column = { display: 'flex', flexDirection: 'column', px: 2 } as const;

/**
 * Needs neither ride nor driver data, so it can be drawn even when both are null. The spinner
 * carries its own label because a bare progress circle says nothing to a screen reader.
 */
function SearchingPanel({ isCancelling, onCancel }: PanelProps) {
  return (
    <Box sx={{ ...column, gap: 2.5 }}>
      <RideStatusHeader
        title="Suche Fahrer…"
        icon={<Search />}
        colour={BLUE}
        subtitle="Wir suchen einen verfügbaren Fahrer in deiner Nähe."
      />
      <Note
        colour={GREEN}
        icon={<CheckCircleOutline />}
        text="Kostenlos stornierbar — kein Fahrer hat zugesagt."
      />
      {/* A fixed arc that turns: the growing dash stayed a speck on some renderers. */}
      <CircularProgress
        size={56}
        thickness={4}
        disableShrink
        aria-label="Suche läuft"
        sx={{ alignSelf: 'center', color: kilvoColors.accent }}
      />
      <CancelRideButton busy={isCancelling} onCancel={onCancel} />
    </Box>
  );
}

/**
 * Shows no driver card, PIN, contact buttons or arrival time, even if the props already hold them;
 * the text tells the passenger that car and plate appear once the driver sets off.
 */
function ReservedPanel({ isCancelling, onCancel }: PanelProps) {
  return (
    <Box sx={{ ...column }}>
      <RideStatusHeader
        title="Fahrer reserviert"
        icon={<CalendarMonth />}
        colour={kilvoColors.accent}
        subtitle="Ein Fahrer hat deine Fahrt übernommen und beendet gerade eine andere Fahrt. Danach kommt er direkt zu dir."
      />
      <Box
        sx={{
          mt: 2.5,
          display: 'flex',
          gap: 1,
          p: 1.5,
          bgcolor: kilvoColors.inputFill,
          border: `1px solid ${kilvoColors.hairline}`,
          borderRadius: '14px',
          color: kilvoColors.secondaryText,
        }}
      >
        <Schedule sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: '0.8125rem', lineHeight: 1.35 }}>
          Eine Ankunftszeit können wir dir erst nennen, wenn er losfährt — vorher wäre jede Angabe
          geraten. Du siehst Auto und Kennzeichen, sobald er unterwegs ist.
        </Typography>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <Note
          colour={GREEN}
          icon={<CheckCircleOutline />}
          text="Kostenlos stornierbar — es ist noch niemand für dich losgefahren."
        />
      </Box>
      <Box sx={{ mt: 2.5, display: 'flex', flexDirection: 'column' }}>
        <CancelRideButton busy={isCancelling} onCancel={onCancel} />
      </Box>
    </Box>
  );
}

/**
 * Expects a real driver, so the caller checks for null first. The middle column has minWidth 0
 * because a flex item otherwise refuses to shrink below its content, and a long vehicle
 * description would push the rating out instead of being cut off by noWrap.
 */
function DriverCard({ driver }: { driver: AssignedDriver }) {
  return (
    <Box
      data-testid="driver-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        bgcolor: kilvoColors.white,
        border: `1px solid ${kilvoColors.hairline}`,
        borderRadius: '22px',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '18px',
          background: 'linear-gradient(135deg, #C7E9DD, #6BC9B0)',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <AppAvatar imageUrl={driver.driverPhotoUrl} name={driver.driverName} size="medium" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '1rem', fontWeight: 600 }}>{driver.driverName}</Typography>
        <Typography
          noWrap
          sx={{ mt: 0.5, fontSize: '0.78125rem', color: kilvoColors.secondaryText }}
        >
          {driver.vehicleInfo}
        </Typography>
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            mt: 0.75,
            px: 1,
            py: '3px',
            bgcolor: kilvoColors.pageBackground,
            border: `1px solid ${kilvoColors.hairline}`,
            borderRadius: '6px',
            fontSize: '0.6875rem',
            fontWeight: 500,
            letterSpacing: 1.4,
          }}
        >
          {driver.vehicleLicensePlate}
        </Box>
      </Box>
      <Box sx={{ textAlign: 'end' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, justifyContent: 'flex-end' }}>
          <Star sx={{ fontSize: 16, color: kilvoColors.amber }} />
          <Typography sx={{ fontSize: '1rem', fontWeight: 600 }}>{driver.driverRating}</Typography>
        </Box>
        <Typography
          sx={{
            fontSize: '0.5625rem',
            fontWeight: 500,
            letterSpacing: 1.2,
            color: kilvoColors.mutedText,
          }}
        >
          BEWERTUNG
        </Typography>
      </Box>
    </Box>
  );
}

export const PIN_LABEL_TEAL = '#007A66';

/**
 * Draws one box per character of the string, so its length sets the number of boxes: '4821' gives
 * four, each taking 50 px with margins, 200 px in all. The position serves as key because
 * characters may repeat; in '4484' the character itself would be a duplicate key. The group label
 * gives assistive technology the PIN as one piece.
 */
export function VerificationPinView({ pin }: { pin: string }) {
  return (
    <Box
      role="group"
      aria-label={`Verifizierungs-PIN ${pin}`}
      sx={{
        px: 2,
        py: 1.5,
        bgcolor: kilvoColors.selectedChip,
        border: `1px solid ${kilvoColors.accent}33`,
        borderRadius: '14px',
      }}
    >
      {/* The label's teal, darkened to stay readable (4.5:1) on the pale teal box. */}
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: PIN_LABEL_TEAL }}>
        Verifizierungs-PIN
      </Typography>
      <Box sx={{ mt: 1, display: 'flex', justifyContent: 'center' }}>
        {[...pin].map((ch, i) => (
          <Box
            key={i}
            sx={{
              width: 44,
              height: 52,
              mx: '3px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: kilvoColors.white,
              border: `2px solid ${kilvoColors.accent}`,
              borderRadius: '14px',
              fontSize: '1.375rem',
              fontWeight: 700,
              color: kilvoColors.accent,
            }}
          >
            {ch}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Tells how long cancelling stays free and what it costs afterwards. It renders nothing when the
 * seconds are null or the ride has no cancellation policy, so the caller can place it without a
 * check of its own.
 */
function FreeCancelCountdown({ ride, now }: { ride: Ride | null; now: Date }) {
  const left = freeCancelSecondsLeft(ride, now);
  const policy = ride?.cancellationPolicy;
  // With 45 seconds left this reads 'Frei stornieren noch 45 s — danach … Gebühr', the gap holding
  // feeAfterGrace formatted in the policy's currency. The same string is shown and handed to the
  // announcement hook, so both agree.
  const text = policy
    ? `Frei stornieren noch ${left} s — danach ${formatMoney(policy.currency, policy.feeAfterGrace)} Gebühr`
    : '';
  // Must stay above the early return: React matches hooks by call order, so skipping this call on
  // some renders would break the component. A null count stands for having no countdown.
  useCountdownAnnouncement('free-cancel', policy ? left : null, text);
  if (left === null || !policy) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Note colour={kilvoColors.amber} icon={<Timer />} text={text} />
    </Box>
  );
}

/**
 * The message button appears only when onOpenChat is given. Both buttons are fullWidth in a flex
 * row, so they share the width, and the call button takes all of it when it stands alone.
 */
function CallDriverButton({
  onCallDriver,
  onOpenChat,
}: {
  onCallDriver: () => void;
  onOpenChat?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <AppButton
        variant="secondary"
        label="Fahrer anrufen"
        icon={<Phone />}
        fullWidth
        onClick={onCallDriver}
      />
      {onOpenChat ? (
        <AppButton
          variant="primary"
          label="Nachricht"
          icon={<ChatBubbleOutline />}
          fullWidth
          onClick={onOpenChat}
        />
      ) : null}
    </Box>
  );
}

/**
 * Stays visible without a handler: an undefined callback is turned into null for AppButton, unlike
 * the optional chat button, which disappears.
 */
function ShareTripButton({ onShareTrip }: { onShareTrip?: () => void }) {
  return (
    <AppButton
      variant="ghost"
      label="Fahrt teilen"
      icon={<Share />}
      fullWidth
      onClick={onShareTrip ?? null}
      sx={{ mt: 1 }}
    />
  );
}

/** The assigned driver, the PIN to show, and the ways to reach the driver or share the ride. */
function DriverContactBlock(props: PanelProps) {
  // The driver card waits for driver data, while PIN, call and share controls are drawn
  // regardless. Both the approaching and the waiting panel use this block, so a change here shows
  // up in both.
  return (
    <>
      {props.driver ? (
        <Box sx={{ mt: 2 }}>
          <DriverCard driver={props.driver} />
        </Box>
      ) : null}
      <Box sx={{ mt: 2 }}>
        <VerificationPinView pin={props.pin ?? '----'} />
      </Box>
      <Box sx={{ mt: 2 }}>
        <CallDriverButton onCallDriver={props.onCallDriver} onOpenChat={props.onOpenChat} />
      </Box>
      <ShareTripButton onShareTrip={props.onShareTrip} />
    </>
  );
}

/** Repaints its view once a second while the view is shown; the view reads the clock itself. */
function useSecondTicker(): Date {
  // Passed as a function so that the starting Date is created on the first render only;
  // `useState(new Date())` would build and discard one on every tick.
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list starts one interval per mounted component. The cleanup is essential:
  // without it the interval would go on setting state after the panel is gone, and remounting
  // would add further timers.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Renders nothing when poolShareLines yields no lines, which lets the approaching panel pass null
 * for both values when there is no ride. The delay line is optional on its own, so the notice can
 * consist of the share line alone.
 */
export function PoolShareNotice({
  poolSize,
  etaDeltaMin,
}: {
  poolSize: number | null;
  etaDeltaMin: number | null;
}) {
  const lines = poolShareLines(poolSize, etaDeltaMin);
  if (!lines) return null;
  return (
    <Box
      data-testid="pool-share-notice"
      sx={{
        mt: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        borderRadius: '14px',
        bgcolor: '#EAFAF5',
        border: `1px solid ${kilvoColors.accent}4D`,
      }}
    >
      <Groups sx={{ fontSize: 18, color: TEAL_TEXT }} />
      <Box>
        <Typography sx={{ fontSize: '0.8125rem', fontWeight: 600, color: TEAL_TEXT }}>
          {lines.share}
        </Typography>
        {lines.delay ? (
          <Typography
            sx={{
              mt: 0.25,
              fontSize: '0.6875rem',
              fontWeight: 500,
              color: TEAL_TEXT,
              opacity: 0.85,
            }}
          >
            {lines.delay}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Counts down the free waiting time from arrivedAt, then switches to the fee look. The remaining
 * time is worked out afresh from the clock on each tick instead of subtracting one, so a late or
 * throttled timer does not make it drift. An omitted freeWaitMs falls back to FREE_WAIT_MS in the
 * calculation here.
 */
export function FreeWaitCountdown({
  arrivedAt,
  freeWaitMs,
}: {
  arrivedAt: Date;
  freeWaitMs?: number;
}) {
  const now = useSecondTicker();
  const state = freeWaitState(arrivedAt, now, freeWaitMs);
  // Rounded up so that a started second still counts. With 180000 ms free and 60400 ms elapsed,
  // 119600 ms remain, giving 120; the last 300 ms still give 1. Once the fee runs the value is
  // null, which ends the countdown instead of letting it go negative.
  const freeSecondsLeft = state.feeRunning
    ? null
    : Math.ceil(((freeWaitMs ?? FREE_WAIT_MS) - (now.getTime() - arrivedAt.getTime())) / 1000);
  // The two hooks take turns: this one has a number during the free time, and the next one has
  // text once the fee is running. Both are called on every render, with null for the inactive one,
  // to keep the hook order stable.
  useCountdownAnnouncement('free-wait', freeSecondsLeft, state.text);
  useAnnouncement(state.feeRunning ? state.text : null);
  return (
    <Box
      role="timer"
      data-testid="free-wait"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: '14px',
        bgcolor: state.feeRunning ? '#FFE9B5' : '#FBFAF6',
        border: state.feeRunning ? `1px solid ${kilvoColors.amber}66` : '1px solid #E5E0D2',
      }}
    >
      {state.feeRunning ? (
        <TimerOff sx={{ fontSize: 18, color: kilvoColors.amber }} />
      ) : (
        <Timer sx={{ fontSize: 18, color: kilvoColors.secondaryText }} />
      )}
      <Typography
        sx={{
          fontSize: '0.8125rem',
          fontWeight: 600,
          color: state.feeRunning ? kilvoColors.brandDark : kilvoColors.secondaryText,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {state.text}
      </Typography>
    </Box>
  );
}

/**
 * Warns about the waiting fee or an impending no-show, with the wording left to
 * waitingFeeNoticeText. It keeps its own ticker and therefore updates without the parent's clock;
 * a null text makes it draw nothing while its hooks keep running.
 */
export function WaitingFeeNotice({ ride, message }: { ride: Ride | null; message: string | null }) {
  const now = useSecondTicker();
  const text = waitingFeeNoticeText(ride, message, now);
  // The notice ticks each second, so it is no live region: it is spoken at the steps instead.
  const window = NoShowWindow.of(ride, now);
  // Here `window` is the no-show window computed just above, not the browser global. A count
  // exists only while there is text, the warning has been given and the ride is not yet
  // reportable. It rounds up, so 42300 ms remaining gives 43; outside that phase it is null.
  const noShowSecondsLeft =
    text !== null && window?.warned && !window.reportable
      ? Math.ceil(window.remainingMs / 1000)
      : null;
  // Both announcement hooks have to come before the null return below, or their order would change
  // as soon as a text appears. The empty string merely satisfies the string parameter, since the
  // count is null whenever the text is.
  useCountdownAnnouncement('no-show', noShowSecondsLeft, text ?? '');
  // Gets the text only when no countdown is active. Passing it during the countdown as well would
  // hand over a string that can change every second, next to the stepwise announcements.
  useAnnouncement(noShowSecondsLeft === null ? text : null);
  if (text === null) return null;
  return (
    <Box
      data-testid="waiting-fee-notice"
      sx={{
        mt: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: '14px',
        bgcolor: `${kilvoColors.error}1A`,
        border: `1px solid ${kilvoColors.error}73`,
      }}
    >
      <WarningAmber sx={{ fontSize: 18, color: kilvoColors.error }} />
      <Typography
        sx={{ flex: 1, fontSize: '0.8125rem', fontWeight: 600, color: kilvoColors.brandDark }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * approachHeader decides from the minutes alone when the driver counts as almost there, and that
 * one flag switches icon and colour together. The free-cancellation note sits directly above the
 * cancel button it refers to, and it receives the parent's clock.
 */
function ApproachingPanel(props: PanelProps) {
  const header = approachHeader(props.etaMinutes);
  return (
    <Box sx={{ ...column }}>
      <RideStatusHeader
        title={header.title}
        icon={header.almostThere ? <NearMe /> : <DirectionsCar />}
        colour={header.almostThere ? kilvoColors.amber : BLUE}
        subtitle={header.subtitle}
      />
      <PoolShareNotice
        poolSize={props.ride?.poolSize ?? null}
        etaDeltaMin={props.ride?.poolEtaDeltaMin ?? null}
      />
      <DriverContactBlock {...props} />
      <FreeCancelCountdown ride={props.ride} now={props.now} />
      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column' }}>
        <CancelRideButton busy={props.isCancelling} onCancel={props.onCancel} />
      </Box>
    </Box>
  );
}

/**
 * Builds its own heading with a pulsing marker in place of RideStatusHeader, keeping the h2 level.
 * The free-wait timer needs a known arrival time and is left out without one, while the fee notice
 * decides for itself whether to appear. The pulse is switched off for users who prefer reduced
 * motion.
 */
function DriverWaitingPanel(props: PanelProps) {
  return (
    <Box sx={{ ...column }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          borderRadius: '18px',
          border: `1px solid ${GREEN}4D`,
          background: `linear-gradient(90deg, ${GREEN}1A, ${GREEN}0D)`,
        }}
      >
        <Box sx={{ position: 'relative', width: 40, height: 40, flexShrink: 0 }}>
          <Box
            data-testid="waiting-pulse"
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              bgcolor: `${GREEN}4D`,
              animation: 'kilvoRidePulse 2s linear infinite',
              '@keyframes kilvoRidePulse': {
                from: { transform: 'scale(1)', opacity: 1 },
                to: { transform: 'scale(1.2)', opacity: 0.5 },
              },
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              top: 4,
              left: 4,
              width: 32,
              height: 32,
              borderRadius: '50%',
              bgcolor: GREEN,
              color: kilvoColors.white,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <PersonPinCircle sx={{ fontSize: 18 }} />
          </Box>
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 700, color: '#065F46' }}>
            Fahrer wartet auf dich
          </Typography>
          <Typography sx={{ mt: 0.25, fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
            Bitte steige jetzt ein
          </Typography>
        </Box>
      </Box>
      {props.ride?.arrivedAt ? (
        <Box sx={{ mt: 2 }}>
          <FreeWaitCountdown
            arrivedAt={props.ride.arrivedAt}
            freeWaitMs={freeWaitMsOf(props.ride)}
          />
        </Box>
      ) : null}
      <WaitingFeeNotice ride={props.ride} message={props.noShowMessage} />
      <DriverContactBlock {...props} />
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column' }}>
        <CancelRideButton busy={props.isCancelling} onCancel={props.onCancel} />
      </Box>
    </Box>
  );
}

/**
 * Takes a finished string, so units and placeholders for missing values are the caller's business.
 * With flex 1, tiles side by side in a row get equal shares of the width.
 */
function TripStatTile({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        p: 1.5,
        bgcolor: kilvoColors.inputFill,
        borderRadius: '18px',
        textAlign: 'center',
        '& svg': { fontSize: '1.375rem', color: kilvoColors.accent },
      }}
    >
      {icon}
      <Typography sx={{ mt: 0.5, fontSize: '1.125rem', fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: '0.6875rem', color: kilvoColors.mutedText }}>{label}</Typography>
    </Box>
  );
}

/**
 * Offers no cancel button, as the ride is already running; ending it ahead of time is a separate
 * action that appears only with onEndEarly. Share and stop buttons stay in place without handlers
 * and then receive null. A missing ride removes the address box, but the tiles remain with dashes.
 */
function EnRoutePanel({ ride, etaMinutes, onShareTrip, onAddStop, onEndEarly }: PanelProps) {
  // Taken from the ride's stored estimate, not measured from the car's position. A value of 12.34
  // is shown as '12.3 km' and a missing one as '- km'; the explicit null test keeps a distance of
  // 0 visible as '0.0 km'.
  const km = ride?.estimatedDistanceKm ?? null;
  return (
    <Box sx={{ ...column }}>
      <RideStatusHeader
        title="Unterwegs zum Ziel"
        icon={<Navigation />}
        colour={kilvoColors.accent}
        subtitle={etaMinutes === null ? null : `Ankunft in ca. ${etaMinutes} Min`}
      />
      <Box sx={{ mt: 2, display: 'flex', gap: 1.5 }}>
        <TripStatTile
          icon={<Route />}
          value={`${km === null ? '-' : km.toFixed(1)} km`}
          label="Entfernung"
        />
        <TripStatTile
          icon={<Schedule />}
          value={`${etaMinutes === null ? '-' : etaMinutes} Min`}
          label="Verbleibend"
        />
      </Box>
      {ride ? (
        <Box sx={{ mt: 2, p: 2, bgcolor: kilvoColors.inputFill, borderRadius: '18px' }}>
          <Typography sx={{ fontSize: '0.875rem' }}>{ride.pickupAddress}</Typography>
          <Typography sx={{ mt: 1, fontSize: '0.875rem', fontWeight: 600 }}>
            {ride.dropoffAddress}
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ mt: 2, display: 'flex', gap: 1.5 }}>
        <AppButton
          variant="secondary"
          size="small"
          label="Fahrt teilen"
          icon={<Share />}
          fullWidth
          onClick={onShareTrip ?? null}
        />
        <AppButton
          variant="secondary"
          size="small"
          label="Zwischenstopp"
          icon={<AddLocationAlt />}
          fullWidth
          onClick={onAddStop ?? null}
        />
      </Box>
      {onEndEarly ? (
        <Button
          sx={{ mt: 1.5, color: kilvoColors.error, textTransform: 'none' }}
          onClick={onEndEarly}
        >
          Fahrt vorzeitig beenden
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Plain fallback for a completed ride without a rating and tip form, so the passenger still has a
 * way out of the sheet.
 */
function EndedPanel({ title, onLeave }: { title: string; onLeave: () => void }) {
  return (
    <Box sx={{ ...column, gap: 2.5 }}>
      <RideStatusHeader title={title} icon={<CheckCircleOutline />} colour={kilvoColors.accent} />
      <AppButton variant="primary" label="Zur Startseite" fullWidth onClick={onLeave} />
    </Box>
  );
}

/**
 * Its button calls onLeave, the same exit the completed state uses; refilling the previous trip
 * belongs to onSearchAgain in the panel for no drivers.
 */
function CancelledPanel({ onLeave }: { onLeave: () => void }) {
  return (
    <Box sx={{ ...column, gap: 2.5 }}>
      <RideStatusHeader
        title="Fahrt storniert"
        icon={<Cancel />}
        colour={kilvoColors.error}
        subtitle="Wir hoffen, dich bald wieder an Bord zu haben."
      />
      <AppButton
        variant="dark"
        size="large"
        label="Neue Fahrt suchen"
        trailingArrow
        fullWidth
        onClick={onLeave}
      />
    </Box>
  );
}

/**
 * The retry button depends on onSearchAgain, but cancelling remains available either way, so the
 * passenger is not stuck here when no retry is offered.
 */
function NoDriversPanel({ isCancelling, onCancel, onSearchAgain }: PanelProps) {
  return (
    <Box sx={{ ...column, gap: 2.5 }}>
      <RideStatusHeader
        title="Keine Fahrer verfügbar"
        icon={<ErrorOutline />}
        colour={kilvoColors.amber}
        subtitle="Bitte versuche es in ein paar Minuten erneut."
      />
      {onSearchAgain ? (
        <AppButton
          label="Erneut suchen"
          icon={<Search />}
          variant="primary"
          fullWidth
          onClick={onSearchAgain}
        />
      ) : null}
      <CancelRideButton busy={isCancelling} onCancel={onCancel} />
    </Box>
  );
}

/** The sheet's body for the ride's current status. */
export function RideStatusPanel(props: PanelProps) {
  // There is no default case, so a new panel name from panelFor needs its own case or this returns
  // undefined. Since the cases render different component types, moving to another panel unmounts
  // the old one and stops its tickers, whereas two statuses that map to the same panel keep it
  // mounted.
  switch (panelFor(props.status)) {
    case 'reserved':
      return <ReservedPanel {...props} />;
    case 'approaching':
      return <ApproachingPanel {...props} />;
    case 'driverWaiting':
      return <DriverWaitingPanel {...props} />;
    case 'enRoute':
      return <EnRoutePanel {...props} />;
    case 'completed':
      // The form decides between the two endings: with it the passenger can rate and tip, and
      // skipping leads to onLeave; without it the simple closing panel is shown.
      return props.completion ? (
        <CompletedPanel
          ride={props.ride}
          driver={props.driver}
          form={props.completion}
          onSkip={props.onLeave}
        />
      ) : (
        <EndedPanel title="Fahrt abgeschlossen" onLeave={props.onLeave} />
      );
    case 'cancelled':
      return <CancelledPanel onLeave={props.onLeave} />;
    case 'noDrivers':
      return <NoDriversPanel {...props} />;
    case 'searching':
      return <SearchingPanel {...props} />;
  }
}
