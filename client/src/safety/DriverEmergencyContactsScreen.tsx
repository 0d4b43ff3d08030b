import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DriverEmergencyContactsScreen() {
  return <PlaceholderPage title="Notfallkontakte" back />;
}
