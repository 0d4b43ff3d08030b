import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function SupportRequestsScreen() {
  return <PlaceholderPage title="Meine Anfragen" back />;
}
