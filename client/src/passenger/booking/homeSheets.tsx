import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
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

export function chooseActiveRide(ride: Ride): Promise<'view' | 'cancel_old' | null> {
  return showAppBottomSheet<'view' | 'cancel_old'>({
    title: 'Du hast bereits eine Fahrt',
    child: (close) => (
      <Box sx={{ p: 2.5, pt: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <InfoOutlined sx={{ color: kilvoColors.amber }} />
          <Typography sx={{ fontSize: 14, color: kilvoColors.secondaryText }}>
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

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function DateStep({ start, now, close }: { start: Date; now: Date; close: (v?: string) => void }) {
  const [value, setValue] = useState(dayText(start));
  const max = new Date(now.getTime() + SCHEDULE_MAX_AHEAD_DAYS * 86400_000);
  return (
    <Box sx={{ p: 2.5, pt: 0 }}>
      <Typography sx={{ fontSize: 13, color: kilvoColors.secondaryText }}>
        Datum für die Fahrt
      </Typography>
      <input
        type="date"
        aria-label="Datum für die Fahrt"
        value={value}
        min={dayText(now)}
        max={dayText(max)}
        onChange={(e) => setValue(e.target.value)}
        style={{ width: '100%', fontSize: 18, padding: 8, marginTop: 8 }}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <AppButton variant="secondary" label="Abbrechen" onClick={() => close()} sx={{ flex: 1 }} />
        <AppButton
          variant="primary"
          label="Weiter"
          onClick={() => close(value || undefined)}
          sx={{ flex: 1 }}
        />
      </Box>
    </Box>
  );
}

function TimeStep({ start, close }: { start: Date; close: (v?: string) => void }) {
  const [value, setValue] = useState(`${pad(start.getHours())}:${pad(start.getMinutes())}`);
  return (
    <Box sx={{ p: 2.5, pt: 0 }}>
      <Typography sx={{ fontSize: 13, color: kilvoColors.secondaryText }}>Uhrzeit</Typography>
      <input
        type="time"
        aria-label="Uhrzeit"
        value={value}
        onChange={(e) => setValue(e.target.value)}
        style={{ width: '100%', fontSize: 18, padding: 8, marginTop: 8 }}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <AppButton variant="secondary" label="Abbrechen" onClick={() => close()} sx={{ flex: 1 }} />
        <AppButton
          variant="primary"
          label="Bestätigen"
          onClick={() => close(value || undefined)}
          sx={{ flex: 1 }}
        />
      </Box>
    </Box>
  );
}

/** Date, then time; the minute is lowered to a multiple of 5 and must lie 30 min ahead. */
export async function pickScheduleTime(c: HomeController, now = new Date()): Promise<void> {
  const start = c.scheduledAt ?? new Date(now.getTime() + 3600_000);
  const day = await showAppBottomSheet<string>({
    title: 'Fahrt planen',
    child: (close) => <DateStep start={start} now={now} close={close} />,
  });
  if (!day || c.disposed) return;
  const time = await showAppBottomSheet<string>({
    title: 'Fahrt planen',
    child: (close) => <TimeStep start={start} close={close} />,
  });
  if (!time || c.disposed) return;
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const candidate = scheduleCandidate(new Date(y, m - 1, d), hh, mm, new Date());
  if (!candidate) {
    showPlainSnack(SCHEDULE_TOO_SOON);
    return;
  }
  if (scheduleTooFar(candidate)) {
    showPlainSnack(SCHEDULE_TOO_FAR);
    return;
  }
  c.setScheduledAt(candidate);
}
