import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function DriverPayouts({ refresh }: { refresh: boolean }) {
  return <PlaceholderPage title="Auszahlungen" back details={{ refresh }} />;
}
