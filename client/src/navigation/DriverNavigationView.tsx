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
import { audioPlayerFactoryProvider } from '../platform/audioPlayer';
import { geolocationProvider } from '../platform/geolocation';
import { platformLinkLauncher } from '../platform/linkLauncher';
import { preferenceStoreProvider } from '../platform/preferences';
import { platformSpeech } from '../platform/speech';
import { DriverRouteApi, DriverRouteCoordinator } from './DriverRouteCoordinator';
import { geolocationPositionSource } from './geolocationPositions';
import { launchExternalNavigation, loadNavAppPreference, navAppDisplayName } from './navApps';
import { systemNavClock } from './NavClock';
import { NavEngine } from './NavEngine';
import { NavigationInstructionBanner } from './NavigationInstructionBanner';

const TAG = 'DriverRideActive';

/** The leg being driven: to the pickup until the passenger is aboard, then to the drop-off. */
export function navigationPhase(status: RideStatus | null): 'pickup' | 'dropoff' | null {
  if (status === 'accepted' || status === 'arriving') return 'pickup';
  if (status === 'arrived' || status === 'inProgress') return 'dropoff';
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
export function DriverNavigationView({ rideId }: { rideId: string }) {
  const registry = useRegistry();
  const session = useObservable(useProvider(activeRideSessionProvider));
  const nav = useRef<Navigation | null>(null);
  const [ready, setReady] = useState(false);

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
    const engine = new NavEngine({
      rideSession: session,
      voice: registry.read(voicePreferenceProvider).voice,
      clock: systemNavClock,
      positions: geolocationPositionSource(registry.read(geolocationProvider)),
      speech: platformSpeech(),
      promptPlayer: registry.read(audioPlayerFactoryProvider)(),
      telemetry: eventLogger,
      onFix: (fix) => {
        if (!phase || !target || (fix.latitude === 0 && fix.longitude === 0)) return;
        const here = new LatLng(fix.latitude, fix.longitude);
        coordinator.rememberRetryRequest(target, here, phase);
        if (routeFromFixRequested) return;
        routeFromFixRequested = true;
        void coordinator.requestRouteFromPosition(target, here, phase);
      },
    });
    nav.current = { engine, coordinator };
    let offRoute = session.offRoute;
    const unsubscribe = session.subscribe(() => {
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
        target = phase === 'pickup' ? session.pickup : phase === 'dropoff' ? session.dropoff : null;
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
      unsubscribe();
      pushes.cancel();
      channel.dispose();
      coordinator.dispose();
      void engine.dispose();
      nav.current = null;
    };
  }, [registry, rideId, session]);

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
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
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
        />
      )}
      <Button variant="contained" disabled={!ready} onClick={() => void startNavigation()}>
        Navigation starten
      </Button>
    </Box>
  );
}
