/*
 * Shows a map under a fixed pin and looks up the address of the point below it. A camera stop goes
 * through scheduleCentreLookup, which keeps the newest point in a ref at once and copies it into
 * lookupAt after a pause; that state drives the address query. Confirming skips the pause, awaits
 * the address of the newest point, stores both in pickLocationResult and goes back. Refs hold what
 * callbacks must read fresh, while state holds what the display depends on.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import LocationOn from '@mui/icons-material/LocationOn';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { kilvoColors } from '../../core/ui/colors';
import { useProvider } from '../../core/registry';
import { useBackNavigation } from '../../core/ui/useBackNavigation';
import { AppButton } from '../../core/ui/AppButton';
import { geolocationProvider } from '../../platform/geolocation';
import { AppMapView } from '../../platform/map/AppMapView';
import { mapCoordinate, type MapController, type MapCoordinate } from '../../platform/map/mapTypes';
import { pickLocationResult } from './pickLocationResult';
import { placesServiceProvider } from './PlacesService';
import { linesUntilLargeText } from '../../core/ui/largeText';
import { useMountedRef } from '../../core/useMountedRef';
import { addressAtQuery, coordsText } from './api/addressAt';

/**
 * Pause after the last camera stop before its address is requested: stops at 0 ms and 200 ms give
 * one lookup, at 550 ms.
 */
export const LOOKUP_DELAY_MS = 350;

/** Choose a point by moving the map under a fixed pin; "Bestätigen" returns it with its address. */
export function PickLocationScreen({
  lat,
  lng,
  title,
}: {
  lat: number | null;
  lng: number | null;
  title: string;
}) {
  const places = useProvider(placesServiceProvider);
  const geolocation = useProvider(geolocationProvider);
  const goBack = useBackNavigation();
  // Compared with null rather than by truthiness, so that 0 stays a valid latitude or longitude.
  const given = lat !== null && lng !== null;
  const [start, setStart] = useState(() => ({
    target: given ? mapCoordinate(lat, lng) : mapCoordinate(0, 0),
    zoom: given ? 15 : 1,
  }));
  const queryClient = useQueryClient();
  // Newest point under the pin, ahead of lookupAt while a lookup is due. Handlers read it here
  // because state captured by a render could be older.
  const centre = useRef(start.target);
  // Set by the first real move, so a late position answer cannot pull the map away from the user's
  // choice.
  const moved = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The point whose address is shown; none before a point was given or chosen.
  const [lookupAt, setLookupAt] = useState<MapCoordinate | null>(given ? start.target : null);
  // A move whose lookup waits for the map to rest.
  const [due, setDue] = useState(false);
  const mounted = useMountedRef();
  const map = useRef<MapController | null>(null);
  // With lookupAt null the options are built from start.target only to have a complete query;
  // `enabled` keeps it from running.
  const query = useQuery({
    ...addressAtQuery(places, lookupAt ?? start.target),
    enabled: lookupAt !== null,
    // The last address stays while the next one is looked up.
    placeholderData: keepPreviousData,
  });
  // The order matters: existing data, possibly the previous point's address, wins over the
  // coordinates, and the searching text is left for a lookup with nothing older to show.
  const address =
    lookupAt === null
      ? 'Karte bewegen, um einen Ort zu wählen'
      : (query.data ?? (query.isError ? coordsText(lookupAt) : 'Suche Adresse…'));
  const lookingUp = due || query.isFetching;

  // Stops a pending lookup when the screen goes away, so the timer does not fire after unmounting.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    if (given) return;
    void (async () => {
      try {
        const last = await geolocation.lastKnownPosition();
        // Checked after the await, since the user may have left or moved the map in the meantime.
        if (!last || !mounted.current || moved.current) return;
        const target = mapCoordinate(last.coords.latitude, last.coords.longitude);
        // Updated before the camera moves, so that a stop reported at exactly this point is not
        // taken for a move by the user.
        centre.current = target;
        // The map's key is built from this target, so a new target mounts a fresh map that opens
        // here at zoom 15.
        setStart({ target, zoom: 15 });
        map.current?.animateCamera(target, 15);
        setLookupAt(target);
      } catch {
        // the map stays where it is
      }
    })();
    // Runs once for the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const scheduleCentreLookup = (target: MapCoordinate) => {
    // A stop at the known centre is no choice. Without this check, a stop reported at the opening
    // 0, 0 would set `moved` and enable the button.
    if (target.lat === centre.current.lat && target.lng === centre.current.lng) return;
    moved.current = true;
    centre.current = target;
    if (timer.current) clearTimeout(timer.current);
    setDue(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setDue(false);
      setLookupAt(centre.current);
    }, LOOKUP_DELAY_MS);
  };

  const confirm = async () => {
    // A move whose lookup is still due or running is answered first, so the address fits the point.
    if (timer.current) {
      clearTimeout(timer.current);
      timer.current = null;
      setDue(false);
      setLookupAt(centre.current);
    }
    // Fixed before the await: a move during the lookup changes centre.current but not the point
    // that is returned.
    const at = centre.current;
    // Uses the same query options as the display, so a lookup already running for this point is
    // joined rather than repeated. A failure yields the coordinates as text, so confirming still
    // succeeds.
    const text = await queryClient
      .fetchQuery(addressAtQuery(places, at))
      .catch(() => coordsText(at));
    // If the user left while the address was awaited, nothing is stored and no second step back is
    // made.
    if (!mounted.current) return;
    pickLocationResult.set({ lat: at.lat, lng: at.lng, address: text });
    goBack();
  };

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#EDEAE0' }}>
      <AppMapView
        key={`${start.target.lat},${start.target.lng}`}
        initialTarget={start.target}
        initialZoom={start.zoom}
        markers={[]}
        polylines={[]}
        onMapCreated={(m) => {
          map.current = m;
        }}
        onCameraIdle={scheduleCentreLookup}
      />
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, calc(-100% + 6px))',
          pointerEvents: 'none',
          pb: '36px',
        }}
      >
        <LocationOn
          sx={{
            fontSize: 48,
            color: kilvoColors.accent,
            filter: 'drop-shadow(0 2px 4px rgba(0,0,0,0.3))',
          }}
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top))',
          left: 16,
          right: 16,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <IconButton
          aria-label="Zurück"
          onClick={goBack}
          sx={{ bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0,0,0,0.15)' }}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={{ fontWeight: 700, fontSize: '1rem', textShadow: '0 0 6px #fff, 0 0 6px #fff' }}
        >
          {title}
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: '#fff',
          borderRadius: '22px',
          boxShadow: '0 8px 24px rgba(0,0,0,0.15)',
          p: 2,
        }}
      >
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <PlaceOutlined sx={{ color: kilvoColors.accent }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontSize: '0.6875rem',
                fontWeight: 700,
                letterSpacing: 1,
                color: kilvoColors.mutedText,
              }}
            >
              AUSGEWÄHLTE ADRESSE
            </Typography>
            <Typography
              data-testid="picked-address"
              sx={{
                fontSize: '0.9375rem',
                ...linesUntilLargeText(4),
              }}
            >
              {address}
            </Typography>
          </Box>
          {lookingUp && <CircularProgress size={18} aria-label="Adresse wird gesucht" />}
        </Box>
        <AppButton
          variant="dark"
          size="large"
          fullWidth
          label="Bestätigen"
          // Nothing chosen yet: the pin stands on no place of the user's.
          disabled={lookupAt === null && !due}
          onClick={() => void confirm()}
          sx={{ mt: 2 }}
        />
      </Box>
    </Box>
  );
}
