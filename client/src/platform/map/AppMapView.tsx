import { Box } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';
import { provider, useProvider } from '../../core/registry';
import type { AppMapViewProps } from './mapTypes';

type MapComponent = ComponentType<AppMapViewProps>;

/** Loads the map implementation; MapLibre comes as its own chunk the first time a map is shown. */
export interface MapViewLoader {
  load(): Promise<MapComponent>;
}

let loading: Promise<MapComponent> | null = null;

function loadMaplibre(): Promise<MapComponent> {
  loading ??= import('./MaplibreMapView').then(
    (m) => m.default,
    (error: unknown) => {
      // Fetched again on the next try (the network may be back).
      loading = null;
      throw error;
    },
  );
  return loading;
}

export const mapViewProvider = provider<MapViewLoader>('mapView', () => ({ load: loadMaplibre }));

/** Starts fetching the map's code before a map is on screen; a failure is retried when shown. */
export function preloadMapView(): void {
  loadMaplibre().catch(() => {});
}

/** A loader for tests and screens that hand in their own map component. */
export const mapViewOf = (component: MapComponent): MapViewLoader => ({
  load: async () => component,
});

/** The app's one map view; screens describe markers and lines, the platform draws them. */
export function AppMapView(props: AppMapViewProps) {
  const loader = useProvider(mapViewProvider);
  const [Impl, setImpl] = useState<MapComponent | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    loader.load().then(
      (component) => alive && setImpl(() => component),
      () => {
        // Offline while the map's code loads: the screen goes on without it and tries again later.
        const again = () => alive && setAttempt((n) => n + 1);
        window.addEventListener('online', again, { once: true });
      },
    );
    return () => {
      alive = false;
    };
  }, [loader, attempt]);
  if (!Impl)
    return (
      <Box data-testid="map-loading" sx={{ position: 'absolute', inset: 0, bgcolor: '#EDEAE0' }} />
    );
  return <Impl {...props} />;
}
