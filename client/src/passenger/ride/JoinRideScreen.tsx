import { PlaceholderPage } from '../../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function JoinRideScreen({ token }: { token: string | null }) {
  return <PlaceholderPage title="Fahrt beitreten" back details={{ token }} />;
}
