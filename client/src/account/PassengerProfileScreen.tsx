import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function PassengerProfileScreen() {
  return <PlaceholderPage title="Profil" />;
}
