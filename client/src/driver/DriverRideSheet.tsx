/*
 * Shows the driver's ride screen below the map and ties it to the controller that runs the ride.
 * One controller is made per ride id, started in an effect and observed together with the active
 * ride session; its status picks the view, and taps go back to it as calls. The controller reaches
 * the screen through a set of callbacks for snackbars, routing, a prompt in the sheet and a
 * confirm dialog that answers through a promise. A follow-on offer floats above the sheet, and its
 * measured height decides how far the sheet steps down. The effects' cleanups undo their hooks,
 * timers and listeners and dispose the controller and the chime.
 */
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AccessTime from '@mui/icons-material/AccessTime';
import EventRepeat from '@mui/icons-material/EventRepeat';
import PinDrop from '@mui/icons-material/PinDrop';
import NavigationIcon from '@mui/icons-material/Navigation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useObservable, useProvider, useRegistry } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { authServiceProvider } from '../core/auth/AuthService';
import { authProvider } from '../core/session/AuthNotifier';
import type { Ride } from '../core/models/Ride';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { showRideEndEarlySheet } from '../core/ride/RideEndEarlySheet';
import { createWebSocketService } from '../core/ws/WebSocketService';
import {
  AppButton,
  DraggableSheet,
  SHEET_EASE_OUT,
  showErrorSnack,
  showInfoSnack,
  showPlainSnack,
  showSuccessSnack,
  useViewportMetrics,
  type DraggableSheetHandle,
} from '../core/ui';
import { visuallyHidden } from '../core/ui/visuallyHidden';
import { kilvoColors } from '../core/ui/colors';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { appSnackClearance, useSnackClearanceRef } from '../core/ui/snackClearance';
import { useElementBox } from '../core/ui/useElementBox';
import { audioPlayerFactoryProvider } from '../platform/audioPlayer';
import { hapticsProvider } from '../platform/haptics';
import { platformLinkLauncher } from '../platform/linkLauncher';
import { phoneDialerProvider } from '../platform/phoneDialer';
import { mapAttributionRoomPx, OSM_ATTRIBUTION } from '../platform/map/mapTypes';
import { preferenceStoreProvider } from '../platform/preferences';
import { remainingRouteMinutes } from '../navigation/bannerText';
import { RideViewHeader } from '../navigation/RideViewHeader';
import { ChainedOfferCard } from './ChainedOfferCard';
import { CompletionSummary } from './CompletionSummary';
import { driverApiProvider } from './DriverApi';
import { DriverRideController, type ConfirmSpec, type DriverRideUi } from './DriverRideController';
import { driverHomeRefreshTickProvider } from './DriverShell';
import { usePoolMembers } from './fetchPoolRoster';
import { NavigationControls } from './NavigationControls';
import { OfferChime } from './offerChime';
import { PoolRosterPanel } from './PoolRosterPanel';
import { PreferenceChips } from './PreferenceChips';
import {
  LiveUpdatesUnavailablePill,
  RIDE_RED,
  RIDE_TEAL,
  PassengerContactRow,
  RideInfoTile,
} from './rideComponents';
import { RideNavigation } from './rideNavigation';
import type { RideScreenLink } from './rideScreenLink';
import { TripView } from './TripView';
import { WaitingView } from './WaitingView';

export {
  completionImplausibleMessage,
  endRideConfirmTitle,
  IMPLAUSIBLE_DEFAULT_TEXT,
  WRONG_PIN_TEXT,
} from './DriverRideController';
import { linesUntilLargeText } from '../core/ui/largeText';
export { CompletionSummary } from './CompletionSummary';
export { PreferenceChips } from './PreferenceChips';
export { waitingElapsedText } from './WaitingView';

/** The sheet's sizes: collapsed while navigating, opening size, largest. */
export const RIDE_SHEET_SNAPS = [0.1, 0.4, 0.7] as const;
/**
 * The same value as the middle snap point. The two have to change together, or the sheet would
 * open and return to a height that is not one of its snap points.
 */
export const RIDE_SHEET_OPENING = 0.4;

/**
 * An open dialog together with the promise its asker is waiting on. Whatever closes the dialog has
 * to call `resolve` as well, or the asker waits forever.
 */
interface OpenConfirm extends ConfirmSpec {
  resolve: (ok: boolean) => void;
}

/**
 * A message with one action, shown inside the sheet. There is room for one: a new prompt takes the
 * place of the one before it.
 */
interface Prompt {
  text: string;
  label: string;
  onAction: () => void;
}

/**
 * In these states the follow-on card stays hidden even while the session still holds an offer.
 */
const NO_OVERLAYS = new Set(['completed', 'cancelled', 'noDrivers']);

/** The follow-on card's distance from the sheet below it and from the screen's top. */
const OFFER_GAP_PX = 8;

/**
 * The sheet's height, as a fraction of the screen, on which a follow-on card of `cardPx` stands
 * whole: the opening size where it fits above that, else as low as the whole card needs, never
 * below the sheet's collapsed size.
 */
export function offerStandFraction(screenPx: number, cardPx: number): number {
  // A height of 0 means not measured yet. Returning the opening size keeps the sheet still until
  // the card has a height, and a screen height of 0 never reaches the division.
  if (screenPx <= 0 || cardPx <= 0) return RIDE_SHEET_OPENING;
  // One gap lies below the card and one above it. On an 844 px screen a 555 px card leaves 844 -
  // 555 - 16 = 273 px, a fraction of about 0.32.
  const room = (screenPx - cardPx - 2 * OFFER_GAP_PX) / screenPx;
  // The cap keeps a small card from raising the sheet above its opening size. The floor of 0.1
  // applies when the card is too tall for the screen, and then the card's slot scrolls.
  return Math.max(RIDE_SHEET_SNAPS[0], Math.min(RIDE_SHEET_OPENING, room));
}

/**
 * The driver's ride screen below the map: a draggable sheet with one view per ride status, and
 * what floats over the map for the ride (the follow-on offer, the live-updates pill).
 */
export function DriverRideSheet({
  rideId,
  link,
  onSheetHeight,
  sheetHeight = 0,
  showMapSources = false,
}: {
  rideId: string;
  /**
   * Optional connection to the screen around the sheet. It can supply the navigation and a way to
   * refresh the route, and in return the sheet hangs its handler for position fixes on it.
   */
  link?: RideScreenLink;
  /** The sheet's height in px as it moves. */
  onSheetHeight?: (px: number) => void;
  /** That height, for the pill over the map to keep clear of it. */
  sheetHeight?: number;
  /** The map's attribution has no room above the sheet: the sheet's foot shows it. */
  showMapSources?: boolean;
}) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const session = useObservable(useProvider(activeRideSessionProvider));
  const viewport = useViewportMetrics();
  const [confirm, setConfirm] = useState<OpenConfirm | null>(null);
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  // Held here rather than in the waiting view, because a refused PIN is cleared from here and the
  // input then gets the focus through `pinInput`.
  const [pin, setPin] = useState('');
  const pinInput = useRef<HTMLInputElement>(null);
  // Null until the sheet is mounted, which is why its users check for null or call it with `?.`.
  const sheet = useRef<DraggableSheetHandle | null>(null);
  const poolMembers = usePoolMembers(rideId);
  // The follow-on card, like the sheet, keeps snackbars above it, and is never covered by one:
  // its countdown and answers stay in sight.
  const clearSnacks = useSnackClearanceRef(appSnackClearance, true);
  // The initialiser runs once, so the screen keeps one navigation object for its whole life: the
  // link's own if it has one, else a new one. A link passed in later does not change the choice.
  const [ownNavigation] = useState(
    () =>
      link?.navigation ??
      new RideNavigation({
        store: registry.read(preferenceStoreProvider),
        launcher: platformLinkLauncher(),
        success: showSuccessSnack,
        error: showErrorSnack,
      }),
  );
  const navigation = useObservable(ownNavigation);
  // Created once for the chime and released in the cleanup of the chime's effect. The offer card
  // gets the factory instead and makes its own.
  const [offerPlayer] = useState(() => registry.read(audioPlayerFactoryProvider)());
  // A ref, because the controller's callbacks are created during render, before the effect that
  // builds the chime has run. They look it up when an offer arrives.
  const offerChime = useRef<OfferChime | null>(null);
  const haptics = registry.read(hapticsProvider);

  // Built once per ride id, so these callbacks keep the values of that first render. They
  // therefore work through refs, state setters and the registry, and must not read state such as
  // `pin` or `now` directly.
  const controller = useMemo(() => {
    const ui: DriverRideUi = {
      success: showSuccessSnack,
      error: showErrorSnack,
      info: showInfoSnack,
      // With a duration the message replaces the snackbar on show; without one, or with 0, it goes
      // out as an ordinary plain snackbar.
      plain: (text, ms) =>
        ms ? appSnackMessenger.replace({ message: text, durationMs: ms }) : showPlainSnack(text),
      action: (text, label, onAction) => setPrompt({ text, label, onAction }),
      // The promise stays open until the dialog is answered: true from the confirm button, false
      // from cancel or from closing it.
      confirm: (spec) => new Promise<boolean>((resolve) => setConfirm({ ...spec, resolve })),
      endEarlySheet: showRideEndEarlySheet,
      goHome: () => void navigate('/driver/home'),
      // Replaces the history entry, so going back from the next ride does not lead to this one.
      openRide: (id) => void navigate(apiPath`/driver/ride-active/${id}`, { replace: true }),
      // Brings the sheet to its opening size from wherever it stands, higher or lower; without a
      // mounted sheet nothing happens.
      pulseSheet: () =>
        sheet.current?.animateTo(RIDE_SHEET_OPENING, { durationMs: 400, easing: SHEET_EASE_OUT }),
      stopAdded: (text) =>
        appSnackMessenger.replace({
          message: text,
          background: RIDE_TEAL,
          icon: <CircularProgress size={14} thickness={4} sx={{ color: '#FFFFFF' }} />,
          durationMs: 2000,
        }),
      chatMessage: () => showInfoSnack('Neue Nachricht vom Fahrgast'),
      offerArrived: () => {
        offerChime.current?.present();
        haptics.impact('heavy');
      },
    };
    const ticks = registry.read(driverHomeRefreshTickProvider);
    return new DriverRideController({
      rideId,
      api: registry.read(apiClientProvider),
      driverApi: registry.read(driverApiProvider),
      session: registry.read(activeRideSessionProvider),
      // Passed as a factory so that the controller decides when, and how often, a socket is made.
      createSocket: () => createWebSocketService(registry),
      // Looks the service up on each call, so the controller asks for a valid token when it needs
      // one instead of holding on to an old one.
      getValidToken: () => registry.read(authServiceProvider).getValidToken(),
      dialer: registry.read(phoneDialerProvider),
      haptics: registry.read(hapticsProvider),
      ui,
      // Reads the link's function at call time; without a link, or without that function, a
      // refresh does nothing.
      refreshRoute: () => link?.refreshRoute?.(),
      bumpHomeRefresh: () => (ticks.value = ticks.value + 1),
      myUserId: registry.read(authProvider).user?.id ?? null,
    });
    // One controller per ride id; the route remounts the screen for another ride.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rideId]);
  // Only subscribes: the render reads the controller's fields directly, and without this line a
  // change in them would not show.
  useObservable(controller);

  // Pairs `start` with `dispose` for one controller and hangs the outside hooks on it in between.
  // A new controller, link or navigation first runs the cleanup for the old one.
  useEffect(() => {
    controller.start();
    if (link) link.onFix = (fix) => controller.onNavigationFix(fix);
    // Starting the built-in navigation arms the pickup pulse again, so the approach can pulse the
    // sheet once more.
    ownNavigation.onBuiltInStarted = () => controller.fixHook.rearmPickupPulse();
    // Only navigation made by this screen is loaded here; one that came with the link is left to
    // whoever supplied it.
    if (!link?.navigation) void ownNavigation.load();
    // A hidden page may have its timers and connection held back by the browser, so the ride is
    // fetched again as soon as the page is visible.
    const back = () => {
      if (document.visibilityState === 'visible') void controller.pollActiveRide();
    };
    document.addEventListener('visibilitychange', back);
    // The hooks are cleared before the controller is disposed, so no late fix or navigation start
    // is passed to a controller that has ended.
    return () => {
      document.removeEventListener('visibilitychange', back);
      if (link) link.onFix = null;
      ownNavigation.onBuiltInStarted = null;
      controller.dispose();
    };
  }, [controller, link, ownNavigation]);

  useEffect(() => {
    // The second argument is a function, so the chime can ask whether an offer is there at that
    // moment instead of keeping the answer from when it was made.
    const chime = new OfferChime(
      offerPlayer,
      () => registry.read(activeRideSessionProvider).incomingOffer !== null,
    );
    offerChime.current = chime;
    return () => {
      chime.dispose();
      offerChime.current = null;
      // The screen is going away and can do nothing about a failed release; the catch only keeps
      // it from surfacing as an unhandled rejection.
      void offerPlayer.release().catch(() => undefined);
    };
  }, [offerPlayer, registry]);

  // The at-destination prompt stays 8 s.
  useEffect(() => {
    if (!prompt) return;
    // Each new prompt gets the full 8 s: the cleanup stops the timer of the one it replaces, which
    // would otherwise close the new prompt early.
    const timer = setTimeout(() => setPrompt(null), 8000);
    return () => clearTimeout(timer);
  }, [prompt]);

  const status = controller.status;
  // The clock for the waiting view. It ticks once a second while the status is 'arrived' and
  // stands still otherwise, which spares the other views those renders.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (status !== 'arrived') return;
    // The stored time may date from when the screen opened, long before the arrival. Without this
    // the first second would show a waiting time reckoned from then.
    setNow(new Date());
    const ticker = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(ticker);
  }, [status]);

  // A follow-on offer wants the room above the sheet: a sheet dragged higher comes back down
  // to its opening size, and lower where the whole card (large text) needs more room; once the
  // offer is gone a sheet stepped below its opening size comes back up to it.
  const offerId = session.chainedOffer?.rideId ?? null;
  // Measures the inner box around the card. The slot outside it is limited by maxHeight, so its
  // height would be the cut one and the sheet would never learn how much room the card needs.
  const [measureOffer, offerBox] = useElementBox<HTMLDivElement>();
  const offerStand = offerStandFraction(viewport.height, offerBox.height);
  // True while the sheet has been lowered below its opening size for an offer. Only the effect
  // below reads it, so it is a ref and causes no render.
  const steppedDown = useRef(false);
  // Runs when the offer or the stand changes, not while the driver drags, so a sheet dragged up
  // during an offer stays where it was put.
  useEffect(() => {
    const handle = sheet.current;
    if (!handle) return;
    // A card measured again (fonts loaded, first layout) may need less room than it first did:
    // a sheet this effect stepped down follows it back up.
    const tooHigh = handle.fraction > offerStand + 0.01;
    // Only a sheet lowered by this effect is raised again; one the driver collapsed stays down.
    // The margin of 0.01, about 8 px on an 844 px screen, keeps rounding from starting an
    // animation.
    const tooLow = steppedDown.current && handle.fraction < offerStand - 0.01;
    if (offerId && (tooHigh || tooLow)) {
      // With a stand of about 0.32 this is true and the sheet returns to 0.4 once the offer is
      // gone. With a stand of 0.4 it is false and there is nothing to return from.
      steppedDown.current = offerStand < RIDE_SHEET_OPENING - 0.01;
      handle.animateTo(offerStand, { durationMs: 300, easing: SHEET_EASE_OUT });
    } else if (!offerId && steppedDown.current) {
      // Reset along with the move, so a later run without an offer does not lift a sheet the
      // driver has since pulled down.
      steppedDown.current = false;
      handle.animateTo(RIDE_SHEET_OPENING, { durationMs: 300, easing: SHEET_EASE_OUT });
    }
  }, [offerId, offerStand]);

  // The summary is long: it opens the sheet to its largest size.
  useEffect(() => {
    if (status === 'completed') {
      sheet.current?.animateTo(RIDE_SHEET_SNAPS[2], { durationMs: 350, easing: SHEET_EASE_OUT });
    }
  }, [status]);

  // Until the controller has a ride of its own, the one in the session fills the view, so the
  // loading text shows only when both are missing.
  const ride = controller.ride ?? session.ride;
  const busy = controller.busy;
  // The unread mark is cleared before the chat opens, so the driver does not come back to a mark
  // for messages already seen.
  const chat = () => {
    controller.markChatRead();
    void navigate(apiPath`/ride/${rideId}/chat`);
  };

  // Only 'refused' empties the field. After any other outcome, such as a failed request or a start
  // that failed behind a verified PIN, the digits stay for another try.
  const verifyPin = async () => {
    const outcome = await controller.verifyPin(pin);
    if (outcome === 'refused') {
      setPin('');
      pinInput.current?.focus();
    }
  };

  // The missing ride is checked first, because the views below read its fields. The last branch
  // takes every remaining status, including one not known yet, and shows the way to the pickup.
  let body: ReactNode;
  if (!ride) {
    body = <Typography>Fahrt wird geladen…</Typography>;
  } else if (status === 'completed') {
    // The controller itself is passed as `rating`: stars, comment and the submitted flag live
    // there and not in the summary.
    body = (
      <CompletionSummary
        ride={ride}
        onNext={() => controller.nextRide()}
        rating={controller}
        promotedRide={controller.promotedRide}
        onPromoted={() => controller.continueToPromotedRide()}
      />
    );
  } else if (status === 'arrived') {
    // The view gets the time, the PIN and the input ref from here and reports back through
    // callbacks. `onNoShow` hands over the time waited, which the controller uses when it asks for
    // confirmation.
    body = (
      <WaitingView
        ride={ride}
        now={now}
        pin={pin}
        onPinChange={setPin}
        pinInput={pinInput}
        busy={busy}
        onVerifyPin={() => void verifyPin()}
        onCall={() => void controller.callPassenger()}
        onChat={chat}
        unreadChat={controller.unreadChat}
        noShowSubmitting={controller.noShowSubmitting}
        onNoShow={(waited) => void controller.askNoShow(waited)}
        onCancel={() => void controller.askCancel()}
      />
    );
  } else if (status === 'inProgress') {
    body = <TripView ride={ride} controller={controller} navigation={navigation} />;
  } else {
    const route = session.plannedRoute;
    // The banner's figure when the route has steps, so both say the same minutes.
    const eta = remainingRouteMinutes(route.steps, route.currentStepIndex) ?? route.etaMinutes;
    const pickup = session.pickup;
    // The pool panel needs at least two members; with one there is nobody to share the ride with.
    // Without a pickup position the navigation target is null, and the tap ends in
    // `onMissingTarget`.
    body = (
      <>
        <RideViewHeader
          icon={<NavigationIcon />}
          colour="#3B82F6"
          title="Fahre zum Abholort"
          subtitle={ride.pickupAddress ?? ''}
        />
        <PassengerContactRow
          callingOffered={false}
          onChat={chat}
          unreadChat={controller.unreadChat}
        />
        <PreferenceChips ride={ride} />
        {poolMembers.length > 1 && (
          <PoolRosterPanel
            members={poolMembers}
            currentRideId={rideId}
            detourMinutes={ride.poolEtaDeltaMin}
          />
        )}
        {eta !== null && (
          <RideInfoTile icon={<AccessTime />} caption="Ankunft in" value={`${eta} Min.`} />
        )}
        <NavigationControls
          navigation={navigation}
          variant="primary"
          target={
            pickup
              ? { label: ride.pickupAddress ?? null, lat: pickup.latitude, lng: pickup.longitude }
              : null
          }
          onMissingTarget={() => {
            // Leaves a log line as well as the message on screen, so that a tap which started no
            // navigation can be traced later.
            controller.logNavigationWithoutPickup();
            appSnackMessenger.replace({
              message:
                'Navigation nicht verfügbar — für diese Fahrt fehlen die Koordinaten. Bitte App neu starten.',
              durationMs: 5000,
            });
          }}
          chooserLabel={ride.pickupAddress ?? null}
        />
        <ArrivedButton busy={busy} onArrive={() => void controller.arrive()} />
        <Button sx={{ color: RIDE_RED, minHeight: 44 }} onClick={() => void controller.askCancel()}>
          Fahrt stornieren
        </Button>
      </>
    );
  }

  const offer = session.chainedOffer;
  const queued = session.queuedRide;
  // A status not known yet counts as open for overlays, so an offer that is already there is not
  // held back while the ride loads.
  const overlays = !status || !NO_OVERLAYS.has(status);
  // The follow-on card stands on the sheet's opening height, or higher on a sheet dragged up,
  // and scrolls within the room left above it: it never lies over the sheet's own buttons.
  const offerBottom =
    Math.max(Math.round(viewport.height * offerStand), sheetHeight) + OFFER_GAP_PX;
  // On an 844 px screen with a stand of 0.4 the card's lower edge is at 338 + 8 = 346 px; with the
  // sheet dragged to 500 px it is at 508. The pill keeps at least 200 px from the bottom and at
  // least 44 px from the sheet. An expired offer is removed from the session, which also lets the
  // sheet return.
  return (
    <>
      {controller.socketUnavailable && status !== 'completed' && status !== 'cancelled' && (
        // Clear of the map's attribution, which rides on the sheet's top edge.
        <LiveUpdatesUnavailablePill
          bottom={Math.max(200, sheetHeight + Math.max(44, mapAttributionRoomPx()))}
        />
      )}
      {offer && overlays && (
        <Box
          ref={clearSnacks}
          data-testid="chained-offer-slot"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: offerBottom,
            maxHeight: `calc(100% - ${offerBottom}px - env(safe-area-inset-top, 0px) - 8px)`,
            overflowY: 'auto',
            zIndex: 12,
          }}
        >
          <Box ref={measureOffer}>
            <ChainedOfferCard
              key={offer.rideId}
              offer={offer}
              busy={controller.queuedActionBusy}
              onAccept={() => void controller.acceptChainedOffer(offer)}
              onReject={() => void controller.rejectChainedOffer(offer)}
              onExpired={() => session.setChainedOffer(null)}
              createPlayer={registry.read(audioPlayerFactoryProvider)}
              haptics={haptics}
            />
          </Box>
        </Box>
      )}
      <DraggableSheet
        ref={(handle) => {
          // Shares one handle between this screen and the navigation. As a new function on each
          // render it is called with null and then with the handle again, before the effects run,
          // so they find it set.
          sheet.current = handle;
          ownNavigation.sheet = handle;
        }}
        snapPoints={RIDE_SHEET_SNAPS}
        initialFraction={RIDE_SHEET_OPENING}
        snapOnRelease={false}
        handleLabel="Fahrtdetails vergrößern oder verkleinern"
        onHeightChange={onSheetHeight ? (px) => onSheetHeight(px) : undefined}
        testId="driver-ride-sheet"
        footer={
          showMapSources ? (
            <Typography
              data-testid="sheet-map-sources"
              sx={{
                px: 2,
                pt: 0.5,
                pb: 'calc(env(safe-area-inset-bottom, 0px) + 4px)',
                fontSize: '0.75rem',
                color: kilvoColors.secondaryText,
                borderTop: `1px solid ${kilvoColors.hairline}`,
              }}
            >
              {OSM_ATTRIBUTION}
            </Typography>
          ) : undefined
        }
      >
        <Box
          component="section"
          aria-labelledby="driver-ride-heading"
          sx={{
            px: 2,
            pt: 0.5,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {/* The page's heading for screen readers; the views' headers say the rest. */}
          <Typography id="driver-ride-heading" component="h1" sx={visuallyHidden}>
            Aktive Fahrt
          </Typography>
          {queued && status !== 'completed' && status !== 'cancelled' && (
            <QueuedRideCard
              ride={queued}
              extraMinutes={session.queuedRideEtaMinutes}
              busy={controller.queuedActionBusy}
              onRelease={() => void controller.releaseQueuedRide(queued)}
            />
          )}
          {prompt && (
            <Box
              role="status"
              sx={{
                bgcolor: RIDE_TEAL,
                color: 'white',
                borderRadius: 2,
                p: 1.5,
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <Typography sx={{ flex: 1 }}>{prompt.text}</Typography>
              <Button
                sx={{ color: 'white', fontWeight: 700 }}
                onClick={() => {
                  // The action is taken out and the prompt closed before it runs. In the other
                  // order, a prompt opened by the action itself would be closed at once.
                  const run = prompt.onAction;
                  setPrompt(null);
                  run();
                }}
              >
                {prompt.label}
              </Button>
            </Box>
          )}
          {/* Each view its own subtree: a tap in flight never lands on the next view's button. */}
          <Fragment
            key={
              status === 'completed' || status === 'arrived' || status === 'inProgress'
                ? status
                : 'pickup'
            }
          >
            {body}
          </Fragment>
        </Box>
      </DraggableSheet>
      <Dialog
        open={confirm !== null}
        onClose={() => {
          // Closing by Escape or by a click beside the dialog counts as "no", so the asker gets an
          // answer on this way out too.
          confirm?.resolve(false);
          setConfirm(null);
        }}
      >
        {confirm && (
          <>
            <DialogTitle>{confirm.title}</DialogTitle>
            <DialogContent sx={{ whiteSpace: 'pre-line' }}>{confirm.text}</DialogContent>
            <DialogActions>
              <Button
                // Ink, not the accent teal: the teal is too light to read on the dialog's white.
                sx={{ color: kilvoColors.brandDark }}
                onClick={() => {
                  confirm.resolve(false);
                  setConfirm(null);
                }}
              >
                {confirm.cancel}
              </Button>
              <Button
                sx={{ color: RIDE_RED }}
                onClick={() => {
                  // The only place that answers true. The code waiting on the promise goes on
                  // after this handler has finished, so a further dialog it opens is not cleared
                  // by the next line.
                  confirm.resolve(true);
                  setConfirm(null);
                }}
              >
                {confirm.confirm}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}

/**
 * The tap changes nothing here by itself: `busy` shows as loading, and the view moves on once the
 * controller's status is 'arrived'. After a failed report the button is simply there again.
 */
function ArrivedButton({ busy, onArrive }: { busy: boolean; onArrive: () => void }) {
  return (
    <AppButton
      variant="accent"
      label="Angekommen"
      icon={<PinDrop />}
      fullWidth
      loading={busy}
      onClick={onArrive}
    />
  );
}

/**
 * Shows the ride waiting behind the current one and lets the driver give it back. It holds no
 * state: it disappears when the session no longer has a queued ride, or when the current ride is
 * completed or cancelled.
 */
export function QueuedRideCard({
  ride,
  extraMinutes,
  busy,
  onRelease,
}: {
  ride: Ride;
  /**
   * Null leaves the figure out altogether; 0 is a value and reads "+0 Min ab Ziel".
   */
  extraMinutes: number | null;
  /**
   * The same flag the follow-on card gets, so giving back this ride is blocked while an answer to
   * an offer is under way, and the other way round.
   */
  busy: boolean;
  onRelease: () => void;
}) {
  return (
    <Box
      data-testid="queued-ride-card"
      sx={{ bgcolor: '#EAFAF5', border: `1px solid ${RIDE_TEAL}`, borderRadius: 2, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EventRepeat sx={{ color: RIDE_TEAL }} fontSize="small" />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Nächste Fahrt</Typography>
        {extraMinutes !== null && <Typography>+{extraMinutes} Min ab Ziel</Typography>}
      </Box>
      <Typography
        sx={{
          ...linesUntilLargeText(2),
        }}
      >
        {ride.pickupAddress}
      </Typography>
      <Typography noWrap>{ride.dropoffAddress}</Typography>
      <Button
        size="small"
        disabled={busy}
        sx={{
          textDecoration: 'underline',
          p: 0,
          textTransform: 'none',
          justifyContent: 'flex-start',
          color: '#006B58',
        }}
        onClick={onRelease}
      >
        Anschlussfahrt zurückgeben
      </Button>
    </Box>
  );
}
