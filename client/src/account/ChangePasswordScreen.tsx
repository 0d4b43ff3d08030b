import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function ChangePasswordScreen() {
  return <PlaceholderPage title="Passwort ändern" back />;
}
