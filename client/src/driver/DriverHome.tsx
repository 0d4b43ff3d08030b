/*
 * Renders the driver's home: a header, a drawer, a confirm dialog and a body that is either an
 * incoming offer or a scrolling list of cards. The logic sits in a controller that the component
 * builds once from registry services, starts in an effect and disposes on cleanup. The screen
 * reads the controller's fields directly and renders again when it announces a change. In the
 * other direction the controller gets a small set of UI callbacks; two of them return promises
 * that settle later, when the dialog closes or when the home path shows again. Online state, the
 * current offer and the user come from shared observables, and cached records from the query
 * client.
 */
import { DriverVerificationBanner } from '../account/verification/DriverVerificationBanner';
import { UnreadBadgeIcon } from '../account/notifications/UnreadBadgeIcon';
import { tabAccessibilityLabel } from '../account/notifications/unreadCount';
import { useUnreadCount } from '../account/api/notifications';
import ContactEmergency from '@mui/icons-material/ContactEmergency';
import Description from '@mui/icons-material/Description';
import Help from '@mui/icons-material/Help';
import Home from '@mui/icons-material/Home';
import LocalCafe from '@mui/icons-material/LocalCafe';
import LocationOff from '@mui/icons-material/LocationOff';
import Logout from '@mui/icons-material/Logout';
import Menu from '@mui/icons-material/Menu';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import Radar from '@mui/icons-material/Radar';
import Route from '@mui/icons-material/Route';
import Star from '@mui/icons-material/Star';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import {
  Box,
  ButtonBase,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { de } from 'date-fns/locale';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { DisplayText, EyebrowLabel, RoundIconButton, StatStrip } from '../core/brand';
import { fontFamilies, kilvoColors } from '../core/ui/colors';
import { useObservable, useProvider, useRegistry } from '../core/registry';
import { authServiceProvider } from '../core/auth/AuthService';
import { devLog } from '../core/log';
import { fetchRide } from '../core/models/fetchRide';
import { apiClientProvider } from '../core/api/ApiClient';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { authProvider } from '../core/session/AuthNotifier';
import { AppAvatar, formatMoney, showPlainSnack, shadowCss, softCardShadow } from '../core/ui';
import { createWebSocketService } from '../core/ws/WebSocketService';
import { PayoutsSetupCard } from '../payments/PayoutsSetupCard';
import { appLifecycleProvider } from '../platform/appLifecycle';
import { soundPlayerFactoryProvider } from '../platform/audio';
import { geolocationProvider } from '../platform/geolocation';
import { hapticsProvider } from '../platform/haptics';
import { platformLinkLauncher } from '../platform/linkLauncher';
import { preferenceStoreProvider } from '../platform/preferences';
import { launchExternalNavigation, loadNavAppPreference } from '../navigation/navApps';
import { driverApiProvider } from './DriverApi';
import { driverProfileKey, driverProfileQuery, driverSessionStatsQuery } from './api/driverRecords';
import { usePayoutAccount } from '../payments/api/payouts';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { DriverHomeController, type DriverHomeUi } from './DriverHomeController';
import type { DriverMatchBlocker } from './DriverMatchStatus';
import { driverOnlineProvider } from './driverOnline';
import { preloadRideScreen } from './preloadRideScreen';
import { mapViewProvider } from '../platform/map/AppMapView';
import { DriverSessionStats } from './DriverSessionStats';
import { IncomingRequestCard, OfferCardLayout } from './IncomingRequestCard';
import { navigationSessionCounterProvider } from './NavigationSessionCounter';
import { PricingHeatmapCard } from './PricingHeatmapCard';
import { ReturnToBaseCard } from './ReturnToBaseCard';

/**
 * Compared with the whole pathname to tell that the home shows again. It has to equal the route
 * exactly: with another spelling, the promises handed out by push would stay open.
 */
const HOME_PATH = '/driver/home';

/** Title and text that explain why an online driver gets no offers. */
export function matchBlockerHint(blocker: DriverMatchBlocker | null): [string, string] {
  switch (blocker) {
    case 'locationStale':
      return [
        'Online, aber nicht sichtbar',
        'Dein Standort kommt gerade nicht bei uns an, deshalb erhältst du keine Anfragen. Lass Kilvo geöffnet oder im Hintergrund laufen und prüfe GPS und Internet. Die Anzeige wird automatisch wieder grün.',
      ];
    case 'outOfServiceArea':
      return [
        'Online, ausserhalb des Einsatzgebiets',
        'An deiner Position vermitteln wir keine Fahrten. Fahre in ein Einsatzgebiet zurück, dann erhältst du wieder Anfragen.',
      ];
    case 'notEligible':
      return [
        'Online, aber gesperrt für Anfragen',
        'Dein Konto kann gerade keine Fahrten annehmen, zum Beispiel wegen abgelaufener Dokumente, einer fehlenden Konzession oder einer laufenden Prüfung. Bitte prüfe dein Profil oder kontaktiere den Support.',
      ];
    default:
      return [
        'Online, aber nicht sichtbar',
        'Du erhältst gerade keine Anfragen. Wir prüfen den Status laufend; die Anzeige wird automatisch wieder grün.',
      ];
  }
}

/** "rating" of the profile with one decimal, or "—". */
export function drawerRatingText(profile: Record<string, unknown> | null): string {
  // The rating is accepted as a number or as numeric text. 4.666 gives "4.7", the string "5" gives
  // "5.0" and 0 gives "0.0"; a missing profile, null or unreadable text ends as NaN and shows the
  // dash.
  const raw = profile?.rating;
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' ? Number.parseFloat(raw) : NaN;
  return Number.isFinite(value) ? value.toFixed(1) : '—';
}

/**
 * One open question of the controller: the texts for the dialog together with the resolve function
 * of the promise the controller is waiting on.
 */
interface ConfirmRequest {
  title: string;
  message: string;
  actionLabel: string;
  resolve: (chosen: boolean) => void;
}

/** The driver's working screen between rides. */
export function DriverHome() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // The controller is built once and keeps the closures it was given. It reads path and navigate
  // through refs that each render updates; captured directly, both would stay as they were when
  // the controller was built.
  const pathRef = useRef(pathname);
  pathRef.current = pathname;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  // Resolvers of the push promises still waiting for the home to return. They sit in a ref because
  // they are never drawn and adding one should not cause a render.
  const returns = useRef<(() => void)[]>([]);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { count: unread, refresh: refreshUnread } = useUnreadCount();
  const queryClient = useQueryClient();
  // The drawer's rating: the profile the banner and the online checks read too.
  const driverProfile = useQuery(driverProfileQuery(useProvider(driverApiProvider)));
  const payoutAccount = usePayoutAccount().query;
  const auth = useObservable(useProvider(authProvider));
  const online = useObservable(useProvider(driverOnlineProvider));
  const session = useObservable(useProvider(activeRideSessionProvider));
  // Read while online by the controller; the home only shows what the cache holds.
  const stats =
    useQuery({ ...driverSessionStatsQuery(useProvider(driverApiProvider)), enabled: false }).data ??
    DriverSessionStats.empty;

  // Memoised because the controller carries live state, such as the offer's remaining seconds and
  // the toggle state, which a new instance would not have. Values that change between renders must
  // therefore not be added to the dependencies; pass them through a ref or look them up at call
  // time.
  const controller = useMemo(() => {
    const ui: DriverHomeUi = {
      showMessage: (text) => showPlainSnack(text),
      // The promise settles when the home path is back, so the controller can await a page and
      // then go on. The resolver is queued before navigating. The path must lead away from the
      // home, because it is a change of pathname that settles the promise.
      push: (path) =>
        new Promise<void>((resolve) => {
          returns.current.push(resolve);
          void navigateRef.current(path);
        }),
      currentPath: () => pathRef.current,
      // Puts the question into state, which opens the dialog. The promise settles in closeConfirm
      // with the driver's choice.
      confirm: (title, message, actionLabel) =>
        new Promise<boolean>((resolve) => setConfirm({ title, message, actionLabel, resolve })),
      // A web view cannot open the system's settings; the dialog's text tells the way.
      openLocationSettings: async () =>
        devLog('DriverHome', 'location settings are opened by the user'),
      openAppSettings: async () => devLog('DriverHome', 'app settings are opened by the user'),
    };
    const api = registry.read(apiClientProvider);
    return new DriverHomeController({
      api: registry.read(driverApiProvider),
      queries: queryClient,
      session: registry.read(activeRideSessionProvider),
      online: registry.read(driverOnlineProvider),
      navCounter: registry.read(navigationSessionCounterProvider),
      geolocation: registry.read(geolocationProvider),
      // The auth service is looked up at each call, not when the controller is built.
      getValidToken: () => registry.read(authServiceProvider).getValidToken(),
      // A factory and not a socket: nothing is created until the controller asks, and each call
      // builds another service.
      createSocket: () => createWebSocketService(registry),
      sound: registry.read(soundPlayerFactoryProvider)(),
      haptics: registry.read(hapticsProvider),
      // Inside the arrow, fetchRide is the imported function and not this property. It is bound to
      // the api client, so the controller passes just the ride id.
      fetchRide: (rideId) => fetchRide(api, rideId),
      navApps: {
        loadPreference: () => loadNavAppPreference(registry.read(preferenceStoreProvider)),
        launch: (app, label, lat, lng) =>
          launchExternalNavigation(platformLinkLauncher(), app, label, lat, lng),
      },
      logout: () => void registry.read(authProvider).logout(),
      ui,
    });
  }, [registry, queryClient]);
  // Called for its subscription, and the return value is not needed. Without it the values read
  // from the controller below, such as toggleState and heatmapCells, would change without the
  // screen following.
  useObservable(controller);

  useEffect(() => {
    // Runs when the driver is or goes online, so loading begins before a ride has to be shown.
    // Going offline triggers the effect too but does nothing.
    if (online.value) preloadRideScreen(registry.read(mapViewProvider));
  }, [online.value, registry]);

  // Ties the controller's life to the mounted component: start on mount, dispose on unmount or
  // when the memo yields another instance.
  useEffect(() => {
    controller.start();
    const lifecycle = registry.read(appLifecycleProvider);
    const unsubscribe = lifecycle.subscribe((resumed) => controller.onLifecycleChange(resumed));
    return () => {
      // Unsubscribed first, so that no lifecycle change reaches a controller that is already
      // disposed.
      unsubscribe();
      controller.dispose();
    };
  }, [controller, registry]);

  // A page pushed from here has closed once the home shows again.
  useEffect(() => {
    // The effect depends on pathname alone, so a resolver queued while the home still shows is not
    // settled at once. Leaving runs it with another path and it returns here; coming back gets
    // past this line. DriverHome has to stay mounted meanwhile, because the waiting list lives in
    // its ref.
    if (pathname !== HOME_PATH || returns.current.length === 0) return;
    const waiting = returns.current;
    // The list is replaced before the resolvers are called: each one runs once, and a push made
    // afterwards waits in the new list.
    returns.current = [];
    for (const resolve of waiting) resolve();
  }, [pathname]);

  const offer = session.incomingOffer;
  // Without a dependency array this runs after every render of the home. resumeOfferCountdown must
  // therefore bear repeated calls, also while a countdown is running, and must not announce a
  // change each time, or the home would render in a loop.
  useEffect(() => controller.resumeOfferCountdown());

  const user = auth.user;
  const isOnline = online.value;
  // Read once per render, so the shift figures and the break hint agree. 8.4 hours show as "8.4"
  // in the strip and as "8+" in the hint; at exactly 8 there is no hint yet.
  const hours = controller.hoursOnline();
  // A refused go-online is explained by the notices at the top of the list: bring them back
  // into view, as tapping the toggle may have scrolled them away (large text does).
  const listRef = useRef<HTMLDivElement>(null);
  // Two scrolls, since either box may have moved: scrollTo resets the list's own content, and
  // scrollIntoView brings the list back inside whatever scrolls around it. While an offer fills
  // the body the list is not mounted and the ref is null.
  const showNotices = () => {
    const list = listRef.current;
    if (!list) return;
    list.scrollTo({ top: 0 });
    list.scrollIntoView({ block: 'start' });
  };
  // Every way out of the dialog ends here. Closing it by Escape or the backdrop counts as false,
  // so the controller gets an answer and does not wait for good.
  const closeConfirm = (chosen: boolean) => {
    confirm?.resolve(chosen);
    setConfirm(null);
  };

  // An offer replaces the whole list, the toggle included, and shows only while the driver is
  // online. In the list, the separate service-area notice is held back when the blocker is
  // 'outOfServiceArea', as the toggle card already explains that case. The waiting hint needs the
  // toggle state 'online', so a driver who is online but not matchable does not see it.
  const body =
    isOnline && offer ? (
      <OfferCardLayout>
        <IncomingRequestCard
          offer={offer}
          secondsLeft={controller.offerSecondsLeft}
          onReject={() => void controller.rejectRide(offer.rideId)}
          onAccept={() =>
            void controller
              .onAcceptOffer(offer.rideId)
              .catch((error: unknown) => devLog('DriverHome', 'accept failed', error))
          }
        />
      </OfferCardLayout>
    ) : (
      <Box
        ref={listRef}
        sx={{
          overflowY: 'auto',
          flex: 1,
          px: 2,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          // The cards keep their height and the list scrolls; shrunk, they overlap at large text.
          '& > *': { flexShrink: 0 },
        }}
      >
        <DriverVerificationBanner />
        <PayoutsSetupCard
          status={payoutAccount.data ?? null}
          loading={payoutAccount.isPending}
          onTap={() => void controller.openPayouts()}
        />
        {controller.returningToBase && <ReturnToBaseCard controller={controller} />}
        {isOnline &&
          controller.outOfServiceArea &&
          controller.matchStatus?.blocker !== 'outOfServiceArea' && (
            <NoticeCard
              icon={<LocationOff />}
              title="Ausserhalb des Einsatzgebiets"
              text="Du bist online, aber an dieser Position vermitteln wir noch keine Fahrten. Du erhältst hier keine Anfragen. Fahre in ein Einsatzgebiet zurück — die Anzeige verschwindet automatisch."
            />
          )}
        <OnlineToggleCard controller={controller} onRefused={showNotices} />
        {isOnline && (
          <>
            <Box
              sx={{
                bgcolor: kilvoColors.white,
                borderRadius: '22px',
                p: 2.5,
                border: `1px solid ${kilvoColors.hairline}`,
              }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1.5 }}>
                <EyebrowLabel text="Heute · Schicht" />
                <Box sx={{ fontSize: '0.6875rem', fontWeight: 700, color: kilvoColors.accent }}>
                  LIVE
                </Box>
              </Box>
              <StatStrip
                items={[
                  { label: 'Fahrten', value: String(stats.tripsToday) },
                  { label: 'Online', unit: 'h', value: hours.toFixed(1) },
                  { label: 'Verdienst', value: formatMoney(stats.currency, stats.earningsToday) },
                ]}
              />
            </Box>
            <PricingHeatmapCard
              cells={controller.heatmapCells}
              languageTag={user?.preferredLanguage ?? null}
              loading={controller.heatmapLoading}
              failed={controller.heatmapFailed}
            />
          </>
        )}
        {isOnline && hours > 8 && (
          <NoticeCard
            icon={<LocalCafe />}
            title="Pause empfohlen"
            text={`Du bist seit ${Math.round(hours)}+ Stunden online. Eine Pause verbessert deine Sicherheit.`}
          />
        )}
        {controller.toggleState === 'online' && (
          <Box sx={{ textAlign: 'center', py: 3 }}>
            <Box
              sx={{
                display: 'inline-flex',
                p: 2,
                borderRadius: '50%',
                bgcolor: kilvoColors.selectedChip,
              }}
            >
              <Radar sx={{ color: kilvoColors.accent, fontSize: 32 }} />
            </Box>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Warte auf Fahrtanfragen...</Typography>
            <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.mutedText }}>
              Du wirst benachrichtigt, sobald eine Anfrage eingeht.
            </Typography>
          </Box>
        )}
      </Box>
    );

  // Header and body share a column of full height: the list takes the space that is left and
  // scrolls inside it, so the header stays in place. Drawer and dialog lie above and do not take
  // part in this layout.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: 'background.default',
      }}
    >
      <DriverHomeHeader
        firstName={user?.firstName ?? null}
        unread={unread}
        onMenu={() => {
          setDrawerOpen(true);
          // Neither refresh is awaited: the drawer opens at once with the cached rating and count,
          // and new values replace them when they arrive. The invalidation also reaches the other
          // readers of the same profile key.
          void queryClient.invalidateQueries({ queryKey: driverProfileKey });
          void refreshUnread();
        }}
      />
      {body}
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        // A dialog says what it is; its entries are buttons, not list items.
        slotProps={{ paper: { 'aria-label': 'Menü' } }}
      >
        <Box sx={{ width: 280, p: 2 }}>
          <AppAvatar
            name={user ? `${user.firstName} ${user.lastName}` : 'Fahrer'}
            size="xlarge"
            imageUrl={user?.avatarUrl ?? null}
          />
          <Typography sx={{ fontWeight: 700, mt: 1 }}>
            {user ? `${user.firstName} ${user.lastName}`.trim() : 'Fahrer'}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Star sx={{ fontSize: 16, color: kilvoColors.amber }} />
            {drawerRatingText(driverProfile.data ?? null)}
          </Box>
        </Box>
        <List component="nav" aria-label="Fahrer-Menü">
          {(
            [
              ['Startseite', <Home key="i" />, null],
              [
                'Benachrichtigungen',
                <UnreadBadgeIcon
                  key="i"
                  icon={<NotificationsNoneRounded />}
                  label="Benachrichtigungen"
                />,
                () => void navigate('/driver/notifications'),
                tabAccessibilityLabel('Benachrichtigungen', unread),
              ],
              [
                'Verdienste',
                <AccountBalanceWallet key="i" />,
                () => void navigate('/driver/earnings'),
              ],
              ['Fernfahrten', <Route key="i" />, () => void navigate('/driver/intercity')],
              ['Dokumente', <Description key="i" />, () => void navigate('/driver/onboarding')],
              [
                'Notfallkontakte',
                <ContactEmergency key="i" />,
                () => void navigate('/driver/emergency-contacts'),
              ],
            ] as [string, ReactNode, (() => void) | null, string?][]
          ).map(([label, icon, action, accessibleName]) => (
            <ListItemButton
              key={label}
              aria-label={accessibleName}
              onClick={() => {
                // The drawer closes first, whatever the entry does. 'Startseite' has null as its
                // action, because the home is already behind the drawer, so closing is all that is
                // needed. The label is also the React key and must stay unique among the entries.
                setDrawerOpen(false);
                action?.();
              }}
            >
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
          <Divider />
          <ListItemButton
            onClick={() => {
              setDrawerOpen(false);
              // Drawer entries navigate directly and not through the controller's push callback,
              // so nothing waits for the driver to return from these pages.
              void navigate('/passenger/help');
            }}
          >
            <ListItemIcon>
              <Help />
            </ListItemIcon>
            <ListItemText primary="Hilfe" />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setDrawerOpen(false);
              void auth.logout();
            }}
          >
            <ListItemIcon>
              <Logout sx={{ color: kilvoColors.error }} />
            </ListItemIcon>
            <ListItemText primary="Abmelden" sx={{ color: kilvoColors.error }} />
          </ListItemButton>
        </List>
      </Drawer>
      <Dialog open={confirm !== null} onClose={() => closeConfirm(false)}>
        <DialogTitle>{confirm?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{confirm?.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => closeConfirm(false)}>Abbrechen</Button>
          <Button variant="contained" onClick={() => closeConfirm(true)}>
            {confirm?.actionLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Weekday, day and month name for the header. Worked out during render, so after midnight the new
 * day appears with the next render and not by itself.
 */
function todayText(): string {
  try {
    return format(new Date(), 'EEEE, d. MMMM', { locale: de });
  } catch {
    // If formatting with the German locale throws, the same pattern runs with the default locale
    // of date-fns. The names may then be in another language, but the header still renders.
    return format(new Date(), 'EEEE, d. MMMM');
  }
}

/**
 * The initial on the left and the icon on the right both call onMenu. The unread count is passed
 * on just to the right button's spoken label; the badge icon is not given it here.
 */
function DriverHomeHeader({
  firstName,
  unread,
  onMenu,
}: {
  firstName: string | null;
  unread: number;
  onMenu: () => void;
}) {
  // 'änne' gives 'Ä'. Null and an empty name both give 'K', so the button is never blank.
  const initial = firstName ? firstName.slice(0, 1).toLocaleUpperCase('de-DE') : 'K';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
      <ButtonBase
        aria-label="Menü öffnen"
        onClick={onMenu}
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          bgcolor: kilvoColors.amber,
          fontWeight: 700,
          fontSize: '1.125rem',
        }}
      >
        {initial}
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <EyebrowLabel text={todayText()} />
        <DisplayText
          component="h1"
          text={`Hallo, ${firstName ?? 'Fahrer'}`}
          fontSize={24}
          weight={700}
          spacingFactor={-0.02}
          lineHeight={1.15}
        />
      </Box>
      <RoundIconButton
        icon={<UnreadBadgeIcon icon={<Menu />} label="Menü" />}
        onClick={onMenu}
        label={tabAccessibilityLabel('Menü', unread)}
      />
    </Box>
  );
}

/**
 * Colours for each toggle state. The keys must match the values of controller.toggleState, which
 * indexes this table. border has to be a six-digit hex value, because the card appends '33' to it
 * for the shadow: '#059669' becomes '#05966933', the same green at 20 percent opacity (0x33 of
 * 0xFF is 51 of 255). line is used as it is, so rgba() works there.
 */
const TOGGLE_LOOK = {
  offline: {
    fill: '#FBFAF6',
    border: '#E5E0D2',
    button: '#8A8F86',
    title: '#5C625B',
    line: '#8A8F86',
  },
  online: {
    fill: '#D1FAE5',
    border: '#059669',
    button: '#059669',
    title: '#047857',
    line: 'rgba(4,120,87,0.7)',
  },
  onlineNotMatchable: {
    fill: '#FFE9B5',
    border: '#F5B82E',
    button: '#F5B82E',
    title: '#1B2D24',
    line: '#5C625B',
  },
} as const;

/**
 * The whole card is one button, and all its looks follow from the toggle state. It does not
 * subscribe to the controller itself; it renders again because DriverHome does. Wrapping it in
 * memo would freeze it, since the controller prop stays the same object.
 */
function OnlineToggleCard({
  controller,
  onRefused,
}: {
  controller: DriverHomeController;
  onRefused: () => void;
}) {
  const state = controller.toggleState;
  const look = TOGGLE_LOOK[state];
  // Set only in the not-matchable state. If the controller has no match status yet, null goes in
  // and the general explanation comes back.
  const hint =
    state === 'onlineNotMatchable'
      ? matchBlockerHint(controller.matchStatus?.blocker ?? null)
      : null;
  const title = hint ? hint[0] : state === 'online' ? 'Du bist online' : 'Du bist offline';
  // Both online states offer going offline: a driver who gets no requests is still online and can
  // leave.
  const line = state === 'offline' ? 'Tippen, um online zu gehen' : 'Tippen, um offline zu gehen';
  // An aria-label replaces the inner text for screen readers, so it has to repeat everything
  // visible. Offline it reads "Du bist offline. Tippen, um online zu gehen". No full stop is added
  // after the hint text, which brings its own.
  const label = hint ? `${title}. ${hint[1]} ${line}` : `${title}. ${line}`;
  // The pulsing ring is drawn just for 'online' and lies behind the disc, as it comes first in the
  // same box. While a change is under way the spinner takes the place of the state's icon.
  // data-state exposes the state without reading the German text.
  return (
    <ButtonBase
      aria-label={label}
      data-testid="online-toggle"
      data-state={state}
      onClick={() => {
        // The state is read from the controller before and after the call, because the state
        // constant above belongs to the render in which the handler was made. Offline before and
        // still offline afterwards means going online did not happen, so onRefused scrolls to the
        // notices. From offline to online, or from online to offline, it is not called.
        const wasOffline = controller.toggleState === 'offline';
        void controller.toggleOnline().then(() => {
          if (wasOffline && controller.toggleState === 'offline') onRefused();
        });
      }}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 3,
        borderRadius: '22px',
        bgcolor: look.fill,
        border: `1.5px solid ${look.border}`,
        transition: 'background-color 400ms, border-color 400ms',
        boxShadow: state === 'offline' ? shadowCss(softCardShadow) : `0 8px 24px ${look.border}33`,
      }}
    >
      <Box sx={{ position: 'relative', width: 72, height: 72 }}>
        {state === 'online' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              bgcolor: '#059669',
              '@keyframes pulse': {
                from: { transform: 'scale(1)', opacity: 1 },
                to: { transform: 'scale(1.4)', opacity: 0 },
              },
              animation: 'pulse 2s ease-out infinite',
            }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            bgcolor: look.button,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'background-color 400ms',
          }}
        >
          {controller.toggling ? (
            <CircularProgress size={28} sx={{ color: kilvoColors.white }} />
          ) : state === 'onlineNotMatchable' ? (
            <LocationOff sx={{ color: kilvoColors.brandDark, fontSize: 34 }} />
          ) : (
            <PowerSettingsNew sx={{ color: kilvoColors.white, fontSize: 34 }} />
          )}
        </Box>
      </Box>
      <Typography
        sx={{
          fontFamily: fontFamilies.display,
          fontWeight: 700,
          fontSize: '1.25rem',
          color: look.title,
          transition: 'color 300ms',
        }}
      >
        {title}
      </Typography>
      {/* Spaces between the lines: the visible text reads as words, as the name does. */}{' '}
      {hint && (
        <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.brandDark }}>
          {hint[1]}
        </Typography>
      )}{' '}
      <Typography sx={{ fontSize: '0.8125rem', color: look.line }}>{line}</Typography>
    </ButtonBase>
  );
}

/**
 * Amber box for an explanation. Its fill and border repeat the colours of the onlineNotMatchable
 * look as literals (245,184,46 is #F5B82E), so a change of that look has to be made here too if
 * they are to match.
 */
function NoticeCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 2,
        borderRadius: '14px',
        bgcolor: '#FFE9B5',
        border: '1px solid rgba(245,184,46,0.4)',
      }}
    >
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 600, fontSize: '0.875rem' }}>{title}</Typography>
        <Typography sx={{ fontSize: '0.8125rem' }}>{text}</Typography>
      </Box>
    </Box>
  );
}
