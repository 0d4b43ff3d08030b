/*
 * Maps the app's URLs to its screens. Apart from the splash and sign-in screens, which are
 * imported directly, screens and shells are dynamic imports wrapped by lazyScreen. Small route
 * components stand between the table and the screens that need input: they read path parameters,
 * query values or the object attached to the navigation and pass them on as props. Tab pages are
 * children of two layout routes with fixed ids. The loaders of the two homes are named functions,
 * because preloadStartScreen calls them too, ahead of the first render.
 */
import type { RouteObject } from 'react-router';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { useBackNavigation } from '../../core/ui/useBackNavigation';
import { LoginScreen } from '../../account/LoginScreen';
import { SplashScreen } from '../../account/SplashScreen';
import { attachedMap, queryNumber } from '../../core/routing/routeParams';
import { lazyScreen } from './lazyScreen';
import { preloadMapView } from '../../platform/map/AppMapView';
// Screens load with their route, so the sign-in page does not carry the whole app.
const ChangePasswordScreen = lazyScreen(
  () => import('../../account/ChangePasswordScreen'),
  'ChangePasswordScreen',
);
const DriverOnboardingScreen = lazyScreen(
  () => import('../../account/DriverOnboardingScreen'),
  'DriverOnboardingScreen',
);
const DriverProfileScreen = lazyScreen(
  () => import('../../account/DriverProfileScreen'),
  'DriverProfileScreen',
);
const NavigationVoiceScreen = lazyScreen(
  () => import('../../account/NavigationVoiceScreen'),
  'NavigationVoiceScreen',
);
/**
 * Serves both roles: the driver's route sets forDriver, the passenger's leaves it out.
 */
const NotificationSettingsScreen = lazyScreen(
  () => import('../../account/NotificationSettingsScreen'),
  'NotificationSettingsScreen',
);
const NotificationsScreen = lazyScreen(
  () => import('../../account/NotificationsScreen'),
  'NotificationsScreen',
);
const OtpVerificationScreen = lazyScreen(
  () => import('../../account/OtpVerificationScreen'),
  'OtpVerificationScreen',
);
const PassengerProfileScreen = lazyScreen(
  () => import('../../account/PassengerProfileScreen'),
  'PassengerProfileScreen',
);
const RegisterScreen = lazyScreen(() => import('../../account/RegisterScreen'), 'RegisterScreen');
const VehicleEditScreen = lazyScreen(
  () => import('../../account/VehicleEditScreen'),
  'VehicleEditScreen',
);
/**
 * Named because two places need it: the lazy wrapper below and startScreens. Both calls import the
 * same module, and a dynamic import of a module that has already loaded yields the same instance,
 * so preloading costs no second copy.
 */
const loadDriverHome = () => import('../../driver/DriverHome');
const DriverHome = lazyScreen(loadDriverHome, 'DriverHome');
const DriverRideActive = lazyScreen(
  () => import('../../driver/DriverRideActive'),
  'DriverRideActive',
);
const DriverIntercityScreen = lazyScreen(
  () => import('../../intercity/DriverIntercityScreen'),
  'DriverIntercityScreen',
);
const IntercityRouteDetailScreen = lazyScreen(
  () => import('../../intercity/IntercityRouteDetailScreen'),
  'IntercityRouteDetailScreen',
);
const MyIntercityBookingsScreen = lazyScreen(
  () => import('../../intercity/MyIntercityBookingsScreen'),
  'MyIntercityBookingsScreen',
);
const PassengerIntercitySearchScreen = lazyScreen(
  () => import('../../intercity/PassengerIntercitySearchScreen'),
  'PassengerIntercitySearchScreen',
);
/**
 * This may run more than once, from preloadStartScreen and again through the lazy wrapper, so
 * whatever is added here has to bear being repeated.
 */
function loadPassengerHome() {
  // The booking screen opens on its map: its code is fetched beside the screen's, not after it.
  preloadMapView();
  // Only the screen's import is returned. The map's fetch is neither awaited nor part of this
  // promise, so a slow map does not hold back the screen's code.
  return import('../../passenger/booking/PassengerHome');
}
const PassengerHome = lazyScreen(loadPassengerHome, 'PassengerHome');
const PickLocationScreen = lazyScreen(
  () => import('../../passenger/booking/PickLocationScreen'),
  'PickLocationScreen',
);
const SavedPlacesScreen = lazyScreen(
  () => import('../../passenger/booking/SavedPlacesScreen'),
  'SavedPlacesScreen',
);
const AddStop = lazyScreen(() => import('../../passenger/ride/AddStop'), 'AddStop');
const InviteCoRiderScreen = lazyScreen(
  () => import('../../passenger/ride/InviteCoRiderScreen'),
  'InviteCoRiderScreen',
);
const JoinRideScreen = lazyScreen(
  () => import('../../passenger/ride/JoinRideScreen'),
  'JoinRideScreen',
);
const PublicTrack = lazyScreen(() => import('../../passenger/ride/PublicTrack'), 'PublicTrack');
const RideActive = lazyScreen(() => import('../../passenger/ride/RideActive'), 'RideActive');
const RideChat = lazyScreen(() => import('../../passenger/ride/RideChat'), 'RideChat');
const DriverEarningsScreen = lazyScreen(
  () => import('../../payments/DriverEarningsScreen'),
  'DriverEarningsScreen',
);
/**
 * Three routes show this screen: the plain payouts page and the two onboarding return addresses.
 * Only the address ending in "refresh" passes refresh as true.
 */
const DriverPayouts = lazyScreen(() => import('../../payments/DriverPayouts'), 'DriverPayouts');
const DriverRideDetail = lazyScreen(
  () => import('../../payments/DriverRideDetail'),
  'DriverRideDetail',
);
const PaymentMethodsScreen = lazyScreen(
  () => import('../../payments/PaymentMethodsScreen'),
  'PaymentMethodsScreen',
);
const PaymentReturnScreen = lazyScreen(
  () => import('../../payments/PaymentReturnScreen'),
  'PaymentReturnScreen',
);
const RideDetail = lazyScreen(() => import('../../payments/RideDetail'), 'RideDetail');
const RideHistoryScreen = lazyScreen(
  () => import('../../payments/RideHistoryScreen'),
  'RideHistoryScreen',
);
const WalletScreen = lazyScreen(() => import('../../payments/WalletScreen'), 'WalletScreen');
const DriverEmergencyContactsScreen = lazyScreen(
  () => import('../../safety/DriverEmergencyContactsScreen'),
  'DriverEmergencyContactsScreen',
);
const PassengerEmergencyContactsScreen = lazyScreen(
  () => import('../../safety/PassengerEmergencyContactsScreen'),
  'PassengerEmergencyContactsScreen',
);
const DisputesScreen = lazyScreen(() => import('../../support/DisputesScreen'), 'DisputesScreen');
const HelpCenterScreen = lazyScreen(
  () => import('../../support/HelpCenterScreen'),
  'HelpCenterScreen',
);
const LostItemScreen = lazyScreen(() => import('../../support/LostItemScreen'), 'LostItemScreen');
const SupportContactScreen = lazyScreen(
  () => import('../../support/SupportContactScreen'),
  'SupportContactScreen',
);
const SupportConversationScreen = lazyScreen(
  () => import('../../support/SupportConversationScreen'),
  'SupportConversationScreen',
);
const OperatorScreen = lazyScreen(() => import('../../operator/OperatorScreen'), 'OperatorScreen');
const SupportRequestsScreen = lazyScreen(
  () => import('../../support/SupportRequestsScreen'),
  'SupportRequestsScreen',
);

/**
 * A shell and its screens are separate modules, and a child route renders only inside its shell's
 * outlet. Without preloading, the screen's import would not begin until the shell's code had
 * arrived; with both loaders in startScreens the two fetches run side by side.
 */
const loadPassengerShell = () => import('../../passenger/PassengerShell');
const loadDriverShell = () => import('../../driver/DriverShell');
const PassengerShell = lazyScreen(loadPassengerShell, 'PassengerShell');
const DriverShell = lazyScreen(loadDriverShell, 'DriverShell');

// The code a home opens with: its shell, the screen and (for the booking screen) the map.
const startScreens: Record<string, (() => Promise<unknown>)[]> = {
  '/passenger/home': [loadPassengerShell, loadPassengerHome],
  '/driver/home': [loadDriverShell, loadDriverHome],
};

/**
 * Starts fetching the code of the home at `pathname` while the session is still being
 * restored, so the screen does not wait for the sign-in check and then for its code. A failed
 * fetch is tried again when the screen is shown.
 */
export function preloadStartScreen(pathname: string): void {
  // The lookup is by exact path: '/driver/home' starts two loads at once, while '/driver/earnings'
  // finds no entry and the loop runs over an empty list. The empty catch keeps a failed preload
  // from surfacing as an unhandled rejection, since nobody awaits these promises.
  for (const load of startScreens[pathname] ?? []) load().catch(() => {});
}

/**
 * Ids of the two layout routes in appRoutes, which have no path of their own. React Router needs
 * ids to be unique within the table; a fixed one stays the same when routes are reordered, unlike
 * the default, which is derived from the position.
 */
export const PASSENGER_SHELL_ID = 'passenger-shell';
export const DRIVER_SHELL_ID = 'driver-shell';

// Adapters from the URL (and the attached object) to each screen's parameters. Screens that take
// an id are keyed by it, so another id opens a fresh screen.

function OtpRoute() {
  // The fallbacks apply only when a value is absent: '?purpose=' passes an empty string, not
  // 'verify'. Query decoding turns a bare plus into a space, so a link has to encode the phone's
  // plus: 'phone=%2B49' arrives as '+49', 'phone=+49' as ' 49'.
  const [query] = useSearchParams();
  return (
    <OtpVerificationScreen
      phone={query.get('phone') ?? ''}
      purpose={query.get('purpose') ?? 'verify'}
    />
  );
}

/**
 * Going from ride 7 to ride 8 matches the same route, so React would keep the mounted screen with
 * ride 7's state. The changed key makes it unmount that one and mount a new one. The empty default
 * mainly satisfies the type, as this route's path has a rideId segment.
 */
function RideActiveRoute() {
  const { rideId = '' } = useParams();
  return <RideActive key={rideId} rideId={rideId} />;
}

function RideDetailRoute() {
  const { rideId = '' } = useParams();
  return <RideDetail key={rideId} rideId={rideId} />;
}

/**
 * '/passenger/intercity/bookings' does not end up here with routeId 'bookings': React Router ranks
 * a static segment above a parameter, whatever the order in the table.
 */
function IntercityRouteDetailRoute() {
  const { routeId = '' } = useParams();
  // The attached object travels with the navigation, not in the URL. A link opened directly brings
  // none, so the screen must be able to work from routeId alone.
  const { state } = useLocation();
  return <IntercityRouteDetailScreen key={routeId} routeId={routeId} route={attachedMap(state)} />;
}

function SupportConversationRoute() {
  const { id = '' } = useParams();
  // Navigation state is untyped, so the subject is checked before use: a missing object, a missing
  // subject or a number all become null.
  const subject = attachedMap(useLocation().state)?.subject;
  return (
    <SupportConversationScreen
      key={id}
      ticketId={id}
      subject={typeof subject === 'string' ? subject : null}
    />
  );
}

/**
 * Serves '/operator' as well, where section is the empty string. There is no key, so moving from
 * one section to another passes a new prop to the same OperatorScreen, which keeps its state.
 */
function OperatorRoute() {
  const { section = '' } = useParams();
  return <OperatorScreen section={section} />;
}

/**
 * Two paths lead here. '/ride-invite/:token' supplies a token; '/passenger/join-ride' has none,
 * and the screen then gets null, so it can tell a missing token from a given one.
 */
function JoinRideRoute() {
  const { token } = useParams();
  return <JoinRideScreen key={token ?? ''} token={token ?? null} />;
}

function PublicTrackRoute() {
  const { token = '' } = useParams();
  return <PublicTrack key={token} token={token} />;
}

function RideChatRoute() {
  const { rideId = '' } = useParams();
  return <RideChat key={rideId} rideId={rideId} />;
}

/**
 * The ride comes from the path, the position from the query. Only the ride is in the key: a new
 * lat or lng for the same ride reaches the mounted screen as changed props and does not reset it.
 */
function AddStopRoute() {
  const { rideId = '' } = useParams();
  const [query] = useSearchParams();
  return (
    <AddStop
      key={rideId}
      rideId={rideId}
      lat={queryNumber(query, 'lat')}
      lng={queryNumber(query, 'lng')}
    />
  );
}

/**
 * The default title stands in only when the parameter is absent; '?title=' gives an empty heading.
 */
function PickLocationRoute() {
  const [query] = useSearchParams();
  return (
    <PickLocationScreen
      lat={queryNumber(query, 'lat')}
      lng={queryNumber(query, 'lng')}
      title={query.get('title') ?? 'Auf Karte wählen'}
    />
  );
}

function DriverRideActiveRoute() {
  const { rideId = '' } = useParams();
  return <DriverRideActive key={rideId} rideId={rideId} />;
}

function DriverRideDetailRoute() {
  const { rideId = '' } = useParams();
  return <DriverRideDetail key={rideId} rideId={rideId} />;
}

/** The driver's notification centre, pushed from the menu. */
function DriverNotificationsRoute() {
  // The passenger's tab shows the same NotificationsScreen without callbacks. This page lies
  // outside the driver shell, so the ways back and to the settings are handed in. They come from
  // hooks, which is why the route needs a component and not a bare element.
  const back = useBackNavigation();
  const navigate = useNavigate();
  return (
    <NotificationsScreen
      onBack={back}
      onSettings={() => void navigate('/driver/notification-settings')}
    />
  );
}

/**
 * The vehicle is carried only by the navigation state, with nothing in the URL to load it by. When
 * the page is opened without that state, the screen gets an empty object, so it must cope with
 * every field missing.
 */
function VehicleEditRoute() {
  const { state } = useLocation();
  return <VehicleEditScreen vehicle={attachedMap(state) ?? {}} />;
}

/** Every page of the app; all but the tab branches are shown over the whole window. */
export const appRoutes: RouteObject[] = [
  { path: '/splash', element: <SplashScreen /> },
  { path: '/login', element: <LoginScreen /> },
  { path: '/register', element: <RegisterScreen /> },
  { path: '/verify-otp', element: <OtpRoute /> },
  { path: '/operator', element: <OperatorRoute /> },
  { path: '/operator/:section', element: <OperatorRoute /> },
  {
    id: PASSENGER_SHELL_ID,
    element: <PassengerShell />,
    children: [
      { path: '/passenger/home', element: <PassengerHome /> },
      { path: '/passenger/intercity', element: <PassengerIntercitySearchScreen /> },
      { path: '/passenger/notifications', element: <NotificationsScreen /> },
      { path: '/passenger/history', element: <RideHistoryScreen /> },
      { path: '/passenger/profile', element: <PassengerProfileScreen /> },
    ],
  },
  { path: '/passenger/ride-active/:rideId', element: <RideActiveRoute /> },
  { path: '/passenger/ride-detail/:rideId', element: <RideDetailRoute /> },
  { path: '/passenger/intercity/bookings', element: <MyIntercityBookingsScreen /> },
  { path: '/passenger/intercity/:routeId', element: <IntercityRouteDetailRoute /> },
  { path: '/passenger/saved-places', element: <SavedPlacesScreen /> },
  { path: '/passenger/payments', element: <PaymentMethodsScreen /> },
  { path: '/passenger/disputes', element: <DisputesScreen /> },
  { path: '/passenger/support', element: <SupportContactScreen /> },
  { path: '/passenger/support/requests', element: <SupportRequestsScreen /> },
  { path: '/passenger/support/requests/:id', element: <SupportConversationRoute /> },
  { path: '/passenger/wallet', element: <WalletScreen /> },
  { path: '/passenger/emergency-contacts', element: <PassengerEmergencyContactsScreen /> },
  { path: '/passenger/help', element: <HelpCenterScreen /> },
  { path: '/passenger/lost-item', element: <LostItemScreen /> },
  { path: '/passenger/change-password', element: <ChangePasswordScreen /> },
  { path: '/passenger/notification-settings', element: <NotificationSettingsScreen /> },
  { path: '/passenger/invite-corider', element: <InviteCoRiderScreen /> },
  { path: '/passenger/join-ride', element: <JoinRideRoute /> },
  { path: '/ride-invite/:token', element: <JoinRideRoute /> },
  { path: '/track/:token', element: <PublicTrackRoute /> },
  { path: '/payments/return', element: <PaymentReturnScreen /> },
  { path: '/driver/payouts/onboarding/return', element: <DriverPayouts refresh={false} /> },
  { path: '/driver/payouts/onboarding/refresh', element: <DriverPayouts refresh /> },
  { path: '/ride/:rideId/chat', element: <RideChatRoute /> },
  { path: '/passenger/ride/:rideId/add-stop', element: <AddStopRoute /> },
  { path: '/passenger/pick-location', element: <PickLocationRoute /> },
  {
    id: DRIVER_SHELL_ID,
    element: <DriverShell />,
    children: [
      { path: '/driver/home', element: <DriverHome /> },
      { path: '/driver/earnings', element: <DriverEarningsScreen /> },
      { path: '/driver/profile', element: <DriverProfileScreen /> },
    ],
  },
  { path: '/driver/ride-active/:rideId', element: <DriverRideActiveRoute /> },
  { path: '/driver/payouts', element: <DriverPayouts refresh={false} /> },
  { path: '/driver/ride-detail/:rideId', element: <DriverRideDetailRoute /> },
  { path: '/driver/onboarding', element: <DriverOnboardingScreen /> },
  { path: '/driver/intercity', element: <DriverIntercityScreen /> },
  { path: '/driver/emergency-contacts', element: <DriverEmergencyContactsScreen /> },
  { path: '/driver/settings/voice', element: <NavigationVoiceScreen /> },
  { path: '/driver/notifications', element: <DriverNotificationsRoute /> },
  { path: '/driver/notification-settings', element: <NotificationSettingsScreen forDriver /> },
  { path: '/driver/vehicle/edit', element: <VehicleEditRoute /> },
];
