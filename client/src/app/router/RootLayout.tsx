import { useLocation, useMatches, useOutlet } from 'react-router';
import { deferredView } from '../deferredView';
import { KeepAlive } from '../../core/ui/KeepAlive';
import { DRIVER_SHELL_ID, PASSENGER_SHELL_ID } from './routes';

function isSessionPage(path: string): boolean {
  return (
    path === '/splash' ||
    path === '/login' ||
    path === '/register' ||
    path.startsWith('/verify-otp')
  );
}

// No sheet is open before the first screen: the drawer and its transitions load after it.
const DeferredSheetHost = deferredView(() =>
  import('../../core/ui/SheetHost').then((m) => m.SheetHost),
);

/**
 * The root of every page. A tab shell stays mounted, hidden, while pages are pushed over it, so
 * its tab pages keep their state; it is dropped for the sign-in pages and the other role's shell.
 */
export function RootLayout() {
  const outlet = useOutlet();
  const matches = useMatches();
  const { pathname } = useLocation();
  const shellId =
    matches.find((m) => m.id === PASSENGER_SHELL_ID || m.id === DRIVER_SHELL_ID)?.id ?? null;
  return (
    <>
      <KeepAlive
        activeKey={shellId}
        element={shellId !== null ? outlet : null}
        retain={shellId === null && !isSessionPage(pathname)}
      />
      {shellId === null && outlet}
      {/* Inside the router so sheet contents can navigate. */}
      <DeferredSheetHost />
    </>
  );
}
