import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function OtpVerificationScreen({ phone, purpose }: { phone: string; purpose: string }) {
  return <PlaceholderPage title="Bestätigungscode" back details={{ phone, purpose }} />;
}
