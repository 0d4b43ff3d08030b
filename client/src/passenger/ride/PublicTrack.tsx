import { PlaceholderPage } from '../../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function PublicTrack({ token }: { token: string }) {
  return <PlaceholderPage title="Fahrt verfolgen" back details={{ token }} />;
}
