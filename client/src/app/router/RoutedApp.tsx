import { RouterProvider } from 'react-router/dom';
import { useProvider } from '../../core/registry';
import { routerProvider } from './routerProvider';

/** The router-driven app; mounted by the root inside the registry, theme and query client. */
export function RoutedApp() {
  return <RouterProvider router={useProvider(routerProvider)} />;
}
