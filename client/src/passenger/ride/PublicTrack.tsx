/*
 * Shows the ride behind a tracking token as a map with a status card, from the snapshot that the
 * tracking hook delivers. The page has three bodies: a spinner while the first load runs, an error
 * view when it failed, and otherwise the map and card. Once a snapshot exists it stays on screen
 * during reloads, and a later error appears as an alert inside the card. Markers, route line and
 * map framing are derived anew from the snapshot on each render.
 */
import RouteIcon from '@mui/icons-material/Route';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { usePublicTrack } from './api/publicTrack';
import { kilvoColors } from '../../core/ui/colors';
import { AppMapView } from '../../platform/map/AppMapView';
import {
  mapCoordinate,
  type MapCoordinate,
  type MapMarker,
  type MapPolyline,
} from '../../platform/map/mapTypes';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { boundsOf } from './rideCamera';
import {
  isTerminalTrackStatus,
  trackRoute,
  trackEtaText,
  trackPoint,
  trackStatusLabel,
  type TrackPrefix,
} from './publicTrack';
import { PageAppBar } from '../../core/ui/PageFrame';

const GREY = '#5C625B';

/**
 * Takes unknown because snapshot fields are passed in unchecked: anything but a non-empty string
 * shows as "Nicht angegeben".
 */
function TrackInfoRow({ label, value }: { label: string; value: unknown }) {
  const text = typeof value === 'string' && value !== '' ? value : 'Nicht angegeben';
  return (
    <Box sx={{ mb: 1 }}>
      <Typography sx={{ fontSize: '0.75rem', color: GREY }}>{label}</Typography>
      <Typography sx={{ mt: 0.25, fontSize: '0.9375rem' }}>{text}</Typography>
    </Box>
  );
}

function TrackErrorView({ message, retry }: { message: string; retry: () => void }) {
  return (
    <Box sx={{ p: 3, textAlign: 'center', mt: 8 }}>
      <RouteIcon sx={{ fontSize: 48, color: GREY }} />
      <Typography sx={{ mt: 2 }}>{message}</Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={retry}>
        Erneut versuchen
      </Button>
    </Box>
  );
}

const TITLES: Record<TrackPrefix, string> = {
  pickup: 'Abholung',
  dropoff: 'Ziel',
  driver: 'Fahrzeug',
};

/** The page behind a shared tracking link; open to everyone, no sign-in. */
export function PublicTrack({ token }: { token: string }) {
  // PullToRefresh gets load itself, so it receives what load returns; the retry button gets the
  // wrapper that discards it.
  const { snapshot, error, loading, reload: load } = usePublicTrack(token);
  const reload = () => void load();
  let body;
  // Both checks ask for a missing snapshot, so a reload or a failed refresh never replaces a map
  // that is already shown.
  if (loading && !snapshot) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 12 }}>
        <CircularProgress aria-label="Wird geladen" />
      </Box>
    );
  } else if (error && !snapshot) {
    body = <TrackErrorView message={error} retry={reload} />;
  } else {
    // A point the snapshot does not give is null here, and the steps below leave it out one by
    // one.
    const points = {
      pickup: trackPoint(snapshot, 'pickup'),
      dropoff: trackPoint(snapshot, 'dropoff'),
      driver: trackPoint(snapshot, 'driver'),
    };
    // flatMap lets a missing point yield an empty list, so it simply has no marker. With pickup
    // and driver known but no drop-off, two markers result, with hues 120 and 240.
    const markers: MapMarker[] = (Object.keys(points) as TrackPrefix[]).flatMap((id) => {
      const position = points[id];
      return position
        ? [
            {
              id,
              position,
              icon: {
                kind: 'default' as const,
                hue: id === 'driver' ? 240 : id === 'pickup' ? 120 : 0,
              },
              anchor: [0.5, 1] as const,
              flat: false,
              rotation: 0,
              zIndex: 0,
              title: TITLES[id],
            },
          ]
        : [];
    });
    const road = trackRoute(snapshot);
    // The road geometry is drawn when it has at least two points. Otherwise a straight line joins
    // pickup and drop-off, and without both of those no line is drawn. The non-null assertions
    // hold because a shorter road gets past the condition only when both points exist.
    const lines: MapPolyline[] =
      road.length >= 2 || (points.pickup && points.dropoff)
        ? [
            {
              id: 'route',
              points: road.length >= 2 ? road : [points.pickup!, points.dropoff!],
              color: '#00C2A8',
              width: 5,
              dotted: false,
            },
          ]
        : [];
    // Start view only: pickup first, then the vehicle, else a far-out view at 0, 0. With two or
    // more points to frame, onMapCreated moves the map on.
    const centre = points.pickup ?? points.driver;
    // On a finished ride the arrival row and the hint about the missing vehicle position are both
    // left out.
    const over = isTerminalTrackStatus(snapshot?.status);
    // Road points are framed too, since a route can swing outside the box spanned by its end
    // points.
    const framed = [
      ...(Object.values(points).filter((p) => p !== null) as MapCoordinate[]),
      ...road,
    ];
    body = (
      <PullToRefresh onRefresh={load}>
        <Box sx={{ pb: 3 }}>
          {/* The map fills this box only, above the card. */}
          <Box sx={{ height: 330, position: 'relative', overflow: 'hidden' }}>
            <AppMapView
              initialTarget={centre ?? mapCoordinate(0, 0)}
              initialZoom={centre ? 13 : 1}
              markers={markers}
              polylines={lines}
              onMapCreated={(map) => {
                // The whole ride in view, not just its pickup in the middle of empty streets.
                if (framed.length < 2) return;
                // Reached only with two or more points; a single one keeps the start view with its
                // zoom of 13.
                const [sw, ne] = boundsOf(framed);
                map.fitBounds(sw, ne, 48);
              }}
            />
          </Box>
          <Paper elevation={2} sx={{ m: 2, p: 2 }}>
            <Typography
              data-testid="track-status"
              component="h2"
              sx={{ fontSize: '1.1875rem', fontWeight: 700, mb: 2 }}
            >
              {trackStatusLabel(snapshot?.status)}
            </Typography>
            <TrackInfoRow label="Abholung" value={snapshot?.pickup_address} />
            <TrackInfoRow label="Ziel" value={snapshot?.dropoff_address} />
            {over ? null : (
              <TrackInfoRow label="Ankunft" value={trackEtaText(snapshot?.eta_minutes)} />
            )}
            {points.driver || over ? null : (
              <Typography sx={{ mt: 2, color: GREY }}>
                Noch keine Fahrzeugposition verfügbar.
              </Typography>
            )}
            {error ? (
              <Typography role="alert" sx={{ mt: 2, color: kilvoColors.error }}>
                {error}
              </Typography>
            ) : null}
          </Paper>
        </Box>
      </PullToRefresh>
    );
  }
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F2EA' }}>
      <PageAppBar title="Fahrt verfolgen" />
      {body}
    </Box>
  );
}
