/*
 * Shows one running ride to the passenger and wires its moving parts together. A controller made
 * per ride id feeds the shared ride session, and both re-render the screen when they change. A
 * clock held in state drives the countdowns and the car's position between reports, so markers,
 * route line and camera inputs are worked out anew on each render. The camera is made once and
 * reads its inputs through a ref, while effects tell it when to fit the ride and when to follow
 * the car. Ways out that drop the ride reset the session first and then replace the history entry
 * with the home route.
 */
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
import { mapCoordinate, type MapCoordinate } from '../../platform/map/mapTypes';
import { devLog } from '../../core/log';
import { RideCamera, type RideCameraInputs } from './rideCamera';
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
import { bookedRoadOf, routeAheadOf, buildRideMap, type RideMapIcons } from './rideMap';
import { isRideOver, panelFor, rideSheetSizes } from './rideRules';
import { DraggableSheet } from '../../core/ui/DraggableSheet';
import { RideCompletionForm } from './rideCompletion';
import { shareTrip } from './shareTrip';
import { showManualCopySheet } from './ManualCopySheet';
import { showPlainSnack } from '../../core/ui/snacks';
import { textSharerProvider } from '../../platform/textShare';
import { ActiveRideBackGuard } from './ActiveRideBackGuard';
import { bookingPrefillProvider } from '../booking/bookingPrefill';
import { appAnnouncer } from '../../core/ui/Announcer';
import { rideStatusAnnouncement } from './rideAnnouncements';
import { visuallyHidden } from '../../core/ui/visuallyHidden';

const HOME_PATH = '/passenger/home';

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
        // Looks the auth service up at call time, so each request for a token gets the one valid
        // then, not one held since the screen opened.
        getValidToken: () => registry.read(authServiceProvider).getValidToken(),
        snack: (message, durationMs) => appSnackMessenger.replace({ message, durationMs }),
        askCancelReason: showCancelRideSheet,
        // Replaces the history entry, so going back from home does not land on the ride that was
        // just left.
        goHome: () => navigate(HOME_PATH, { replace: true }),
        lifecycle: registry.read(appLifecycleProvider),
      }),
    // One controller per ride id; the route remounts the screen for another ride.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rideId],
  );
  // The result is dropped on purpose: the call subscribes this component, and the controller's
  // fields are then read directly during render. Without it the roster, the route or a running
  // cancel would show only at the next clock tick.
  useObservable(controller);
  // A ref and not state, because callbacks that finish after an await must see the value of that
  // moment, not the one of the render they were created in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: in React's strict mode the effect is cleaned up and run a second
    // time, and the ref would otherwise stay false on a screen that is showing.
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
          // Reset comes before the navigation, so home does not open with the finished ride still
          // in the session.
          registry.read(activeRideSessionProvider).reset();
          navigate(HOME_PATH, { replace: true });
        },
        () => shown.current,
      ),
    // One form per ride, like the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rideId],
  );

  // Starting belongs in an effect because a render may be repeated or thrown away. When the ride
  // id changes, the cleanup disposes of the old controller before the new one starts.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // One clock for the countdowns (each second) and the car's glide (smoother while moving).
  const [nowMs, setNowMs] = useState(() => Date.now());
  const gliding = controller.isGliding(nowMs);
  // Each tick stores a new time, which re-runs this effect and arms the next single timeout. When
  // gliding begins in the middle of a one second wait, the cleanup drops that wait and a 200 ms
  // one takes its place.
  useEffect(() => {
    const timer = setTimeout(() => setNowMs(Date.now()), gliding ? 200 : 1000);
    return () => clearTimeout(timer);
  }, [nowMs, gliding]);

  const [icons, setIcons] = useState<RideMapIcons>({ pickup: null, dropoff: null, driver: null });
  // The two drawings finish in either order, so each merges its icons into the latest state and
  // does not overwrite the other's. A failed drawing leaves its icons null. The A and B pins share
  // one promise, so if either fails both stay null.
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
  // Ends the ride through the sheet, which loads the price preview and sends the passenger's
  // reason. A sheet closed without a result, or a screen left in the meantime, stops here with no
  // message and no further read.
  const endRideEarlyFromPassenger = async () => {
    const api = registry.read(passengerRideApiProvider);
    const result = await showRideEndEarlySheet({
      isDriver: false,
      loadPreview: () => api.fetchEndEarlyPreview(rideId),
      confirm: (reason) => api.endRideEarly(rideId, reason),
    });
    if (!result || !alive.current) return;
    showSuccessSnack(`Fahrt beendet. Berechnet: ${formatMoney(result.currency, result.amount)}`);
    // The new status is not set by hand: the ride is read again, and the panel follows from the
    // server's answer.
    await controller.refreshActiveRide();
  };

  const ride = session.ride;
  const status = session.status;
  // Keyed on the polyline text, so neither the clock's renders, up to five a second, nor a newly
  // read ride with the same road repeat the work.
  const bookedRoad = useMemo(() => bookedRoadOf(ride?.routePolyline), [ride?.routePolyline]);
  // The position depends on the clock, so it is this value that moves the car between two reports.
  // The same value cuts the route line below, which keeps car and line together.
  const driverShown = controller.shownDriverPosition(nowMs);
  const { markers, lines } = buildRideMap({
    pickup: session.pickup,
    dropoff: session.dropoff,
    driver: driverShown,
    heading: controller.driverHeading,
    routePoints: routeAheadOf(controller.routePoints, driverShown),
    icons,
    poolMembers: controller.poolMembers,
    bookedRoad,
  });

  // Only the setter is used. The camera keeps the follow flag itself, outside React, and flipping
  // this state forces the render that reads the flag again.
  const [, setFollowShown] = useState(true);
  const cameraInputs = useRef<RideCameraInputs | null>(null);
  // Rewritten on each render because the camera is created once and would otherwise keep framing
  // the first render's empty inputs. The session's places win over the ride's own, which count
  // only when both numbers are there. The test is against null, so a coordinate of 0 is still
  // accepted.
  cameraInputs.current = {
    status: status ?? ride?.status ?? null,
    pickup: session.pickup
      ? mapCoordinate(session.pickup.latitude, session.pickup.longitude)
      : ride?.pickupLat != null && ride.pickupLng != null
        ? mapCoordinate(ride.pickupLat, ride.pickupLng)
        : null,
    dropoff: session.dropoff
      ? mapCoordinate(session.dropoff.latitude, session.dropoff.longitude)
      : ride?.dropoffLat != null && ride.dropoffLng != null
        ? mapCoordinate(ride.dropoffLat, ride.dropoffLng)
        : null,
    driver: driverShown ?? controller.glideTo,
    routePoints: controller.routePoints.length > 0 ? controller.routePoints : bookedRoad,
    poolMembers: controller.poolMembers,
  };
  const camera = useMemo(
    () =>
      new RideCamera(
        () => cameraInputs.current!,
        () => setFollowShown((v) => !v),
      ),
    [],
  );
  const follow = camera.followCamera;

  // Re-fit after the ride, its roster or its route loaded; follow the car after each later report.
  const rideKey = `${ride?.id ?? ''}|${cameraInputs.current.pickup !== null}|${cameraInputs.current.dropoff !== null}|${controller.routeLoads}|${controller.poolMembers.length}`;
  // The key is text, so equal values mean no new fit. With no route loads and no pool members it
  // goes from "|false|false|0|0" to "r-1|true|true|0|0" when ride r-1 arrives with both places,
  // and the map is framed once. A place that merely moves leaves the key alone, so the passenger's
  // view is not disturbed.
  useEffect(() => {
    camera.fitRideBounds();
  }, [camera, rideKey]);
  const firstGlide = useRef(true);
  // The first position only clears the flag, and following begins with the second. The null check
  // has to come first: this effect also runs on mount, and without the check that run would use up
  // the flag before any position existed.
  useEffect(() => {
    if (controller.glideTo === null) return;
    if (firstGlide.current) {
      firstGlide.current = false;
      return;
    }
    camera.followRideCamera();
  }, [camera, controller, controller.glideStartedAt]);
  // Bottom space for the sheet, 320 px in a window 800 px high. It is measured once and memoised,
  // so the map gets the same object on every render.
  const padding = useMemo(() => ({ bottom: Math.round(window.innerHeight * 0.4) }), []);

  // The device's last known position, where the map opens before the ride has loaded.
  const [devicePosition, setDevicePosition] = useState<MapCoordinate | null>(null);
  const [noDevicePosition, setNoDevicePosition] = useState(false);
  // Has three outcomes: a position to open the map at, a settled "none" after an empty answer or
  // an error, and, until either comes, the loading placeholder.
  useEffect(() => {
    let live = true;
    registry
      .read(geolocationProvider)
      .lastKnownPosition()
      .then((p) => {
        if (!live) return;
        if (p) setDevicePosition(mapCoordinate(p.coords.latitude, p.coords.longitude));
        else setNoDevicePosition(true);
      })
      .catch((error: unknown) => {
        devLog('RideActive', `getLastKnownPosition failed: ${String(error)}`);
        if (live) setNoDevicePosition(true);
      });
    return () => {
      live = false;
    };
  }, [registry]);
  // Opened only once it knows where to look: a map made at 0,0 shows the ocean first.
  const initial = cameraInputs.current.pickup ?? devicePosition;
  // With neither a ride nor a device position there is nothing to aim at, so the map opens at 0,0
  // instead of leaving the placeholder up.
  const rideUnknown = ride === null && noDevicePosition;

  const over = isRideOver(status);
  // Until the first status arrives the sheet takes the sizes of the matching step, as the back
  // guard does with its status.
  const sheet = rideSheetSizes(status ?? 'matching');

  // Each new step of the ride is spoken once, as it shows; the driver is known by then.
  const assignedDriver = useRef(session.assignedDriver);
  assignedDriver.current = session.assignedDriver;
  // Depends on the status alone. The driver comes through the ref, so a driver record that changes
  // within one step does not cause the step to be spoken again.
  useEffect(() => {
    const text = rideStatusAnnouncement(status, assignedDriver.current);
    if (text !== null) appAnnouncer.announce(text);
  }, [status]);

  // Dial first; the alert (with its retries) must not hold up the call.
  const confirmSos = () => {
    // A failed dial is swallowed, so it cannot keep the alert below from being sent.
    void dialer.open('tel:112').catch(() => undefined);
    // Held in a local because the alert may still be retrying when the session moves on, and it
    // must go out for the ride it was raised on. Without a ride only the call is made.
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
      component="main"
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: kilvoColors.pageBackground }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        Deine Fahrt
      </Typography>
      <ActiveRideBackGuard status={status ?? 'matching'} />
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {initial || rideUnknown ? (
          <AppMapView
            initialTarget={initial ?? mapCoordinate(0, 0)}
            initialZoom={14}
            markers={markers}
            polylines={lines}
            padding={padding}
            showMyLocation
            onMapCreated={(map) => {
              camera.attach(map);
              // The fit needs the attached map, hence the order. It is asked for here as well
              // because the effect on the ride key may have run before there was a map, and it
              // does not run again for an unchanged key.
              requestAnimationFrame(() => camera.fitRideBounds());
            }}
            onCameraMoveStarted={() => camera.detectUserPan()}
          />
        ) : (
          <Box
            data-testid="map-loading"
            sx={{ position: 'absolute', inset: 0, bgcolor: '#EDEAE0' }}
          />
        )}
      </Box>
      {status !== 'completed' ? <SosButton onConfirm={confirmSos} /> : null}
      {!follow && !over ? (
        <Fab
          size="small"
          aria-label="Karte zentrieren"
          onClick={() => camera.recenterCamera()}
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
      <DraggableSheet
        testId="ride-sheet"
        snapPoints={sheet.snapPoints}
        initialFraction={sheet.initial}
        contentKey={panelFor(status)}
        handleLabel="Fahrtdetails vergrößern oder verkleinern"
      >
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
              offerManualCopy: (text) => void showManualCopySheet(text),
            })
          }
          onAddStop={() => {
            const at = session.ride;
            // With a pickup at 49.44 and 7.77 this gives "?lat=49.44&lng=7.77". If either number
            // is missing the query is left out altogether, so half a position is never passed on.
            const query =
              at?.pickupLat != null && at.pickupLng != null
                ? `?lat=${at.pickupLat}&lng=${at.pickupLng}`
                : '';
            void navigate(apiPath`/passenger/ride/${rideId}/add-stop` + query);
          }}
          onEndEarly={() => void endRideEarlyFromPassenger()}
          onSearchAgain={() => {
            // Taken before the reset further down, which clears the session this ride is read
            // from.
            const at = session.ride;
            if (
              at &&
              at.pickupLat != null &&
              at.pickupLng != null &&
              at.dropoffLat != null &&
              at.dropoffLng != null
            ) {
              // Written before leaving for home, and only when all four coordinates are known.
              // Otherwise the prefill is left untouched and the passenger still goes home.
              registry.read(bookingPrefillProvider).value = {
                pickupAddress: at.pickupAddress,
                pickupLat: at.pickupLat,
                pickupLng: at.pickupLng,
                dropoffAddress: at.dropoffAddress,
                dropoffLat: at.dropoffLat,
                dropoffLng: at.dropoffLng,
              };
            }
            session.reset();
            navigate(HOME_PATH, { replace: true });
          }}
        />
        <Box sx={{ height: 'calc(env(safe-area-inset-bottom) + 16px)' }} />
      </DraggableSheet>
    </Box>
  );
}
