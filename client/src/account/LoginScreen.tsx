import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function LoginScreen() {
  return <PlaceholderPage title="Anmelden" />;
}
