import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function HelpCenterScreen() {
  return <PlaceholderPage title="Hilfe & Sicherheit" back />;
}
