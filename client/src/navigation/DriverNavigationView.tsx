import ArrowBack from '@mui/icons-material/ArrowBack';
import MyLocation from '@mui/icons-material/MyLocation';
import { Box, Button, IconButton } from '@mui/material';
import { useNavigate } from 'react-router';
import { kilvoColors } from '../core/ui/colors';
import { cardShadow, elevatedCardShadow, shadowCss } from '../core/ui/shadows';
import { useEffect, useRef, useState } from 'react';
import { voicePreferenceProvider } from '../account/VoicePreference';
import { ChangeNotifier, useObservable, useProvider, useRegistry } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { authServiceProvider } from '../core/auth/AuthService';
import { devLog } from '../core/log';
import type { RideStatus } from '../core/models/enums';
import { fetchRide } from '../core/models/fetchRide';
import { LatLng } from '../core/models/LatLng';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { eventLogger } from '../core/telemetry/EventLogger';
import { createWebSocketService } from '../core/ws/WebSocketService';
import { audioPlayerFactoryProvider } from '../platform/audioPlayer';
import { geolocationProvider } from '../platform/geolocation';
import { platformSpeech } from '../platform/speech';
import { DriverRouteApi, DriverRouteCoordinator } from './DriverRouteCoordinator';
import { geolocationPositionSource } from './geolocationPositions';
import { systemNavClock } from './NavClock';
import { NavEngine } from './NavEngine';
import { decodePolyline } from './polyline';
import { AppMapView } from '../platform/map/AppMapView';
import {
  mapCoordinate,
  type MapController,
  type MapMarker,
  type MapPolyline,
} from '../platform/map/mapTypes';
import { NavigationInstructionBanner } from './NavigationInstructionBanner';
import type { RideScreenLink } from '../driver/rideScreenLink';
import { SpeedLimitSign, UnknownSpeedLimitSign } from '../driver/rideComponents';

const TAG = 'DriverRideActive';

/**
 * The leg being driven: to the pickup until the passenger is aboard (waiting there included),
 * then to the drop-off.
 */
export function navigationPhase(status: RideStatus | null): 'pickup' | 'dropoff' | null {
  if (status === 'accepted' || status === 'arriving' || status === 'arrived') return 'pickup';
  if (status === 'inProgress') return 'dropoff';
  return null;
}

/** Stands in for the screen's navigation choice where none is given (tests of this view). */
const NO_NAVIGATION = new (class extends ChangeNotifier {
  navigationActive = false;
})();

const NO_BANNER: ReadonlySet<RideStatus> = new Set<RideStatus>([
  'completed',
  'cancelled',
  'noDrivers',
]);

interface Navigation {
  engine: NavEngine;
  coordinator: DriverRouteCoordinator;
}

/**
 * The ride's built-in navigation: engine, route coordinator and instruction banner. The ride
 * screen hosts it; it owns both and releases them when it goes.
 */
export function DriverNavigationView({
  rideId,
  link,
}: {
  rideId: string;
  /** The ride screen's sheet: it gets every accepted fix and may ask for the route again. */
  link?: RideScreenLink;
}) {
  const registry = useRegistry();
  const session = useObservable(useProvider(activeRideSessionProvider));
  const nav = useRef<Navigation | null>(null);
  const mapRef = useRef<MapController | null>(null);
  const [driverAt, setDriverAt] = useState<{ lat: number; lng: number; heading: number } | null>(
    null,
  );
  const [following, setFollowing] = useState(true);
  const [lastKnown, setLastKnown] = useState<LatLng | null>(null);
  const navigate = useNavigate();
  const navigating = useObservable(link?.navigation ?? NO_NAVIGATION).navigationActive;

  // The device's last known place: where the map opens before the ride's pickup is known.
  useEffect(() => {
    let alive = true;
    registry
      .read(geolocationProvider)
      .lastKnownPosition()
      .then((p) => {
        if (alive && p && (p.coords.latitude !== 0 || p.coords.longitude !== 0)) {
          setLastKnown(new LatLng(p.coords.latitude, p.coords.longitude));
        }
      })
      .catch((error: unknown) => devLog(TAG, `getLastKnownPosition failed: ${String(error)}`));
    return () => {
      alive = false;
    };
  }, [registry]);

  useEffect(() => {
    let alive = true;
    const coordinator = new DriverRouteCoordinator({
      rideId,
      session,
      api: new DriverRouteApi(registry.read(apiClientProvider)),
      clock: systemNavClock,
    });
    let phase: 'pickup' | 'dropoff' | null = null;
    let target: LatLng | null = null;
    let routeFromFixRequested = false;
    let ready0 = false;
    const engine = new NavEngine({
      rideSession: session,
      voice: registry.read(voicePreferenceProvider).voice,
      clock: systemNavClock,
      positions: geolocationPositionSource(registry.read(geolocationProvider)),
      speech: platformSpeech(),
      promptPlayer: registry.read(audioPlayerFactoryProvider)(),
      telemetry: eventLogger,
      onFollowChanged: (follow) => {
        if (alive) setFollowing(follow);
      },
      onFix: (fix) => {
        link?.onFix?.(fix);
        if (alive && !(fix.latitude === 0 && fix.longitude === 0)) {
          setDriverAt({ lat: fix.latitude, lng: fix.longitude, heading: engine.lastBearing });
        }
        if (!phase || !target || (fix.latitude === 0 && fix.longitude === 0)) return;
        const here = new LatLng(fix.latitude, fix.longitude);
        coordinator.rememberRetryRequest(target, here, phase);
        if (routeFromFixRequested) return;
        routeFromFixRequested = true;
        void coordinator.requestRouteFromPosition(target, here, phase);
      },
    });
    nav.current = { engine, coordinator };
    link?.navigation?.setEngine(engine);
    // Asks for the current phase's route again: from the last fix when there is one.
    const refreshRoute = () => {
      const nextPhase = navigationPhase(session.status);
      const nextTarget = targetFor(nextPhase);
      if (!nextPhase || !nextTarget) return;
      phase = nextPhase;
      target = nextTarget;
      coordinator.setNavigationTarget(nextTarget, nextPhase);
      const fix = engine.lastFix;
      if (fix && (fix.latitude !== 0 || fix.longitude !== 0)) {
        routeFromFixRequested = true;
        void coordinator.requestRouteFromPosition(
          nextTarget,
          new LatLng(fix.latitude, fix.longitude),
          nextPhase,
        );
      } else {
        routeFromFixRequested = false;
        void coordinator.requestPlannedRoute(nextTarget, nextPhase);
      }
    };
    const targetFor = (p: 'pickup' | 'dropoff' | null): LatLng | null => {
      if (p === 'pickup') return session.pickup;
      if (p !== 'dropoff') return null;
      const pending = session.plannedRoute.stops.find((stop) => stop.arrivedAt === null);
      return pending?.position ?? session.dropoff;
    };
    if (link) link.refreshRoute = refreshRoute;
    let offRoute = session.offRoute;
    let seenPhase: 'pickup' | 'dropoff' | null = null;
    const unsubscribe = session.subscribe(() => {
      // A new phase (the passenger aboard) leads to the next target's route.
      const nowPhase = navigationPhase(session.status);
      if (ready0 && nowPhase !== null && nowPhase !== seenPhase) {
        seenPhase = nowPhase;
        if (nowPhase !== phase) refreshRoute();
      }
      if (session.offRoute === offRoute || !phase || !target) return;
      offRoute = session.offRoute;
      const fix = engine.lastFix;
      const from = fix ? new LatLng(fix.latitude, fix.longitude) : null;
      coordinator.setRerouting(target, from, offRoute, phase);
    });
    // Routes the service pushes for this ride.
    const channel = createWebSocketService(registry);
    const pushes = channel.events.listen((event) => {
      if (event.type !== 'etaUpdate') return;
      const pushedPhase = typeof event.data.phase === 'string' ? event.data.phase : null;
      const p = phase ?? pushedPhase;
      const t = p === 'pickup' ? session.pickup : p === 'dropoff' ? session.dropoff : null;
      if (!p || !t) return;
      coordinator.setNavigationTarget(t, p);
      coordinator.applyPushedRoute(event.data);
    });
    void (async () => {
      try {
        const token = await registry.read(authServiceProvider).getValidToken();
        if (alive && token) channel.connect(apiPath`/ws/ride/${rideId}`, token);
        const ride = await fetchRide(registry.read(apiClientProvider), rideId);
        if (!alive) return;
        session.setRide(ride);
        phase = navigationPhase(ride.status);
        seenPhase = phase;
        ready0 = true;
        target = targetFor(phase);
        if (phase && target) {
          coordinator.setNavigationTarget(target, phase);
          void coordinator.requestPlannedRoute(target, phase);
        } else {
          devLog(TAG, 'route fetch skipped: ride has no navigation phase');
        }
        await engine.start();
      } catch (error) {
        devLog(TAG, 'navigation set-up failed', error);
      }
    })();
    return () => {
      alive = false;
      if (link) link.refreshRoute = null;
      unsubscribe();
      pushes.cancel();
      channel.dispose();
      coordinator.dispose();
      link?.navigation?.setEngine(null);
      void engine.dispose();
      nav.current = null;
    };
  }, [registry, rideId, session, link]);

  const route = session.plannedRoute;
  const status = session.status;
  const showBanner =
    (route.steps.length > 0 ||
      route.refreshState === 'requesting' ||
      route.refreshState === 'failed') &&
    !(status && NO_BANNER.has(status));
  const pickup = session.pickup;
  const dropoff = session.dropoff;
  const markers: MapMarker[] = [];
  const pin = (id: string, at: LatLng, hue: number, title: string): MapMarker => ({
    id,
    position: mapCoordinate(at.latitude, at.longitude),
    icon: { kind: 'default', hue },
    anchor: [0.5, 1],
    flat: false,
    rotation: 0,
    zIndex: 0,
    title,
  });
  if (pickup) markers.push(pin('pickup', pickup, 120, 'Abholort'));
  if (dropoff) markers.push(pin('dropoff', dropoff, 0, 'Zielort'));
  if (driverAt) {
    markers.push({
      id: 'vehicle',
      position: mapCoordinate(driverAt.lat, driverAt.lng),
      icon: { kind: 'default', hue: 170 },
      anchor: [0.5, 0.5],
      flat: true,
      rotation: driverAt.heading,
      zIndex: 2,
    });
  }
  const polyline = route.polyline ? decodePolyline(route.polyline) : [];
  const lines: MapPolyline[] =
    polyline.length >= 2
      ? [
          {
            id: 'route',
            points: polyline.map((p) => mapCoordinate(p.latitude, p.longitude)),
            color: '#00C2A8',
            width: 5,
            dotted: false,
          },
        ]
      : pickup && dropoff
        ? [
            {
              id: 'route-straight',
              points: [
                mapCoordinate(pickup.latitude, pickup.longitude),
                mapCoordinate(dropoff.latitude, dropoff.longitude),
              ],
              color: '#00C2A8',
              width: 4,
              dotted: true,
            },
          ]
        : [];
  const ride = session.ride;
  const initial =
    pickup ??
    (ride && ride.pickupLat !== null && ride.pickupLng !== null
      ? new LatLng(ride.pickupLat, ride.pickupLng)
      : null) ??
    lastKnown;
  const noSigns = !!(status && NO_BANNER.has(status));
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0 }} data-testid="driver-ride-map">
        {/* The map waits for a first place to show: never the open sea at 0,0. */}
        {initial && (
          <AppMapView
            initialTarget={mapCoordinate(initial.latitude, initial.longitude)}
            initialZoom={14}
            markers={markers}
            polylines={lines}
            padding={{ bottom: window.innerHeight * 0.4 }}
            showMyLocation={!(navigating && driverAt !== null)}
            onMapCreated={(map) => {
              mapRef.current = map;
              nav.current?.engine.attachMapController({
                animateCamera: (camera) =>
                  map.animateCamera(
                    mapCoordinate(camera.target.latitude, camera.target.longitude),
                    camera.zoom,
                  ),
              });
              if (pickup && dropoff) {
                eventLogger.log('cam_bracket_fit_call', {
                  has_controller: true,
                  has_pickup: true,
                  has_dropoff: true,
                });
                map.fitBounds(
                  mapCoordinate(
                    Math.min(pickup.latitude, dropoff.latitude),
                    Math.min(pickup.longitude, dropoff.longitude),
                  ),
                  mapCoordinate(
                    Math.max(pickup.latitude, dropoff.latitude),
                    Math.max(pickup.longitude, dropoff.longitude),
                  ),
                  80,
                );
              }
            }}
            onCameraMoveStarted={() => nav.current?.engine.onCameraMoveStarted()}
          />
        )}
      </Box>
      <IconButton
        aria-label="Zurück"
        onClick={() => void navigate(-1)}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 16,
          width: 40,
          height: 40,
          zIndex: 6,
          bgcolor: '#FFFFFF',
          color: kilvoColors.brandDark,
          boxShadow: shadowCss(cardShadow),
          '&:hover': { bgcolor: '#FFFFFF' },
        }}
      >
        <ArrowBack />
      </IconButton>
      {showBanner && (
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            left: 56,
            right: 16,
            zIndex: 5,
          }}
        >
          <NavigationInstructionBanner
            steps={route.steps}
            currentIndex={route.currentStepIndex}
            offRoute={session.offRoute}
            refreshState={route.refreshState}
            refreshMessage={route.refreshMessage}
            headingToPickup={status === 'arriving'}
            passengerName={session.passengerName}
            passengerPhotoUrl={session.passengerPhotoUrl}
            distanceToManeuverM={session.distanceToManeuverM}
          />
        </Box>
      )}
      {!following && (
        <Button
          variant="contained"
          startIcon={<MyLocation />}
          onClick={() => nav.current?.engine.recentreNavigationCamera()}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 7,
            bgcolor: '#FFFFFF',
            color: kilvoColors.brandDark,
            borderRadius: 99,
            py: 1,
            px: 2,
            boxShadow: shadowCss(elevatedCardShadow),
            '&:hover': { bgcolor: '#FFFFFF' },
          }}
        >
          Zentrieren
        </Button>
      )}
      {route.hasSpeedLimits && !noSigns && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 220, zIndex: 5 }}>
          {route.speedLimitKmh !== null ? (
            <SpeedLimitSign limitKmh={route.speedLimitKmh} overspeeding={session.overspeed} />
          ) : (
            <UnknownSpeedLimitSign />
          )}
        </Box>
      )}
    </Box>
  );
}
