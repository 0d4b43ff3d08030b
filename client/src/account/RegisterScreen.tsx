import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function RegisterScreen() {
  return <PlaceholderPage title="Registrieren" back />;
}
