import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function NotificationsScreen() {
  return <PlaceholderPage title="Benachrichtigungen" />;
}
