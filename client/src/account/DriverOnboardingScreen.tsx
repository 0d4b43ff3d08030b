import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DriverOnboardingScreen() {
  return <PlaceholderPage title="Dokumente & Verifizierung" back />;
}
