import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function PaymentMethodsScreen() {
  return <PlaceholderPage title="Zahlungsmethoden" back />;
}
