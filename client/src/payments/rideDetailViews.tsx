import type { ReactNode } from 'react';
import AddCircle from '@mui/icons-material/AddCircle';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Flag from '@mui/icons-material/Flag';
import Pending from '@mui/icons-material/Pending';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { kilvoColors } from '../core/ui/colors';
import { doubleText } from '../core/models/json';
import type { RideStatus } from '../core/models/enums';
import type { Ride } from '../core/models/Ride';
import { berlinClock } from './berlinTime';

export interface RideTimelineStep {
  label: string;
  timeText: string;
  done: boolean;
  icon: ReactNode;
  color?: string;
}

const OPEN_STEP_LABELS: Record<RideStatus, string> = {
  requested: 'Angefragt',
  matching: 'Suche Fahrer',
  queued: 'Fahrer reserviert',
  accepted: 'Akzeptiert',
  arriving: 'Fahrer unterwegs',
  arrived: 'Fahrer wartet',
  inProgress: 'Unterwegs',
  completed: 'Abgeschlossen',
  cancelled: 'Storniert',
  noDrivers: 'Kein Fahrer',
  scheduled: 'Geplant',
  unknown: 'Status unbekannt',
};

/** The ride's steps so far, times in Berlin; the last one is its end or its open state. */
export function rideStatusTimeline(ride: Ride): RideTimelineStep[] {
  const steps: RideTimelineStep[] = [
    { label: 'Angefragt', timeText: berlinClock(ride.createdAt), done: true, icon: <AddCircle /> },
  ];
  if (ride.acceptedAt) {
    steps.push({
      label: 'Akzeptiert',
      timeText: berlinClock(ride.acceptedAt),
      done: true,
      icon: <CheckCircle />,
    });
  }
  if (ride.startedAt) {
    steps.push({
      label: 'Fahrt gestartet',
      timeText: berlinClock(ride.startedAt),
      done: true,
      icon: <PlayCircle />,
    });
  }
  if (ride.completedAt) {
    steps.push({
      label: 'Abgeschlossen',
      timeText: berlinClock(ride.completedAt),
      done: true,
      icon: <Flag />,
    });
  } else if (ride.cancelledAt) {
    steps.push({
      label: 'Storniert',
      timeText: berlinClock(ride.cancelledAt),
      done: true,
      icon: <Cancel />,
      color: kilvoColors.error,
    });
  } else {
    steps.push({
      label: OPEN_STEP_LABELS[ride.status],
      timeText: 'Aktiv',
      done: false,
      icon: <Pending />,
      color: kilvoColors.accent,
    });
  }
  return steps;
}

export function RideTimeline({ steps }: { steps: RideTimelineStep[] }) {
  return (
    <Box component="ol" aria-label="Zeitverlauf" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {steps.map((step, i) => {
        const color = step.color ?? (step.done ? '#059669' : kilvoColors.mutedText);
        return (
          <Box
            component="li"
            key={i}
            data-testid="timeline-step"
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1.5,
              position: 'relative',
              pb: i < steps.length - 1 ? 2 : 0,
            }}
          >
            <Box sx={{ color, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              {step.icon}
            </Box>
            {i < steps.length - 1 && (
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  left: 11,
                  top: 26,
                  bottom: 2,
                  width: 2,
                  background: kilvoColors.hairline,
                }}
              />
            )}
            <Typography
              sx={{ flex: 1, color: step.done ? kilvoColors.brandDark : kilvoColors.mutedText }}
            >
              {step.label}
            </Typography>
            <Typography sx={{ color, fontVariantNumeric: 'tabular-nums' }}>
              {step.timeText}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** The multiplier as a decimal with at least one decimal: 1.5 → "1.5", 2 → "2.0". */
export const surgeText = (multiplier: number) => doubleText(multiplier);

/** The fare rows the passenger sees, in order; zero-valued extras are left out. */
export function passengerFareRows(ride: Ride): [string, number][] {
  const rows: [string, number][] = [
    ['Grundpreis', ride.baseFare ?? 0],
    ['Strecke', ride.distanceFare ?? 0],
    ['Zeit', ride.timeFare ?? 0],
  ];
  if (ride.surgeFare > 0)
    rows.push([`Nachfragezuschlag (${surgeText(ride.surgeMultiplier)}x)`, ride.surgeFare]);
  if (ride.discountAmount > 0) rows.push(['Rabatt', -ride.discountAmount]);
  if (ride.vehicleSurcharge > 0) rows.push(['Fahrzeugzuschlag', ride.vehicleSurcharge]);
  if (ride.bookingFee > 0) rows.push(['Buchungsgebühr', ride.bookingFee]);
  if (ride.carriedCancellationFees > 0)
    rows.push(['Vorherige Stornogebühr', ride.carriedCancellationFees]);
  if (ride.fareLockDiscount > 0) rows.push(['Preisgarantie', -ride.fareLockDiscount]);
  return rows;
}

/** The small lines under the total: the VAT share, and the wallet credit set off. */
export function fareExtras(ride: Ride): [string, number][] {
  const extras: [string, number][] = [];
  if (ride.vatAmount > 0) extras.push(['davon MwSt.', ride.vatAmount]);
  if (ride.walletCredit > 0) extras.push(['Guthaben verrechnet', -ride.walletCredit]);
  return extras;
}

/**
 * The ride's small map: the pickup and drop-off marks placed on a plain grid by their
 * positions (the full map view stays with the booking screens).
 */
export function RideMapPreview({ ride }: { ride: Ride }) {
  const points: { id: string; lat: number; lng: number; color: string }[] = [];
  if (ride.pickupLat !== null && ride.pickupLng !== null) {
    points.push({ id: 'pickup', lat: ride.pickupLat, lng: ride.pickupLng, color: '#16A34A' });
  }
  if (ride.dropoffLat !== null && ride.dropoffLng !== null) {
    points.push({ id: 'dropoff', lat: ride.dropoffLat, lng: ride.dropoffLng, color: '#DC2626' });
  }
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const span = (v: number[]) => Math.max(...v) - Math.min(...v) || 1;
  const place = (p: { lat: number; lng: number }) => ({
    x: points.length < 2 ? 50 : 20 + (60 * (p.lng - Math.min(...lngs))) / span(lngs),
    y: points.length < 2 ? 50 : 80 - (60 * (p.lat - Math.min(...lats))) / span(lats),
  });
  return (
    <Box
      data-testid="ride-map"
      aria-label="Karte der Fahrt"
      role="img"
      sx={{
        height: 180,
        borderRadius: '22px',
        overflow: 'hidden',
        position: 'relative',
        background: `repeating-linear-gradient(0deg, #EDE9DE 0 1px, transparent 1px 24px), repeating-linear-gradient(90deg, #EDE9DE 0 1px, #F8F6F0 1px 24px)`,
        animation: 'kilvoFadeIn 400ms ease-out',
        '@keyframes kilvoFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {points.map((p) => {
        const { x, y } = place(p);
        return (
          <Box
            key={p.id}
            data-testid={`map-marker-${p.id}`}
            sx={{
              position: 'absolute',
              left: `${x}%`,
              top: `${y}%`,
              width: 14,
              height: 14,
              borderRadius: '50% 50% 50% 0',
              transform: 'translate(-50%, -100%) rotate(-45deg)',
              background: p.color,
              border: '2px solid white',
            }}
          />
        );
      })}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 40,
          background: 'linear-gradient(transparent, #F5F2EA)',
        }}
      />
    </Box>
  );
}
