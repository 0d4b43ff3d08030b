import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DriverProfileScreen() {
  return <PlaceholderPage title="Profil" />;
}
