/*
 * Builds the parts of a ride's detail page: the timeline of its steps, its fare rows and a small
 * still map. Plain functions first turn a Ride into steps, label and amount pairs, or map content;
 * the components then draw that result. RideMapPreview calls rideMapContent itself, while
 * RideTimeline is given finished steps. Nothing here fetches data or changes the ride.
 */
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
import { decodePolyline } from '../core/geo/polyline';
import { AppMapView } from '../platform/map/AppMapView';
import {
  defaultPin,
  mapCoordinate,
  type MapCoordinate,
  type MapMarker,
  type MapPolyline,
} from '../platform/map/mapTypes';
import { doubleText } from '../core/models/json';
import type { RideStatus } from '../core/models/enums';
import type { Ride } from '../core/models/Ride';
import { berlinClock } from '../core/time/berlinTime';

export interface RideTimelineStep {
  label: string;
  timeText: string;
  done: boolean;
  icon: ReactNode;
  /**
   * Overrides the colour RideTimeline would pick from done.
   */
  color?: string;
}

/**
 * Read only when the ride has neither a completion nor a cancellation time, so the "completed" and
 * "cancelled" entries serve a ride whose status is final but whose timestamp is absent. The Record
 * type makes a new RideStatus a compile error until it has a label here.
 */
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
  // Steps follow the order of the checks below, not a sort by time. A timestamp that is not set
  // simply leaves its step out, so a ride cancelled before acceptance shows "Angefragt" and then
  // "Storniert".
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
  // Exactly one closing step is added. Completion is tested first, so a ride carrying both times
  // reads as completed.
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
    // An open ride has no end time to show, so the time column says "Aktiv" and done stays false,
    // which mutes the label.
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
        // The step's own colour wins, then green for a done step and muted for an open one. It
        // tints the icon and the time; the label's colour depends on done alone.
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
  // These three rows always appear, and a missing part shows as 0. The extras below need an amount
  // above zero.
  const rows: [string, number][] = [
    ['Grundpreis', ride.baseFare ?? 0],
    ['Strecke', ride.distanceFare ?? 0],
    ['Zeit', ride.timeFare ?? 0],
  ];
  // The multiplier goes into the label: 1.5 gives "Nachfragezuschlag (1.5x)". The row depends on
  // the surcharge amount, not on the multiplier.
  if (ride.surgeFare > 0)
    rows.push([`Nachfragezuschlag (${surgeText(ride.surgeMultiplier)}x)`, ride.surgeFare]);
  // Discounts are stored as positive amounts and negated here, so 3 is shown as -3. The same holds
  // for the "Preisgarantie" row.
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
  // Kept apart from the fare rows: the VAT is a share already contained in the total ("davon"), so
  // adding it to the rows would count it twice.
  const extras: [string, number][] = [];
  if (ride.vatAmount > 0) extras.push(['davon MwSt.', ride.vatAmount]);
  if (ride.walletCredit > 0) extras.push(['Guthaben verrechnet', -ride.walletCredit]);
  return extras;
}

/** What the ride's small map shows: the two ends, the road between them and where to look. */
export function rideMapContent(ride: Ride): {
  markers: MapMarker[];
  polylines: MapPolyline[];
  target: MapCoordinate;
  zoom: number;
  bounds: [MapCoordinate, MapCoordinate] | null;
} {
  const ends: MapMarker[] = [];
  const end = (id: string, lat: number | null, lng: number | null, hue: number, title: string) => {
    // Compared with null rather than tested for truthiness, because 0 is a valid latitude or
    // longitude. An end with only one of its two values gets no pin.
    if (lat === null || lng === null) return;
    ends.push(defaultPin(id, mapCoordinate(lat, lng), hue, title));
  };
  end('pickup', ride.pickupLat, ride.pickupLng, 120, 'Abholung');
  end('dropoff', ride.dropoffLat, ride.dropoffLng, 0, 'Ziel');
  let road: MapCoordinate[] = [];
  // road is assigned only after the whole text has been decoded and mapped, so a failure halfway
  // leaves it empty rather than partly filled.
  try {
    road = ride.routePolyline
      ? decodePolyline(ride.routePolyline).map((p) => mapCoordinate(p.latitude, p.longitude))
      : [];
  } catch {
    // A road that cannot be read is left off; the two ends still show.
  }
  // A line needs two points. A road of a single point draws nothing, yet still counts towards the
  // centre and the frame below.
  const polylines: MapPolyline[] =
    road.length >= 2
      ? [{ id: 'route', points: road, color: kilvoColors.accent, width: 4, dotted: false }]
      : [];
  const points = [...ends.map((m) => m.position), ...road];
  // With no points, Math.min() and Math.max() would return Infinity and -Infinity, so this case
  // leaves before the corners are worked out.
  if (points.length === 0) {
    return { markers: ends, polylines, target: mapCoordinate(0, 0), zoom: 1, bounds: null };
  }
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  // The corners take in the road as well as the ends, so a detour that swings outside the two pins
  // stays in the picture.
  const sw = mapCoordinate(Math.min(...lats), Math.min(...lngs));
  const ne = mapCoordinate(Math.max(...lats), Math.max(...lngs));
  // With both pins the centre is halfway between them, whatever the road does: latitudes 49.44 and
  // 49.436 give 49.438. With one pin it is that pin, and with a road alone it is the south-west
  // corner of the road's box.
  const target =
    ends.length === 2
      ? mapCoordinate(
          (ends[0].position.lat + ends[1].position.lat) / 2,
          (ends[0].position.lng + ends[1].position.lng) / 2,
        )
      : (ends[0]?.position ?? sw);
  // A single point spans no area to fit, so bounds is null and the map stays at the target with
  // zoom 12.
  return {
    markers: ends,
    polylines,
    target,
    zoom: 12,
    bounds: points.length >= 2 ? [sw, ne] : null,
  };
}

/** The ride on a still map: pickup, drop-off and the road, fading into the page below. */
export function RideMapPreview({ ride }: { ride: Ride }) {
  const { markers, polylines, target, zoom, bounds } = rideMapContent(ride);
  return (
    <Box
      data-testid="ride-map"
      aria-label="Karte der Fahrt"
      role="group"
      sx={{
        height: 180,
        borderRadius: '22px',
        overflow: 'hidden',
        position: 'relative',
        bgcolor: '#EDEAE0',
        animation: 'kilvoFadeIn 400ms ease-out',
        '@keyframes kilvoFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      <AppMapView
        initialTarget={target}
        initialZoom={zoom}
        markers={markers}
        polylines={polylines}
        liteMode
        // The whole ride in the picture, above the faded strip.
        onMapCreated={(map) => {
          // Fitting replaces the initial target and zoom once the map exists; without bounds those
          // two stay in force. The bottom padding of 48 exceeds the 40 pixel fade, which keeps the
          // southern pin's position clear of it.
          if (bounds)
            map.fitBounds(bounds[0], bounds[1], { top: 28, left: 28, right: 28, bottom: 48 });
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 40,
          pointerEvents: 'none',
          background: 'linear-gradient(transparent, #F5F2EA)',
        }}
      />
    </Box>
  );
}
