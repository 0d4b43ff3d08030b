/*
 * Renders the passenger's start screen, a map with floating controls and a booking sheet over it,
 * and owns the HomeController that holds the booking state. The controller reaches the page
 * through a small ui object: it asks for navigation, focus or the walkthrough there, and some of
 * these calls return promises that this component settles. In the other direction the component
 * observes the controller, renders straight from its fields, and uses effects to turn new driver
 * answers and camera targets into map movement. A mount effect starts the controller and its
 * cleanup disposes it. Waits on other pages live in a ref of this component, so it has to stay
 * mounted while those pages are open.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import EuroSymbol from '@mui/icons-material/EuroSymbol';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import MyLocation from '@mui/icons-material/MyLocation';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Verified from '@mui/icons-material/Verified';
import { Box, ButtonBase, GlobalStyles, IconButton, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { paymentMethodsQuery } from '../../payments/api/paymentMethods';
import { savedPlacesQuery } from './api/savedPlaces';
import { useLocation, useNavigate } from 'react-router';
import { kilvoColors } from '../../core/ui/colors';
import { useObservable, useProvider, useRegistry } from '../../core/registry';
import { apiClientProvider } from '../../core/api/ApiClient';
import { LocationService } from '../../core/location/LocationService';
import { RideStatus } from '../../core/models/enums';
import { activeRideSessionProvider } from '../../core/ride/ActiveRideSession';
import { authProvider } from '../../core/session/AuthNotifier';
import { AppLanguage } from '../../core/ui/AppLanguage';
import { geolocationProvider } from '../../platform/geolocation';
import { hapticsProvider } from '../../platform/haptics';
import { AppMapView } from '../../platform/map/AppMapView';
import { mapCoordinate, type MapController, type MarkerIcon } from '../../platform/map/mapTypes';
import { preferenceStoreProvider } from '../../platform/preferences';
import { FirstRunWalkthrough } from '../../account/walkthrough/FirstRunWalkthrough';
import { appliedPromoProvider } from './AppliedPromo';
import { BookingSheet } from './BookingSheet';
import { bookingPrefillProvider } from './bookingPrefill';
import { buildBookingMarkers, driverMarkers } from './bookingMap';
import { rideStatusLabel } from './bookingRules';
import { homeBackHandler } from './homeBackHandler';
import { HomeController, SHEET_SIZES, type HomeUi } from './HomeController';
import { askCancelReason, chooseActiveRide } from './homeSheets';
import { drawPositionMarkerIcon } from './markerIcons';
import type { PickedLocation } from './model/places';
import { pickLocationResult } from './pickLocationResult';
import { placesServiceProvider } from './PlacesService';
import { tabAccessibilityLabel } from '../../account/notifications/unreadCount';
import { useUnreadCount } from '../../account/api/notifications';
import { visuallyHidden } from '../../core/ui/visuallyHidden';

/**
 * Compared with the pathname by strict equality, so a deeper path or a trailing slash counts as
 * being away from home. Both the release of waiting pages and the foreground check depend on it.
 */
const HOME_PATH = '/passenger/home';

/**
 * Built once at module level, so each render hands React the same element. The keyframe names are
 * global and are matched as plain strings in the sx animation values, so a rename must be made at
 * every use too.
 */
const keyframes = (
  <GlobalStyles
    styles={{
      '@keyframes kilvo-rise': {
        from: { opacity: 0, transform: 'translateY(10%)' },
        to: { opacity: 1, transform: 'none' },
      },
      '@keyframes kilvo-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
      '@keyframes kilvo-slide-left': {
        from: { opacity: 0, transform: 'translateX(20%)' },
        to: { opacity: 1, transform: 'none' },
      },
      '@keyframes kilvo-slide-right': {
        from: { opacity: 0, transform: 'translateX(-20%)' },
        to: { opacity: 1, transform: 'none' },
      },
      '@keyframes kilvo-pulse': {
        from: { transform: 'scale(0.8)', opacity: 0.5 },
        to: { transform: 'scale(1.3)', opacity: 0 },
      },
      '@keyframes kilvo-dot': {
        '0%': { opacity: 0.3, transform: 'scale(0.5)' },
        '33%': { opacity: 1, transform: 'scale(1)' },
        '100%': { opacity: 0.3, transform: 'scale(0.5)' },
      },
    }}
  />
);

/**
 * The nested svg rule sets the icon's size, so callers pass a bare icon. The dark flag swaps the
 * pill's background, text and border together with the icon's circle, which keeps the contrast in
 * both variants.
 */
function InfoPill({
  icon,
  label,
  dark = false,
}: {
  icon: React.ReactNode;
  label: string;
  dark?: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        pl: 1,
        pr: 1.75,
        py: 0.75,
        borderRadius: '999px',
        bgcolor: dark ? kilvoColors.brandDark : '#fff',
        color: dark ? '#FAF8F2' : kilvoColors.brandDark,
        border: `1px solid ${dark ? kilvoColors.brandDark : kilvoColors.hairline}`,
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        fontSize: '0.78125rem',
        fontWeight: 500,
      }}
    >
      <Box
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          bgcolor: dark ? kilvoColors.accent : kilvoColors.selectedChip,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: '0.8125rem' },
        }}
      >
        {icon}
      </Box>
      {label}
    </Box>
  );
}

/** The "Start" tab: the map with the booking sheet over it. */
export function PassengerHome() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Observed rather than read once, so the greeting and the sheet's language follow a change of
  // the signed-in user.
  const auth = useObservable(useProvider(authProvider));
  const unreadNotices = useUnreadCount().count;
  const language = AppLanguage.fromLocaleTag(auth.user?.preferredLanguage);
  // Handed to BookingSheet, which ties the two refs to its inputs; the controller's focus and blur
  // requests go through them.
  const pickupRef = useRef<HTMLInputElement | null>(null);
  const dropoffRef = useRef<HTMLInputElement | null>(null);
  // Kept in a ref because storing the map handle needs no new render; the camera effect and the
  // unmount cleanup read it when they run.
  const mapController = useRef<MapController | null>(null);
  // Resolvers of pages that were pushed and are still being waited for. The pathname effect
  // empties the list.
  const visible = useRef<(() => void)[]>([]);
  // Refreshed on each render so that the visibility listener, which is registered once per
  // controller, sees the present path and not the one from its registration.
  const pathRef = useRef(pathname);
  pathRef.current = pathname;
  const [driverIcon, setDriverIcon] = useState<MarkerIcon | null>(null);
  // Holds the resolver of the controller's pending walkthrough promise. A non-null value doubles
  // as the flag that shows the walkthrough.
  const [walkthrough, setWalkthrough] = useState<(() => void) | null>(null);
  // Progress of the driver animation from 0 to 1. It starts at 1, the finished state, as no
  // movement is under way yet.
  const [glide, setGlide] = useState(1);

  const queryClient = useQueryClient();
  // One controller serves the whole life of the screen as long as these three dependencies keep
  // their identity. A new identity builds a fresh controller, and the mount effect's cleanup
  // disposes the former one, so adding a value here that changes often would throw away a booking
  // in progress.
  const c = useMemo(() => {
    const untilHomeShown = () =>
      new Promise<void>((resolve) => {
        visible.current.push(resolve);
      });
    const ui: HomeUi = {
      // The resolver is queued in the same synchronous run as the navigation, before the pathname
      // effect can see the return to home. The caller therefore continues only after the pushed
      // page has been left.
      pushAndWait: async (path) => {
        void navigate(path);
        await untilHomeShown();
      },
      push: (path) => void navigate(path),
      pickLocation: async (query): Promise<PickedLocation | null> => {
        // Cleared before navigating, so a pick left over from an earlier visit cannot be taken as
        // the answer to this one.
        pickLocationResult.clear();
        void navigate(`/passenger/pick-location?${query}`);
        await untilHomeShown();
        return pickLocationResult.take();
      },
      chooseActiveRide,
      askCancelReason,
      // The ref is looked up at call time, and the optional call makes the request do nothing
      // while the field is not rendered.
      focusField: (kind) => (kind === 'pickup' ? pickupRef : dropoffRef).current?.focus(),
      blurField: (kind) => (kind === 'pickup' ? pickupRef : dropoffRef).current?.blur(),
      closeApp: () => {},
      // The resolver is wrapped in another function because React calls a function passed to a
      // state setter as an updater. Passed bare, it would be run at once, settling the promise and
      // storing undefined instead of the resolver.
      showWalkthrough: () => new Promise<void>((resolve) => setWalkthrough(() => resolve)),
      selectionClick: () => registry.read(hapticsProvider).selectionClick?.(),
    };
    const api = registry.read(apiClientProvider);
    return new HomeController({
      api,
      // Through the cache the payments and saved-places screens read, so each opens on this list.
      paymentMethods: () => queryClient.fetchQuery(paymentMethodsQuery(api)),
      savedPlaces: () => queryClient.fetchQuery(savedPlacesQuery(api)),
      places: registry.read(placesServiceProvider),
      location: new LocationService(registry.read(geolocationProvider)),
      preferences: registry.read(preferenceStoreProvider),
      session: registry.read(activeRideSessionProvider),
      promo: registry.read(appliedPromoProvider),
      ui,
      // A function instead of a value: the language is read from the session on each call, so a
      // change reaches the controller without rebuilding it.
      language: () =>
        AppLanguage.fromLocaleTag(registry.read(authProvider).user?.preferredLanguage),
    });
  }, [registry, navigate, queryClient]);
  // The result is not needed. The subscription re-renders this component when the controller
  // notifies, and the code below reads the controller's fields directly.
  useObservable(c);

  useEffect(() => {
    // Kept in a constant because the cleanup has to release the same function object that was set.
    const handler = () => c.handleHomeBack();
    homeBackHandler.set(handler);
    c.start();
    const prefill = registry.read(bookingPrefillProvider);
    // Put off to the next frame, after start has run. The prefill is applied once here for a value
    // that is already waiting, while the subscription below handles later ones. Cleanup cancels
    // the frame, so a quick unmount does not run these calls on a disposed controller.
    const frame = requestAnimationFrame(() => {
      void c.recoverActiveRide(true);
      c.applyBookingPrefill(prefill);
      void c.maybeShowWalkthrough();
    });
    const stopPrefill = prefill.subscribe(() => c.applyBookingPrefill(prefill));
    // A failed drawing is swallowed on purpose: the icon stays null and driverMarkers is called
    // with null.
    drawPositionMarkerIcon('#00C2A8').then(setDriverIcon, () => {});
    return () => {
      cancelAnimationFrame(frame);
      stopPrefill();
      homeBackHandler.release(handler);
      c.dispose();
      // The ref is read during cleanup, not when the effect starts, because the map is created
      // later than this effect runs.
      mapController.current?.dispose();
    };
  }, [c, registry]);

  // Pages pushed from here resolve their wait once the home is shown again.
  useEffect(() => {
    if (pathname !== HOME_PATH) return;
    // Taking the whole list out before resolving settles each wait once. If two pages were pushed
    // on top of each other, both waits end together when home appears.
    const waiting = visible.current.splice(0);
    for (const resolve of waiting) resolve();
  }, [pathname]);

  // The app returning to the foreground re-checks the running ride without opening it.
  useEffect(() => {
    const onVisible = () => {
      // While another page lies over home the check is skipped, and hiding the tab also fires this
      // event but does nothing.
      if (document.visibilityState === 'visible' && pathRef.current === HOME_PATH) {
        void c.recoverActiveRide(false);
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [c]);

  // Drivers glide to their new positions over one second after each answer.
  useEffect(() => {
    // With no drivers there is nothing to move, so no frames are requested and the last progress
    // value stays.
    if (c.nearbyDrivers.length === 0) return;
    const startMs = performance.now();
    let id = 0;
    const tick = (now: number) => {
      // Elapsed time over one second, capped at 1. A frame 250 ms after the start gives 0.25; one
      // at 1200 ms gives 1, and the loop requests no further frame.
      const t = Math.min(1, (now - startMs) / 1000);
      setGlide(t);
      if (t < 1) id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    // A new answer cancels the running loop before starting its own, so two loops do not write
    // competing progress values. The answer time is a dependency because a new answer may hold the
    // same number of drivers.
    return () => cancelAnimationFrame(id);
  }, [c.nearbyAnsweredAt, c.nearbyDrivers.length]);

  // Camera moves asked for by the controller.
  useEffect(() => {
    const target = c.cameraTarget;
    const map = mapController.current;
    if (!target || !map) return;
    // A target is either a pair of corners, south-west first, to be fitted into view, or a single
    // point with its own zoom.
    if ('bounds' in target) {
      const [sw, ne] = target.bounds;
      // The map keeps the sheet's reference height free; the taller estimate sheet covers more.
      const covered = Math.max(
        0,
        (SHEET_SIZES[c.sheetState].initial - (c.sheetState === 'matching' ? 0.25 : 0.3)) *
          window.innerHeight,
      );
      // The bottom margin grows only by what the sheet covers beyond the map's own padding. With a
      // window of 800 px and an initial size of 0.5 outside matching, (0.5 - 0.3) * 800 adds 160
      // to the 80, giving 240. A lower sheet adds 0. The fractions 0.25 and 0.3 must stay in step
      // with referenceHeight.
      map.fitBounds(
        mapCoordinate(sw.latitude, sw.longitude),
        mapCoordinate(ne.latitude, ne.longitude),
        { top: 80, left: 80, right: 80, bottom: 80 + covered },
      );
    } else {
      map.animateCamera(mapCoordinate(target.point.latitude, target.point.longitude), target.zoom);
    }
    // Moves only when a new target is asked for; the sheet's state is read as it stands then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c.cameraTarget]);

  // Needs both ends, a quote and at least one route version. Replacing one destination with
  // another leaves the null test false, so the drawn trip stays as it was until routeVersion
  // changes; clearing the destination drops it at once.
  const trip = useMemo(
    () =>
      c.pickup && c.destination && c.routeVersion > 0 && c.quote
        ? buildBookingMarkers(c.pickup, c.destination, c.stops, c.quote)
        : null,
    // Drawn when an estimate arrived (routeVersion) and dropped by a reset (no destination).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [c.routeVersion, c.destination === null],
  );
  // Nearby drivers appear only while the sheet is collapsed and no trip is drawn. In other cases
  // the trip's markers are shown, or none if there is no trip.
  const markers = useMemo(
    () =>
      c.sheetState === 'collapsed' && !trip
        ? driverMarkers(c.nearbyDrivers, glide, driverIcon)
        : (trip?.markers ?? []),
    [c.sheetState, c.nearbyDrivers, glide, driverIcon, trip],
  );
  // May still be empty once the first position attempt is over; the map then opens at 0, 0 with
  // zoom 1 instead of zoom 14 on the passenger.
  const initial = c.devicePosition;
  // A missing or blank name becomes an empty string, which selects the plain greeting and the
  // letter K in the round badge.
  const firstName = auth.user?.firstName?.trim() ?? '';
  const collapsed = c.sheetState === 'collapsed';
  // Percent of the height left to the sheet, used for both the map's bottom padding and the offset
  // of the floating buttons. At 30 and a window of 800 px the padding is 240 px.
  const referenceHeight = c.sheetState === 'matching' ? 25 : 30;

  return (
    <Box
      component="main"
      sx={{ position: 'relative', height: '100%', minHeight: '100%', overflow: 'hidden' }}
      data-testid="passenger-home"
    >
      {keyframes}
      <Typography component="h1" sx={visuallyHidden}>
        Start
      </Typography>
      {/* One map for the screen's life: a position that comes later moves its camera, so the
          style and tiles are not fetched twice. It opens once the first position attempt is
          over, so it starts on the passenger instead of loading the whole world first; its
          code loads meanwhile. */}
      {c.positionSettled ? (
        <AppMapView
          initialTarget={
            initial ? mapCoordinate(initial.latitude, initial.longitude) : mapCoordinate(0, 0)
          }
          initialZoom={initial ? 14 : 1}
          markers={markers}
          polylines={trip?.lines ?? []}
          padding={{ bottom: (window.innerHeight * referenceHeight) / 100 }}
          showMyLocation
          onMapCreated={(m) => {
            mapController.current = m;
          }}
        />
      ) : (
        <Box
          data-testid="map-loading"
          sx={{ position: 'absolute', inset: 0, bgcolor: '#EDEAE0' }}
        />
      )}
      {collapsed && (
        <>
          <Box
            sx={{
              position: 'absolute',
              top: 'calc(8px + env(safe-area-inset-top))',
              left: 16,
              right: 16,
              display: 'flex',
              justifyContent: 'space-between',
              zIndex: 1,
            }}
          >
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                bgcolor: '#fff',
                borderRadius: '999px',
                border: `1px solid ${kilvoColors.hairline}`,
                boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
                pl: 0.5,
                pr: 1.75,
                py: 0.5,
              }}
            >
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  background: 'linear-gradient(135deg,#FFE08A,#F5B82E)',
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: '0.8125rem',
                  fontWeight: 700,
                }}
              >
                {firstName ? firstName[0].toUpperCase() : 'K'}
              </Box>
              <Typography sx={{ fontSize: '0.84375rem', fontWeight: 600 }}>
                {firstName ? `Hallo, ${firstName}` : 'Hallo'}
              </Typography>
            </Box>
            <IconButton
              aria-label={tabAccessibilityLabel('Hinweise', unreadNotices)}
              onClick={() => void navigate('/passenger/notifications')}
              sx={{
                width: 44,
                height: 44,
                bgcolor: '#fff',
                borderRadius: '12px',
                border: `1px solid ${kilvoColors.hairline}`,
              }}
            >
              <NotificationsOutlined sx={{ fontSize: 20 }} />
            </IconButton>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              right: 16,
              top: 'calc(70px + env(safe-area-inset-top))',
              zIndex: 1,
              animation: 'kilvo-slide-left 400ms 200ms both',
            }}
          >
            <InfoPill icon={<Verified />} label="Verifizierte Fahrer" />
          </Box>
          <Box
            sx={{
              position: 'absolute',
              left: 16,
              top: 'calc(138px + env(safe-area-inset-top))',
              zIndex: 1,
              animation: 'kilvo-slide-right 400ms 350ms both',
            }}
          >
            <InfoPill icon={<EuroSymbol />} label="Bis zu 30 % sparen" dark />
          </Box>
        </>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: `calc(${referenceHeight}% + 16px)`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1,
          zIndex: 1,
        }}
      >
        <IconButton
          aria-label="Mein Standort"
          onClick={() => c.recentreOnUser()}
          sx={{ bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0,0,0,0.15)' }}
        >
          <MyLocation sx={{ fontSize: 20, color: kilvoColors.accent }} />
        </IconButton>
        <ActiveRideBanner c={c} />
      </Box>
      {!collapsed && (
        <IconButton
          aria-label="Zurück"
          onClick={() => c.stepBack()}
          sx={{
            position: 'absolute',
            left: 16,
            top: 'calc(8px + env(safe-area-inset-top))',
            bgcolor: '#fff',
            boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
            zIndex: 3,
          }}
        >
          <ArrowBack />
        </IconButton>
      )}
      <BookingSheet c={c} language={language} pickupRef={pickupRef} dropoffRef={dropoffRef} />
      {walkthrough && (
        <FirstRunWalkthrough
          onDone={() => {
            // Settles the promise the controller is waiting on; clearing the state afterwards
            // removes the walkthrough from the screen.
            walkthrough();
            setWalkthrough(null);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Reads a mutable controller whose reference stays the same, so it relies on the parent's
 * re-render to notice changes. Wrapping it in React.memo would leave it showing old state.
 */
function ActiveRideBanner({ c }: { c: HomeController }) {
  // A failed check gets its own banner, since showing nothing would look the same as having no
  // ride. Tapping it repeats the check with false, as the foreground check does.
  if (c.rideProbe === 'failed') {
    return (
      <ButtonBase
        onClick={() => void c.recoverActiveRide(false)}
        sx={{
          width: '100%',
          gap: 1.5,
          px: 2,
          py: 1.25,
          bgcolor: '#fff',
          borderRadius: '16px',
          boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
          textAlign: 'left',
        }}
      >
        <CloudOff sx={{ color: kilvoColors.amber }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>
            Fahrtstatus unbekannt
          </Typography>
          <Typography noWrap sx={{ fontSize: '0.8125rem' }}>
            Wir konnten nicht prüfen, ob du gerade eine Fahrt hast.
          </Typography>
        </Box>
        <Box sx={{ fontWeight: 600 }}>Erneut</Box>
      </ButtonBase>
    );
  }
  // Hidden during matching, even when a ride is active. The test on activeRide also narrows its
  // type for the lines below.
  if (c.rideProbe === 'active' && c.activeRide && c.sheetState !== 'matching') {
    const ride = c.activeRide;
    return (
      <ButtonBase
        onClick={() => void c.openActiveRide()}
        data-testid="active-ride-banner"
        sx={{
          width: '100%',
          gap: 1.5,
          px: 2,
          py: 1.25,
          bgcolor: kilvoColors.brandDark,
          color: '#FAF8F2',
          borderRadius: '16px',
          textAlign: 'left',
          animation: 'kilvo-rise 250ms',
        }}
      >
        <LocalTaxi sx={{ color: kilvoColors.accent }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>
            {rideStatusLabel(RideStatus.toWire(ride.status))}
          </Typography>
          <Typography
            noWrap
            sx={{ fontSize: '0.8125rem', opacity: 0.75 }}
          >{`Ziel: ${ride.dropoffAddress}`}</Typography>
        </Box>
        <ChevronRight />
      </ButtonBase>
    );
  }
  // Covers the remaining probe states as well as an active ride during matching.
  return null;
}
