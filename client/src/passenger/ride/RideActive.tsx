import { appLifecycleProvider } from '../../platform/appLifecycle';
import MyLocation from '@mui/icons-material/MyLocation';
import { Box, Fab, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { kilvoColors } from '../../core/ui/colors';
import { useObservable, useProvider, useRegistry } from '../../core/registry';
import { apiClientProvider } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { authServiceProvider } from '../../core/auth/AuthService';
import { activeRideSessionProvider } from '../../core/ride/ActiveRideSession';
import { appSnackMessenger } from '../../core/ui/SnackMessenger';
import { createWebSocketService } from '../../core/ws/WebSocketService';
import { hapticsProvider } from '../../platform/haptics';
import { AppMapView } from '../../platform/map/AppMapView';
import { mapCoordinate, type MapController, type MapCoordinate } from '../../platform/map/mapTypes';
import { phoneDialerProvider } from '../../platform/phoneDialer';
import { callPhoneNumber, emergencyApiProvider } from '../../safety/EmergencyApi';
import { sosOutcomeText } from '../../safety/sosAlert';
import { geolocationProvider } from '../../platform/geolocation';
import { sendSosWithRetry, sosPosition } from './rideSos';
import { SosButton } from './SosButton';
import { drawLabelledMarkerIcon, drawPositionMarkerIcon } from '../booking/markerIcons';
import { showCancelRideSheet } from './CancelRideSheet';
import { RideActiveController } from './RideActiveController';
import { RideStatusPanel } from './RidePanels';
import { passengerRideApiProvider } from './PassengerRideApi';
import { showRideEndEarlySheet } from '../../core/ride/RideEndEarlySheet';
import { formatMoney, showSuccessSnack } from '../../core/ui';
import { buildRideMap, type RideMapIcons } from './rideMap';
import { isRideOver } from './rideRules';
import { RideCompletionForm } from './rideCompletion';
import { shareTrip } from './shareTrip';
import { showPlainSnack } from '../../core/ui/snacks';
import { textSharerProvider } from '../../platform/textShare';
import { ActiveRideBackGuard } from './ActiveRideBackGuard';

const HOME_PATH = '/passenger/home';

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
/** Camera moves started by the screen within this time are not the passenger's pans. */
const OWN_MOVE_MS = 900;

function boundsOf(points: readonly MapCoordinate[]): [MapCoordinate, MapCoordinate] {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return [
    mapCoordinate(Math.min(...lats), Math.min(...lngs)),
    mapCoordinate(Math.max(...lats), Math.max(...lngs)),
  ];
}

/** The passenger's screen for one running ride: live map and the panel of its status. */
export function RideActive({ rideId }: { rideId: string }) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const session = useObservable(useProvider(activeRideSessionProvider));
  const dialer = useProvider(phoneDialerProvider);
  const controller = useMemo(
    () =>
      new RideActiveController({
        rideId,
        session: registry.read(activeRideSessionProvider),
        api: registry.read(apiClientProvider),
        haptics: registry.read(hapticsProvider),
        createSocket: () => createWebSocketService(registry),
        getValidToken: () => registry.read(authServiceProvider).getValidToken(),
        snack: (message, durationMs) => appSnackMessenger.replace({ message, durationMs }),
        askCancelReason: showCancelRideSheet,
        goHome: () => navigate(HOME_PATH, { replace: true }),
        lifecycle: registry.read(appLifecycleProvider),
      }),
    // One controller per ride id; the route remounts the screen for another ride.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rideId],
  );
  useObservable(controller);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const completion = useMemo(
    () =>
      new RideCompletionForm(
        registry.read(apiClientProvider),
        rideId,
        () => {
          registry.read(activeRideSessionProvider).reset();
          navigate(HOME_PATH, { replace: true });
        },
        () => shown.current,
      ),
    // One form per ride, like the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rideId],
  );

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // One clock for the countdowns (each second) and the car's glide (smoother while moving).
  const [nowMs, setNowMs] = useState(() => Date.now());
  const gliding = controller.isGliding(nowMs);
  useEffect(() => {
    const timer = setTimeout(() => setNowMs(Date.now()), gliding ? 200 : 1000);
    return () => clearTimeout(timer);
  }, [nowMs, gliding]);

  const [icons, setIcons] = useState<RideMapIcons>({ pickup: null, dropoff: null, driver: null });
  useEffect(() => {
    let live = true;
    drawPositionMarkerIcon(kilvoColors.accent)
      .then((driver) => live && setIcons((i) => ({ ...i, driver })))
      .catch(() => undefined);
    Promise.all([
      drawLabelledMarkerIcon('#059669', 'A'),
      drawLabelledMarkerIcon(kilvoColors.error, 'B'),
    ])
      .then(([pickup, dropoff]) => live && setIcons((i) => ({ ...i, pickup, dropoff })))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const endRideEarlyFromPassenger = async () => {
    const api = registry.read(passengerRideApiProvider);
    const result = await showRideEndEarlySheet({
      isDriver: false,
      loadPreview: () => api.fetchEndEarlyPreview(rideId),
      confirm: (reason) => api.endRideEarly(rideId, reason),
    });
    if (!result || !alive.current) return;
    showSuccessSnack(`Fahrt beendet. Berechnet: ${formatMoney(result.currency, result.amount)}`);
    await controller.refreshActiveRide();
  };

  const ride = session.ride;
  const status = session.status;
  const driverShown = controller.shownDriverPosition(nowMs);
  const { markers, lines } = buildRideMap({
    pickup: session.pickup,
    dropoff: session.dropoff,
    driver: driverShown,
    heading: controller.driverHeading,
    routePoints: controller.routePoints,
    icons,
    poolMembers: controller.poolMembers,
  });

  const mapRef = useRef<MapController | null>(null);
  const lastOwnMove = useRef(0);
  const fitted = useRef(false);
  const [follow, setFollow] = useState(true);

  const endPoints = (): MapCoordinate[] =>
    [session.pickup, session.dropoff]
      .filter((p) => p !== null)
      .map((p) => mapCoordinate(p.latitude, p.longitude));

  const fitRide = (force = false) => {
    const map = mapRef.current;
    if (!map || (fitted.current && !follow && !force)) return;
    const points = [...endPoints(), ...controller.routePoints];
    if (points.length < 2) return;
    const [sw, ne] = boundsOf(points);
    fitted.current = true;
    lastOwnMove.current = Date.now();
    map.fitBounds(sw, ne, 80);
  };

  const followRide = () => {
    const map = mapRef.current;
    const car = controller.glideTo;
    if (!map || !car) return;
    const target = status === 'inProgress' ? session.dropoff : session.pickup;
    lastOwnMove.current = Date.now();
    if (!target) {
      map.animateCamera(car, 14);
      return;
    }
    const [sw, ne] = boundsOf([car, mapCoordinate(target.latitude, target.longitude)]);
    map.fitBounds(sw, ne, 90);
  };

  // Re-fit after the ride or its route loaded; follow the car after each later report.
  const rideKey = `${ride?.id ?? ''}|${controller.routePoints.length}`;
  useEffect(() => {
    fitRide();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rideKey]);
  const firstGlide = useRef(true);
  useEffect(() => {
    if (controller.glideTo === null) return;
    if (firstGlide.current) {
      firstGlide.current = false;
      return;
    }
    if (follow) followRide();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller.glideStartedAt]);

  const initial =
    session.pickup !== null
      ? mapCoordinate(session.pickup.latitude, session.pickup.longitude)
      : mapCoordinate(0, 0);

  const over = isRideOver(status);

  // Dial first; the alert (with its retries) must not hold up the call.
  const confirmSos = () => {
    void dialer.open('tel:112').catch(() => undefined);
    const heldRide = session.ride;
    if (heldRide === null) return;
    void (async () => {
      const position = await sosPosition(registry.read(geolocationProvider), heldRide, status);
      const outcome = await sendSosWithRetry(
        registry.read(emergencyApiProvider),
        heldRide.id,
        position,
      );
      appSnackMessenger.replace({ message: sosOutcomeText(outcome), durationMs: 6000 });
    })();
  };
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: kilvoColors.pageBackground }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        Deine Fahrt
      </Typography>
      <ActiveRideBackGuard status={status ?? 'matching'} />
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <AppMapView
          initialTarget={initial}
          initialZoom={14}
          markers={markers}
          polylines={lines}
          padding={{ bottom: window.innerHeight * 0.4 }}
          showMyLocation
          onMapCreated={(map) => {
            mapRef.current = map;
            requestAnimationFrame(() => fitRide());
          }}
          onCameraMoveStarted={() => {
            if (Date.now() - lastOwnMove.current < OWN_MOVE_MS) return;
            setFollow(false);
          }}
        />
      </Box>
      {status !== 'completed' ? <SosButton onConfirm={confirmSos} /> : null}
      {!follow && !over ? (
        <Fab
          size="small"
          aria-label="Karte zentrieren"
          onClick={() => {
            setFollow(true);
            if (controller.glideTo) followRide();
            else fitRide(true);
          }}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 64px)',
            right: 16,
            zIndex: 10,
            bgcolor: kilvoColors.white,
          }}
        >
          <MyLocation sx={{ color: kilvoColors.brandDark }} />
        </Fab>
      ) : null}
      <Box
        data-testid="ride-sheet"
        sx={{
          position: 'absolute',
          // Above the map's own controls (attribution, zoom).
          zIndex: 10,
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: status === 'completed' ? '85%' : '60%',
          minHeight: '25%',
          overflowY: 'auto',
          bgcolor: kilvoColors.white,
          borderRadius: '28px 28px 0 0',
          boxShadow: '0 -8px 32px rgba(0,0,0,0.08)',
          pb: 'calc(env(safe-area-inset-bottom) + 16px)',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: kilvoColors.hairline,
            mx: 'auto',
            my: 1.5,
          }}
        />
        <RideStatusPanel
          status={status}
          ride={ride}
          driver={session.assignedDriver}
          pin={session.verificationPin}
          etaMinutes={session.plannedRoute.etaMinutes}
          isCancelling={controller.isCancelling}
          noShowMessage={controller.noShowMessage}
          now={new Date(nowMs)}
          onCancel={() => void controller.cancelRide()}
          onCallDriver={() => {
            const phone = session.assignedDriver?.driverPhone;
            if (phone) void callPhoneNumber(dialer, phone).catch(() => undefined);
          }}
          onOpenChat={() => void navigate(apiPath`/ride/${rideId}/chat`)}
          onLeave={() => {
            session.reset();
            navigate(HOME_PATH, { replace: true });
          }}
          completion={completion}
          onShareTrip={() =>
            void shareTrip({
              api: registry.read(apiClientProvider),
              sharer: registry.read(textSharerProvider),
              rideId,
              dropoffAddress: session.ride?.dropoffAddress ?? null,
              isShown: () => shown.current,
              snack: showPlainSnack,
            })
          }
          onAddStop={() => {
            const at = session.ride;
            const query =
              at?.pickupLat != null && at.pickupLng != null
                ? `?lat=${at.pickupLat}&lng=${at.pickupLng}`
                : '';
            void navigate(apiPath`/passenger/ride/${rideId}/add-stop` + query);
          }}
          onEndEarly={() => void endRideEarlyFromPassenger()}
        />
      </Box>
    </Box>
  );
}
