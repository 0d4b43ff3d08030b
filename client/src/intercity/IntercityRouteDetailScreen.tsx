import type { JsonMap } from '../core/models/json';
import { PlaceholderPage } from '../app/router/PlaceholderPage';

/** Placeholder until the screen is built. */
export function IntercityRouteDetailScreen({
  routeId,
  route,
}: {
  routeId: string;
  route: JsonMap | null;
}) {
  return <PlaceholderPage title="Fahrtdetails" back details={{ routeId, route }} />;
}
