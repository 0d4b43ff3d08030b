import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function WalletScreen() {
  return <PlaceholderPage title="Geldbörse" back />;
}
