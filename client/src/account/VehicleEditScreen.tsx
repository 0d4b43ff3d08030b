import type { JsonMap } from '../core/models/json';
import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function VehicleEditScreen({ vehicle }: { vehicle: JsonMap }) {
  return <PlaceholderPage title="Fahrzeug bearbeiten" back details={{ vehicle }} />;
}
