import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function SupportContactScreen() {
  return <PlaceholderPage title="Support kontaktieren" back />;
}
