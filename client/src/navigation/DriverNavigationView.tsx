import { Box, Button } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { voicePreferenceProvider } from '../account/VoicePreference';
import { useObservable, useProvider, useRegistry } from '../core/registry';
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
import { showErrorSnack, showSuccessSnack } from '../core/ui/snacks';
import { navigationSessionCounterProvider } from '../driver/NavigationSessionCounter';
import { appLifecycleProvider } from '../platform/appLifecycle';
import { audioPlayerFactoryProvider } from '../platform/audioPlayer';
import { geolocationProvider } from '../platform/geolocation';
import { platformLinkLauncher } from '../platform/linkLauncher';
import { preferenceStoreProvider } from '../platform/preferences';
import { platformSpeech } from '../platform/speech';
import { DriverRouteApi, DriverRouteCoordinator } from './DriverRouteCoordinator';
import { geolocationPositionSource } from './geolocationPositions';
import { launchExternalNavigation, loadNavAppPreference, navAppDisplayName } from './navApps';
import { systemNavClock } from './NavClock';
import { NavEngine, type NavFix } from './NavEngine';
import { decodePolyline } from './polyline';
import { AppMapView } from '../platform/map/AppMapView';
import {
  mapCoordinate,
  type MapController,
  type MapMarker,
  type MapPolyline,
} from '../platform/map/mapTypes';
import { NavigationInstructionBanner } from './NavigationInstructionBanner';

const TAG = 'DriverRideActive';

/** What the ride screen's sheet and this view hand each other. */
export interface NavigationLink {
  refreshRoute: (() => void) | null;
  onFix: ((fix: NavFix) => void) | null;
}

/** The leg being driven: to the pickup until the passenger is aboard, then to the drop-off. */
export function navigationPhase(status: RideStatus | null): 'pickup' | 'dropoff' | null {
  if (status === 'accepted' || status === 'arriving' || status === 'arrived') return 'pickup';
  if (status === 'inProgress') return 'dropoff';
  return null;
}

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
  link?: NavigationLink;
}) {
  const registry = useRegistry();
  const session = useObservable(useProvider(activeRideSessionProvider));
  const nav = useRef<Navigation | null>(null);
  const mapRef = useRef<MapController | null>(null);
  const [ready, setReady] = useState(false);
  const [driverAt, setDriverAt] = useState<{ lat: number; lng: number; heading: number } | null>(
    null,
  );
  const [following, setFollowing] = useState(true);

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
      // While the engine runs, idle location sharing pauses: the ride pushes positions itself.
      leases: registry.read(navigationSessionCounterProvider),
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
    const lifecycle = registry.read(appLifecycleProvider);
    engine.setBackground(!lifecycle.resumed);
    const stopLifecycle = lifecycle.subscribe((resumed) => engine.setBackground(!resumed));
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
        if (alive) setReady(true);
      } catch (error) {
        devLog(TAG, 'navigation set-up failed', error);
      }
    })();
    return () => {
      alive = false;
      stopLifecycle();
      if (link) link.refreshRoute = null;
      unsubscribe();
      pushes.cancel();
      channel.dispose();
      coordinator.dispose();
      void engine.dispose();
      nav.current = null;
    };
  }, [registry, rideId, session, link]);

  const startNavigation = async () => {
    const current = nav.current;
    const target = navigationPhase(session.status) === 'pickup' ? session.pickup : session.dropoff;
    const app = await loadNavAppPreference(registry.read(preferenceStoreProvider));
    if (app === 'kilvo') {
      if (!current) return;
      current.engine.silent = false;
      current.engine.recentreNavigationCamera();
      showSuccessSnack('Kilvo Navigation aktiv – Sprachausgabe an');
      return;
    }
    if (!target) return;
    if (current) current.engine.silent = true;
    const opened = await launchExternalNavigation(
      platformLinkLauncher(),
      app,
      null,
      target.latitude,
      target.longitude,
    );
    if (!opened) showErrorSnack(`${navAppDisplayName(app)} ist nicht installiert.`);
  };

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
  const initial = pickup ?? dropoff;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0 }} data-testid="driver-ride-map">
        <AppMapView
          initialTarget={
            initial ? mapCoordinate(initial.latitude, initial.longitude) : { lat: 0, lng: 0 }
          }
          initialZoom={14}
          markers={markers}
          polylines={lines}
          padding={{ bottom: window.innerHeight * 0.4 }}
          showMyLocation={driverAt === null}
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
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          left: 16,
          right: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {showBanner && (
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
            remainingDistanceM={session.remainingDistanceM}
          />
        )}
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
          <Button variant="contained" disabled={!ready} onClick={() => void startNavigation()}>
            Navigation starten
          </Button>
          {!following && (
            <Button
              variant="contained"
              color="inherit"
              onClick={() => nav.current?.engine.recentreNavigationCamera()}
            >
              Zentrieren
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
