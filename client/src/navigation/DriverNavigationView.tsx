/*
 * Draws the driver's map, instruction banner and road sign for one ride, and joins a NavEngine,
 * which delivers position fixes, to a DriverRouteCoordinator, which fetches routes. Fixes move the
 * car and trigger route requests; routes come back through the coordinator's callbacks into a ref
 * for the map, while the banner and sign read the shared ride session. Refs hold what callbacks
 * need at call time, state holds what must redraw. The order in the main effect matters: listeners
 * are wired first, then the ride is fetched, then phase and target are set, and the engine starts
 * last.
 */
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
import { navigationSessionCounterProvider } from '../driver/NavigationSessionCounter';
import { leaveRideScreen, routerHistoryIndex } from '../driver/rideBackButton';
import { BACK_AGAIN_MS } from '../passenger/ride/ActiveRideBackGuard';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { appBackgroundProvider } from '../platform/appBackground';
import { appLifecycleProvider } from '../platform/appLifecycle';
import { audioPlayerFactoryProvider } from '../platform/audioPlayer';
import { geolocationProvider } from '../platform/geolocation';
import { platformSpeech } from '../platform/speech';
import { DriverRouteApi, DriverRouteCoordinator } from './DriverRouteCoordinator';
import { geolocationPositionSource } from './geolocationPositions';
import { systemNavClock } from './NavClock';
import { NavEngine, ON_ROUTE_M } from './NavEngine';
import { AppMapView } from '../platform/map/AppMapView';
import { mapAttributionRoomPx, mapCoordinate, type MapController } from '../platform/map/mapTypes';
import { NavigationInstructionBanner } from './NavigationInstructionBanner';
import {
  buildRideMarkers,
  buildRidePolylines,
  snapDriverToRoute,
  type RideMarkerIcons,
} from './rideMapLayers';
import { RideCamera } from './RideCamera';
import { nearestRoutePointIndex } from '../core/route/routeGeometry';
import { drawLabelledMarkerIcon, drawPositionMarkerIcon } from '../passenger/booking/markerIcons';
import { useViewportMetrics } from '../core/ui/viewport';
import { useElementBox } from '../core/ui/useElementBox';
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
  // Any other status, null included, has no leg to drive, and callers then request no route.
  return null;
}

/** Stands in for the screen's navigation choice where none is given (tests of this view). */
const NO_NAVIGATION = new (class extends ChangeNotifier {
  /**
   * Stays false, so without a link the camera is told that no guidance is running. One shared
   * instance gives useObservable the same object on every render instead of a new one to observe.
   */
  navigationActive = false;
})();

/**
 * Statuses in which there is nothing left to guide. They hide the banner and the road sign and let
 * the map's bottom padding grow with the sheet.
 */
const NO_BANNER: ReadonlySet<RideStatus> = new Set<RideStatus>([
  'completed',
  'cancelled',
  'noDrivers',
]);

/**
 * The pair lives in one ref so that map and button handlers reach the current engine. The ref is
 * null before the main effect has run and after its clean-up, hence the optional chaining where it
 * is read.
 */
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
  sheetHeight = 0,
  onAttributionCovered,
}: {
  /** The ride sheet's current height: the road sign stays above it. */
  sheetHeight?: number;
  /**
   * Told whether the banner and the sheet leave the map's attribution no room between them:
   * the sheet then shows the map's sources itself.
   */
  onAttributionCovered?: (covered: boolean) => void;
  /**
   * A dependency of the main effect: another id tears down the engine, coordinator and socket and
   * builds new ones.
   */
  rideId: string;
  /** The ride screen's sheet: it gets every accepted fix and may ask for the route again. */
  link?: RideScreenLink;
}) {
  const registry = useRegistry();
  // One live object rather than a snapshot. Callbacks below read its fields at call time and so
  // see the latest status, pickup and stops without being created again.
  const session = useObservable(useProvider(activeRideSessionProvider));
  const nav = useRef<Navigation | null>(null);
  const mapRef = useRef<MapController | null>(null);
  // Null until the first usable fix. Until then no car is passed to the map layers and the map
  // keeps showing its own location mark.
  const [driverAt, setDriverAt] = useState<{ lat: number; lng: number; heading: number } | null>(
    null,
  );
  // Starts true, which keeps the "Zentrieren" button hidden until the engine reports that the
  // camera no longer follows.
  const [following, setFollowing] = useState(true);
  const [lastKnown, setLastKnown] = useState<LatLng | null>(null);
  const [icons, setIcons] = useState<RideMarkerIcons | null>(null);
  // The coordinator's lines: the accepted route, the provisional one, the driver's place on it.
  const lines = useRef<{ route: readonly LatLng[]; planned: readonly LatLng[]; progress: number }>({
    route: [],
    planned: [],
    progress: 0,
  });
  // Writing to the lines ref does not render by itself. Raising this counter does, so a new route
  // appears at once; its value is never read.
  const [, setLineVersion] = useState(0);
  // React keeps the first instance for the life of the view, so the effects and the map's
  // callbacks all work on the same camera.
  const camera = useRef(new RideCamera(eventLogger));
  const mapBox = useRef<HTMLDivElement | null>(null);
  const bannerBox = useRef<HTMLDivElement | null>(null);
  const [measureBanner, banner] = useElementBox<HTMLDivElement>();

  useEffect(() => {
    const cam = camera.current;
    // Functions, not values: the camera reads the lines at the moment it fits them. An accepted
    // route needs two points to span anything; with 0 or 1 the provisional line is used instead.
    cam.points = () =>
      lines.current.route.length >= 2 ? lines.current.route : lines.current.planned;
    // Counts the accepted route alone, so it can be 0 while the points above come from the
    // provisional line.
    cam.routePointCount = () => lines.current.route.length;
    // The banner over the map's top: fits keep the route (and the pickup at its end) below it.
    cam.topCover = () => {
      // Both rectangles are in viewport coordinates, so their difference is the banner's lower
      // edge within the map. With the map's top at 20 and the banner's bottom at 148, 128 px are
      // covered; without a banner it is 0.
      const top = mapBox.current?.getBoundingClientRect().top ?? 0;
      const bottom = bannerBox.current?.getBoundingClientRect().bottom;
      return {
        coveredPx: bottom === undefined ? 0 : bottom - top,
        heightPx: mapBox.current?.clientHeight ?? 0,
      };
    };
    // The functions above read refs only, so installing them once is enough and this effect needs
    // no dependencies.
    return () => cam.dispose();
  }, []);

  // The A and B discs and the car; until drawn, default pins and no car.
  useEffect(() => {
    let alive = true;
    // All three icons arrive together or not at all: one failed drawing rejects the whole set,
    // icons stays null and the default pins remain.
    void Promise.all([
      drawLabelledMarkerIcon('#059669', 'A'),
      drawLabelledMarkerIcon('#B0322E', 'B'),
      drawPositionMarkerIcon(),
    ])
      .then(([pickup, dropoff, vehicle]) => {
        if (alive) setIcons({ pickup, dropoff, vehicle });
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  const navigate = useNavigate();
  const lastBackHintAt = useRef<number | null>(null);
  const viewport = useViewportMetrics();
  const navigating = useObservable(link?.navigation ?? NO_NAVIGATION).navigationActive;
  // Also runs on mount, so the camera learns the starting value and not just later changes.
  useEffect(() => camera.current.setGuiding(navigating), [navigating]);

  // The device's last known place: where the map opens before the ride's pickup is known.
  useEffect(() => {
    let alive = true;
    registry
      .read(geolocationProvider)
      .lastKnownPosition()
      .then((p) => {
        // Exactly 0,0 counts as no position. The test is "either one differs from 0", so a place
        // at latitude 0 and longitude 7.8 still passes.
        if (alive && p && (p.coords.latitude !== 0 || p.coords.longitude !== 0)) {
          setLastKnown(new LatLng(p.coords.latitude, p.coords.longitude));
        }
      })
      .catch((error: unknown) => devLog(TAG, `getLastKnownPosition failed: ${String(error)}`));
    return () => {
      alive = false;
    };
  }, [registry]);

  // A change of ride, session or link runs the clean-up and then builds everything anew. The alive
  // flag belongs to a single run, and the checks on it keep that run's late answers from writing
  // into the next one.
  useEffect(() => {
    let alive = true;
    // Built before the engine because the engine's onFix handler hands positions to it.
    const coordinator = new DriverRouteCoordinator({
      rideId,
      session,
      api: new DriverRouteApi(registry.read(apiClientProvider)),
      clock: systemNavClock,
      // Leaves the accepted route alone; the camera and the ref keep the two lines apart. The ref
      // is written before the fit, since the camera takes its points from there.
      onPlannedRoute: (route) => {
        if (!alive) return;
        lines.current.planned = route.points;
        setLineVersion((v) => v + 1);
        camera.current.fitToRoute('plannedRoute');
      },
      onAuthoritativeRoute: (route) => {
        if (!alive) return;
        lines.current.route = route.points;
        // Progress is an index into the old point list and means nothing in the new one: 180 would
        // lie beyond the end of a route with 60 points.
        lines.current.progress = 0;
        setLineVersion((v) => v + 1);
        camera.current.fitToRoute('authoritativeRoute');
      },
    });
    // The leg in force and its destination, shared by the fix handler, the session listener and
    // the push handler. Both are null until the ride has been fetched, so earlier fixes move the
    // car but ask for no route.
    let phase: 'pickup' | 'dropoff' | null = null;
    let target: LatLng | null = null;
    // Lets the first usable fix of a leg request a route from the driver's place and stops later
    // fixes from doing so again. refreshRoute opens it once more when it has no fix to start from.
    let routeFromFixRequested = false;
    // Holds back the phase branch of the session listener until the fetch below has recorded the
    // first phase. Otherwise the change made by setRide could ask for the same route a second
    // time.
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
      // The sheet gets the fix first and unfiltered, 0,0 included. The car and the route requests
      // below skip such a fix.
      onFix: (fix) => {
        link?.onFix?.(fix);
        if (alive && !(fix.latitude === 0 && fix.longitude === 0)) {
          const here = new LatLng(fix.latitude, fix.longitude);
          const points = lines.current.route;
          // The index of the accepted route's point nearest the car, with the previous index
          // passed into the search. Without an accepted route the old value is kept.
          const progress =
            points.length > 0
              ? nearestRoutePointIndex(points, here, lines.current.progress)
              : lines.current.progress;
          // Taken from the engine rather than from the fix. Reading engine inside its own options
          // works because fixes arrive after start(), when the constant has long been assigned.
          const heading = engine.lastBearing;
          // Returning the previous object lets React skip the render when place and heading are
          // unchanged, as with a standing car.
          setDriverAt((prev) =>
            prev &&
            prev.lat === fix.latitude &&
            prev.lng === fix.longitude &&
            prev.heading === heading &&
            progress === lines.current.progress
              ? prev
              : { lat: fix.latitude, lng: fix.longitude, heading },
          );
          lines.current.progress = progress;
        }
        if (!phase || !target || (fix.latitude === 0 && fix.longitude === 0)) return;
        const here = new LatLng(fix.latitude, fix.longitude);
        // Every usable fix during a leg renews the position a retry will start from, while the
        // flag below lets one of them send a request.
        coordinator.rememberRetryRequest(target, here, phase);
        if (routeFromFixRequested) return;
        // Set before the request goes out, so fixes that come in while it is under way do not send
        // more.
        routeFromFixRequested = true;
        void coordinator.requestRouteFromPosition(target, here, phase);
      },
    });
    nav.current = { engine, coordinator };
    const lifecycle = registry.read(appLifecycleProvider);
    // Passes on the state as it is now; the subscription on the next line follows the changes. An
    // engine created while the app is in the background would otherwise think itself in front.
    engine.setBackground(!lifecycle.resumed);
    const stopLifecycle = lifecycle.subscribe((resumed) => engine.setBackground(!resumed));
    link?.navigation?.setEngine(engine);
    // Asks for the current phase's route again: from the last fix when there is one.
    const refreshRoute = () => {
      // Phase and target are worked out again from the session, because the status or the stops
      // may have changed since the last request. Without a leg or a destination nothing is
      // touched.
      const nextPhase = navigationPhase(session.status);
      // targetFor is declared further down. That works because refreshRoute is not called before
      // the effect has passed both declarations.
      const nextTarget = targetFor(nextPhase);
      if (!nextPhase || !nextTarget) return;
      // Both are replaced before any request goes out, so a fix or a pushed route arriving
      // meanwhile is already handled for the new leg.
      phase = nextPhase;
      target = nextTarget;
      coordinator.setNavigationTarget(nextTarget, nextPhase);
      const fix = engine.lastFix;
      if (fix && (fix.latitude !== 0 || fix.longitude !== 0)) {
        // This request already starts from the driver's place, so the next fix must not send
        // another.
        routeFromFixRequested = true;
        void coordinator.requestRouteFromPosition(
          nextTarget,
          new LatLng(fix.latitude, fix.longitude),
          nextPhase,
        );
      } else {
        // With no fix yet, the planned route gives a line to show, and the reopened flag lets the
        // first fix ask for the route from where the driver is.
        routeFromFixRequested = false;
        void coordinator.requestPlannedRoute(nextTarget, nextPhase);
      }
    };
    const targetFor = (p: 'pickup' | 'dropoff' | null): LatLng | null => {
      if (p === 'pickup') return session.pickup;
      if (p !== 'dropoff') return null;
      // The drop-off leg leads to the first stop not yet reached. With two stops and the first one
      // reached, the second is the target; with no stops, or all of them reached, it is the final
      // drop-off.
      const pending = session.plannedRoute.stops.find((stop) => stop.arrivedAt === null);
      return pending?.position ?? session.dropoff;
    };
    if (link) link.refreshRoute = refreshRoute;
    // The last value passed to the coordinator. The session notifies about many things, and
    // comparing with this finds the moments when the driver leaves or rejoins the route.
    let offRoute = session.offRoute;
    // The last leg the session listener has dealt with. It is kept apart from phase because the
    // sheet may already have switched phase through refreshRoute.
    let seenPhase: 'pickup' | 'dropoff' | null = null;
    const unsubscribe = session.subscribe(() => {
      // A new phase (the passenger aboard) leads to the next target's route.
      const nowPhase = navigationPhase(session.status);
      if (ready0 && nowPhase !== null && nowPhase !== seenPhase) {
        seenPhase = nowPhase;
        // When refreshRoute has already moved to this leg, a second request and a second camera
        // move are spared.
        if (nowPhase !== phase) {
          // The trip's leg is shown once as the approach was, unless guidance moves the camera.
          if (!link?.navigation?.navigationActive) camera.current.startLeg();
          refreshRoute();
        }
      }
      // Returning here leaves the remembered value as it was, so a change that comes before phase
      // and target are known is picked up by a later notification.
      if (session.offRoute === offRoute || !phase || !target) return;
      offRoute = session.offRoute;
      const fix = engine.lastFix;
      // Null before the first fix. The coordinator then reports missing GPS instead of requesting
      // a route.
      const from = fix ? new LatLng(fix.latitude, fix.longitude) : null;
      // Called for both directions: true begins rerouting from the given place, false ends it.
      coordinator.setRerouting(target, from, offRoute, phase);
    });
    // Routes the service pushes for this ride.
    const channel = createWebSocketService(registry);
    const pushes = channel.events.listen((event) => {
      if (event.type !== 'etaUpdate') return;
      const pushedPhase = typeof event.data.phase === 'string' ? event.data.phase : null;
      // The leg known here wins over the one named in the message. The message's own phase counts
      // only while the ride has not yet supplied one.
      const p = phase ?? pushedPhase;
      const t = p === 'pickup' ? session.pickup : p === 'dropoff' ? session.dropoff : null;
      if (!p || !t) return;
      // Must come before the push is applied, because the coordinator checks the push's phase and
      // destination against the target set here.
      coordinator.setNavigationTarget(t, p);
      coordinator.applyPushedRoute(event.data);
    });
    void (async () => {
      try {
        const token = await registry.read(authServiceProvider).getValidToken();
        // Without a token the socket stays closed and no routes are pushed, but the ride is still
        // fetched and navigation still starts.
        if (alive && token) channel.connect(apiPath`/ws/ride/${rideId}`, token);
        const ride = await fetchRide(registry.read(apiClientProvider), rideId);
        // The view may have gone during the two awaits. Stopping here keeps a late answer out of
        // the shared session and the engine unstarted.
        if (!alive) return;
        // The session must hold the ride before targetFor runs, since that reads pickup, stops and
        // drop-off from it.
        session.setRide(ride);
        phase = navigationPhase(ride.status);
        seenPhase = phase;
        ready0 = true;
        target = targetFor(phase);
        if (phase && target) {
          coordinator.setNavigationTarget(target, phase);
          // Not awaited: this request needs no position and may take its time while the engine
          // starts. It gives the map a line before the first fix.
          void coordinator.requestPlannedRoute(target, phase);
        } else {
          devLog(TAG, 'route fetch skipped: ride has no navigation phase');
        }
        // Comes last so that phase and target are in place when the first fix arrives. It also
        // runs for a ride without a leg, and then the fixes just move the car.
        await engine.start();
      } catch (error) {
        devLog(TAG, 'navigation set-up failed', error);
      }
    })();
    // alive goes first so that callbacks fired during the teardown change no state. The sources of
    // events are cut before the coordinator and engine are released, and the ride screen gives up
    // the engine before it is disposed. React does not wait for a clean-up, so the engine's own
    // release runs on unawaited.
    return () => {
      alive = false;
      stopLifecycle();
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
  // A request under way or failed shows the banner even without steps, so the driver sees the
  // message. With no steps and an idle state there is nothing to say and it stays hidden.
  const showBanner =
    (route.steps.length > 0 ||
      route.refreshState === 'requesting' ||
      route.refreshState === 'failed') &&
    !(status && NO_BANNER.has(status));
  const pickup = session.pickup;
  const dropoff = session.dropoff;
  // The distance limit comes from the NavEngine module instead of a number of its own, so a change
  // there carries over to the drawing.
  const layerInput = snapDriverToRoute(
    {
      pickup,
      dropoff,
      sessionStatus: status,
      polyline: route.polyline,
      routePoints: lines.current.route,
      plannedRoutePoints: lines.current.planned,
      driver: driverAt
        ? { position: new LatLng(driverAt.lat, driverAt.lng), heading: driverAt.heading }
        : null,
      routeProgressIndex: lines.current.progress,
      icons,
    },
    ON_ROUTE_M,
  );
  const markers = buildRideMarkers(layerInput);
  const polylines = buildRidePolylines(layerInput);
  const ride = session.ride;
  // From best to weakest: the session's pickup, the pickup in the ride record, the device's last
  // place. While all three are missing the map is not created.
  const initial =
    pickup ??
    (ride && ride.pickupLat !== null && ride.pickupLng !== null
      ? new LatLng(ride.pickupLat, ride.pickupLng)
      : null) ??
    lastKnown;
  // A status that is still null does not count as ended.
  const noSigns = !!(status && NO_BANNER.has(status));
  // Worked example: viewport 800, sheet 420 and banner bottom 350 leave 30 px, too little if the
  // attribution needs 44. A banner height of 0 means it has not been measured yet and is ignored.
  const attributionCovered =
    showBanner &&
    banner.height > 0 &&
    viewport.height - sheetHeight - banner.bottom < mapAttributionRoomPx();
  // Holding the newest callback in a ref lets the effect depend on the value alone. A parent that
  // passes a new function on each render then does not get the same report again and again.
  const reportCovered = useRef(onAttributionCovered);
  reportCovered.current = onAttributionCovered;
  useEffect(() => reportCovered.current?.(attributionCovered), [attributionCovered]);
  // Once the ride is over no camera follows the car: the map centres it above the taller
  // summary sheet instead of under the sheet's edge.
  const openingBottom = Math.round(viewport.height * 0.4);
  // With a viewport of 800 the opening padding is 320. During the ride it stays 320 whatever the
  // sheet does; after the ride a sheet of 480 raises it to 480, while one of 300 leaves 320.
  const mapBottom = noSigns ? Math.max(openingBottom, sheetHeight) : openingBottom;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box ref={mapBox} sx={{ position: 'absolute', inset: 0 }} data-testid="driver-ride-map">
        {/* The map waits for a first place to show: never the open sea at 0,0. */}
        {initial && (
          <AppMapView
            initialTarget={mapCoordinate(initial.latitude, initial.longitude)}
            initialZoom={14}
            markers={markers}
            polylines={polylines}
            padding={{ bottom: mapBottom }}
            attributionBottom={sheetHeight > 0 ? sheetHeight : undefined}
            attributionElsewhere={attributionCovered}
            showMyLocation={!(navigating && icons !== null && driverAt !== null)}
            onMapCreated={(map) => {
              mapRef.current = map;
              // Set before the delayed fit below, which needs a map to move.
              camera.current.map = map;
              // Heading up and tilted: the engine's bearing and tilt reach the map.
              nav.current?.engine.attachMapController({
                // Translates the engine's single position object into the map controller's
                // separate arguments for target, zoom and angles.
                animateCamera: (position) =>
                  map.animateCamera(
                    mapCoordinate(position.target.latitude, position.target.longitude),
                    position.zoom,
                    { bearing: position.bearing, tilt: position.tilt },
                  ),
              });
              // After the frame, like the first layout: the route when there is one, else A and B.
              setTimeout(() => {
                // Read when the timeout runs, so a route accepted since the map was created is
                // still used. A provisional line does not count here: the fit then goes to pickup
                // and drop-off.
                if (lines.current.route.length < 2) {
                  camera.current.fitToPickupDropoff(session.pickup, session.dropoff);
                } else {
                  camera.current.fitToRoute('onMapCreated');
                }
              }, 0);
            }}
            // This map reports only the driver's gestures, never its own animations.
            onCameraMoveStarted={() => nav.current?.engine.onUserCameraGesture()}
            onCameraIdle={() => camera.current.onIdle()}
          />
        )}
      </Box>
      <IconButton
        aria-label="Zurück"
        onClick={() =>
          (lastBackHintAt.current = leaveRideScreen(
            routerHistoryIndex(),
            status,
            {
              // leaveRideScreen decides among these actions from the history index, the status and
              // the time of the last hint. What it returns is stored as that time and handed back
              // on the next press.
              back: () => void navigate(-1),
              // Replaces the history entry, so going back from the home screen does not return to
              // this ride.
              home: () => void navigate('/driver/home', { replace: true }),
              // The hint stays visible for BACK_AGAIN_MS, the constant the passenger's back guard
              // exports, so both sides of the app use one duration.
              hint: (text) =>
                appSnackMessenger.replace({ message: text, durationMs: BACK_AGAIN_MS }),
              background: () => registry.read(appBackgroundProvider).moveToBackground(),
            },
            Date.now(),
            lastBackHintAt.current,
          ))
        }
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
      {/* The banner, and under it (never over it) the way back to following the car. */}
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 0,
          right: 0,
          zIndex: 5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          pointerEvents: 'none',
        }}
      >
        {showBanner && (
          <Box
            ref={(el: HTMLDivElement | null) => {
              // One callback serves two readers: the camera measures this element at the moment of
              // a fit, and the hook keeps its box as state for the attribution check. The hook's
              // result is returned because React can take a clean-up function from a ref callback.
              bannerBox.current = el;
              return measureBanner(el);
            }}
            sx={{ alignSelf: 'stretch', ml: '56px', mr: 2, pointerEvents: 'auto' }}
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
              remainingDistanceM={session.remainingDistanceM}
            />
          </Box>
        )}
        {!following && (
          <Button
            variant="contained"
            startIcon={<MyLocation />}
            onClick={() => nav.current?.engine.recentreNavigationCamera()}
            sx={{
              pointerEvents: 'auto',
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
      </Box>
      {/* Only while there is room between the banner and the sheet. */}
      {route.hasSpeedLimits && !noSigns && sheetHeight + 44 + 56 < viewport.height - 300 && (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            // Above the attribution on the sheet's edge, which grows with the text size.
            bottom: Math.max(220, sheetHeight + Math.max(44, mapAttributionRoomPx())),
            zIndex: 11,
          }}
        >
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
