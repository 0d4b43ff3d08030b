import type { RouteObject } from 'react-router';
import { useLocation, useParams, useSearchParams } from 'react-router';
import { ChangePasswordScreen } from '../../account/ChangePasswordScreen';
import { DriverOnboardingScreen } from '../../account/DriverOnboardingScreen';
import { DriverProfileScreen } from '../../account/DriverProfileScreen';
import { LoginScreen } from '../../account/LoginScreen';
import { NavigationVoiceScreen } from '../../account/NavigationVoiceScreen';
import { NotificationSettingsScreen } from '../../account/NotificationSettingsScreen';
import { NotificationsScreen } from '../../account/NotificationsScreen';
import { OtpVerificationScreen } from '../../account/OtpVerificationScreen';
import { PassengerProfileScreen } from '../../account/PassengerProfileScreen';
import { RegisterScreen } from '../../account/RegisterScreen';
import { SplashScreen } from '../../account/SplashScreen';
import { VehicleEditScreen } from '../../account/VehicleEditScreen';
import { DriverHome } from '../../driver/DriverHome';
import { DriverRideActive } from '../../driver/DriverRideActive';
import { DriverShell } from '../../driver/DriverShell';
import { DriverIntercityScreen } from '../../intercity/DriverIntercityScreen';
import { IntercityRouteDetailScreen } from '../../intercity/IntercityRouteDetailScreen';
import { PassengerIntercitySearchScreen } from '../../intercity/PassengerIntercitySearchScreen';
import { PassengerShell } from '../../passenger/PassengerShell';
import { PassengerHome } from '../../passenger/booking/PassengerHome';
import { PickLocationScreen } from '../../passenger/booking/PickLocationScreen';
import { SavedPlacesScreen } from '../../passenger/booking/SavedPlacesScreen';
import { AddStop } from '../../passenger/ride/AddStop';
import { InviteCoRiderScreen } from '../../passenger/ride/InviteCoRiderScreen';
import { JoinRideScreen } from '../../passenger/ride/JoinRideScreen';
import { PublicTrack } from '../../passenger/ride/PublicTrack';
import { RideActive } from '../../passenger/ride/RideActive';
import { RideChat } from '../../passenger/ride/RideChat';
import { DriverEarningsScreen } from '../../payments/DriverEarningsScreen';
import { DriverPayouts } from '../../payments/DriverPayouts';
import { DriverRideDetail } from '../../payments/DriverRideDetail';
import { PaymentMethodsScreen } from '../../payments/PaymentMethodsScreen';
import { PaymentReturnScreen } from '../../payments/PaymentReturnScreen';
import { RideDetail } from '../../payments/RideDetail';
import { RideHistoryScreen } from '../../payments/RideHistoryScreen';
import { WalletScreen } from '../../payments/WalletScreen';
import { DriverEmergencyContactsScreen } from '../../safety/DriverEmergencyContactsScreen';
import { PassengerEmergencyContactsScreen } from '../../safety/PassengerEmergencyContactsScreen';
import { DisputesScreen } from '../../support/DisputesScreen';
import { HelpCenterScreen } from '../../support/HelpCenterScreen';
import { LostItemScreen } from '../../support/LostItemScreen';
import { SupportContactScreen } from '../../support/SupportContactScreen';
import { SupportConversationScreen } from '../../support/SupportConversationScreen';
import { SupportRequestsScreen } from '../../support/SupportRequestsScreen';
import { attachedMap, queryNumber } from './routeParams';

export const PASSENGER_SHELL_ID = 'passenger-shell';
export const DRIVER_SHELL_ID = 'driver-shell';

// Adapters from the URL (and the attached object) to each screen's parameters. Screens that take
// an id are keyed by it, so another id opens a fresh screen.

function OtpRoute() {
  const [query] = useSearchParams();
  return (
    <OtpVerificationScreen
      phone={query.get('phone') ?? ''}
      purpose={query.get('purpose') ?? 'verify'}
    />
  );
}

function RideActiveRoute() {
  const { rideId = '' } = useParams();
  return <RideActive key={rideId} rideId={rideId} />;
}

function RideDetailRoute() {
  const { rideId = '' } = useParams();
  return <RideDetail key={rideId} rideId={rideId} />;
}

function IntercityRouteDetailRoute() {
  const { routeId = '' } = useParams();
  const { state } = useLocation();
  return <IntercityRouteDetailScreen key={routeId} routeId={routeId} route={attachedMap(state)} />;
}

function SupportConversationRoute() {
  const { id = '' } = useParams();
  const subject = attachedMap(useLocation().state)?.subject;
  return (
    <SupportConversationScreen
      key={id}
      ticketId={id}
      subject={typeof subject === 'string' ? subject : null}
    />
  );
}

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
  { path: '/driver/vehicle/edit', element: <VehicleEditRoute /> },
];
