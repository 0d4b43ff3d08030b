import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function PaymentReturnScreen() {
  return <PlaceholderPage title="Zahlung" back />;
}
