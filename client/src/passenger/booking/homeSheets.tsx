/*
 * Asks the passenger for decisions in bottom sheets and returns them as promises. The two choice
 * sheets only report what was tapped and leave acting on it to the caller. Scheduling instead runs
 * two sheets in a row, checks the combined result with the booking rules and writes it to the
 * controller. Closing a sheet without a value counts as no decision and changes nothing.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { kilvoColors } from '../../core/ui/colors';
import { RideStatus } from '../../core/models/enums';
import type { Ride } from '../../core/models/Ride';
import { AppButton } from '../../core/ui/AppButton';
import { showAppBottomSheet } from '../../core/ui/showAppBottomSheet';
import { showPlainSnack } from '../../core/ui/snacks';
import {
  CANCEL_SEARCH_REASONS,
  rideStatusLabel,
  scheduleCandidate,
  SCHEDULE_MAX_AHEAD_DAYS,
  SCHEDULE_TOO_FAR,
  SCHEDULE_TOO_SOON,
  scheduleTooFar,
} from './bookingRules';
import type { HomeController } from './HomeController';
import { CalendarStep, DialTimeStep } from './SchedulePickers';

/**
 * Resolves to null when the sheet ends without a choice, as the last button does by closing with
 * no value. The caller has to cancel the old ride itself on "cancel_old"; nothing is cancelled
 * here.
 */
export function chooseActiveRide(ride: Ride): Promise<'view' | 'cancel_old' | null> {
  return showAppBottomSheet<'view' | 'cancel_old'>({
    title: 'Du hast bereits eine Fahrt',
    child: (close) => (
      <Box sx={{ p: 2.5, pt: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <InfoOutlined sx={{ color: kilvoColors.amber }} />
          <Typography sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
            {`Status: ${rideStatusLabel(RideStatus.toWire(ride.status))} · Ziel: ${ride.dropoffAddress}`}
          </Typography>
        </Box>
        <AppButton
          variant="dark"
          size="large"
          fullWidth
          label="Aktuelle Fahrt ansehen"
          onClick={() => close('view')}
          sx={{ mt: 2 }}
        />
        <ButtonBase
          onClick={() => close('cancel_old')}
          sx={{ mt: 1, width: '100%', p: 1, color: kilvoColors.error, fontWeight: 600 }}
        >
          Aktuelle Fahrt stornieren
        </ButtonBase>
        <ButtonBase
          onClick={() => close()}
          sx={{ width: '100%', p: 1, color: kilvoColors.secondaryText }}
        >
          Abbrechen
        </ButtonBase>
      </Box>
    ),
  }).then((v) => v ?? null);
}

/**
 * Resolves to the reason's stored value, such as "wait_too_long", and not to the label on the
 * button. Null means no reason was picked.
 */
export function askCancelReason(): Promise<string | null> {
  return showAppBottomSheet<string>({
    title: 'Warum stornierst du?',
    child: (close) => (
      <Box sx={{ p: 2.5, pt: 0 }}>
        {CANCEL_SEARCH_REASONS.map(([value, label]) => (
          <ButtonBase
            key={value}
            onClick={() => close(value)}
            sx={{
              width: '100%',
              justifyContent: 'space-between',
              p: 1.5,
              mb: 1,
              border: `1px solid ${kilvoColors.hairline}`,
              borderRadius: '14px',
            }}
          >
            {label}
            <ChevronRight sx={{ color: kilvoColors.mutedText }} />
          </ButtonBase>
        ))}
      </Box>
    ),
  }).then((v) => v ?? null);
}

/** Date, then time; the minute is lowered to a multiple of 5 and must lie 30 min ahead. */
export async function pickScheduleTime(c: HomeController, now = new Date()): Promise<void> {
  // Both pickers open on the schedule already set, else one hour from now, which lies beyond the
  // 30 minutes the rule demands.
  const start = c.scheduledAt ?? new Date(now.getTime() + 3600_000);
  const day = await showAppBottomSheet<Date>({
    title: 'Fahrt planen',
    child: (close) => (
      <CalendarStep
        start={start}
        min={now}
        max={new Date(now.getTime() + SCHEDULE_MAX_AHEAD_DAYS * 86400_000)}
        help="Datum für die Fahrt"
        close={close}
      />
    ),
  });
  // The controller may have been disposed while the sheet was open, so this is tested after each
  // wait, before another sheet opens or the form is written.
  if (!day || c.disposed) return;
  const time = await showAppBottomSheet<{ hour: number; minute: number }>({
    title: 'Fahrt planen',
    child: (close) => <DialTimeStep start={start} help="Uhrzeit" close={close} />,
  });
  if (!time || c.disposed) return;
  // Takes a fresh time because the sheets may have stayed open for minutes: opened at 9:00 and
  // confirmed at 9:10, a pick of 9:35 is only 25 minutes ahead and must be refused.
  const candidate = scheduleCandidate(day, time.hour, time.minute, new Date());
  if (!candidate) {
    showPlainSnack(SCHEDULE_TOO_SOON);
    return;
  }
  // The calendar limits only the day. On its last day a time later than the present one still
  // exceeds the 14 days, so the combined moment needs this second check.
  if (scheduleTooFar(candidate)) {
    showPlainSnack(SCHEDULE_TOO_FAR);
    return;
  }
  c.setScheduledAt(candidate);
}
