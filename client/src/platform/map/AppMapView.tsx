import { Box } from '@mui/material';
import { lazy, Suspense, type ComponentType } from 'react';
import { provider, useProvider } from '../../app/registry';
import type { AppMapViewProps } from './mapTypes';

/** The map implementation; MapLibre loads as its own chunk the first time a map is shown. */
export const mapViewProvider = provider<ComponentType<AppMapViewProps>>('mapView', () =>
  lazy(() => import('./MaplibreMapView')),
);

/** The app's one map view; screens describe markers and lines, the platform draws them. */
export function AppMapView(props: AppMapViewProps) {
  const Impl = useProvider(mapViewProvider);
  return (
    <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, bgcolor: '#EDEAE0' }} />}>
      <Impl {...props} />
    </Suspense>
  );
}
