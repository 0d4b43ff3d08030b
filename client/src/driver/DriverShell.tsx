/*
 * Frames the driver's tab pages under a header with the online state and leads the driver back to
 * a ride that is still running. The check for such a ride runs on mount, on a change of the
 * refresh tick, on app resume and on a tap on the first tab, through one callback that allows a
 * single request at a time. Its answer moves the driver only from the start tab. Separately, a
 * listener on the ride session brings the driver from the other two tabs to the start tab when a
 * new offer appears. Refs give these long-lived callbacks the present path.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Box, Typography } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { fontFamilies } from '../core/ui/colors';
import { provider, StateHolder, useObservable, useProvider, useRegistry } from '../core/registry';
import { TabShell, type ShellTab } from '../core/ui/TabShell';
import { devLog } from '../core/log';
import { Ride } from '../core/models/Ride';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { appLifecycleProvider } from '../platform/appLifecycle';
import { driverApiProvider } from './DriverApi';
import { driverOnlineProvider } from './driverOnline';

const TAG = 'DriverShell';

export const driverTabs: readonly ShellTab[] = [
  {
    path: '/driver/home',
    label: 'Start',
    icon: <DirectionsCarOutlined />,
    selectedIcon: <DirectionsCar />,
  },
  {
    path: '/driver/earnings',
    label: 'Verdienste',
    icon: <AccountBalanceWalletOutlined />,
    selectedIcon: <AccountBalanceWallet />,
  },
  { path: '/driver/profile', label: 'Profil', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

/** Raised by the ride screen whenever it hands the driver back to the home. */
export const driverHomeRefreshTickProvider = provider(
  'driverHomeRefreshTick',
  () => new StateHolder<number>(0),
);

/** "Online" in green or "Offline" in grey. */
export function OnlineStatusPill({ online }: { online: boolean }) {
  const [dot, text, fill] = online
    ? ['#059669', '#047857', '#D1FAE5']
    : ['#8A8F86', '#5C625B', '#FBFAF6'];
  return (
    <Box
      data-testid="online-pill"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 99,
        bgcolor: fill,
        color: text,
        fontSize: '0.8125rem',
        fontWeight: 600,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: dot }} />
      {online ? 'Online' : 'Offline'}
    </Box>
  );
}

/** The frame around the driver's three tab pages; reopens a running ride's screen. */
export function DriverShell() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const pathRef = useRef(pathname);
  // Written on each render, so callbacks made in an earlier render still read the present path.
  // With pathname as a dependency of the callback instead, each tab change would rebuild it and
  // start another check.
  pathRef.current = pathname;
  const online = useObservable(useProvider(driverOnlineProvider)).value;
  const session = useProvider(activeRideSessionProvider);
  const tick = useObservable(useProvider(driverHomeRefreshTickProvider)).value;
  const inFlight = useRef(false);
  const mounted = useRef(true);

  const restoreActiveRide = useCallback(async () => {
    // When a resume and a tick fall together, the second call ends here; it is dropped, not
    // queued.
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      const active = await registry.read(driverApiProvider).activeRide();
      // The shell can unmount while the request runs, and a late answer must not navigate then.
      if (!mounted.current || !active) return;
      const id = active.id;
      if (id === undefined || id === null) return;
      if (typeof id !== 'string') throw new TypeError('active ride "id" is not text');
      // Drivers on the other tabs or already on a ride screen stay where they are.
      if (pathRef.current !== '/driver/home') return;
      // The inner try keeps a ride that cannot be parsed from stopping the navigation: the session
      // is left without it, but the ride screen opens by id alone.
      try {
        session.setRide(Ride.fromJson(active));
      } catch (error) {
        devLog(TAG, 'restoreActiveRide: parse ride failed', error);
      }
      // Encoding keeps the id within one path segment: "r/1" becomes "r%2F1".
      void navigate(`/driver/ride-active/${encodeURIComponent(id)}`);
    } catch (error) {
      devLog(TAG, 'restoreActiveRide failed', error);
    } finally {
      // Runs on the early returns as well; otherwise the first answer without a ride would block
      // every later check.
      inFlight.current = false;
    }
  }, [navigate, registry, session]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once in the
    // life of the component.
    mounted.current = true;
    const unsubscribe = registry
      .read(appLifecycleProvider)
      .subscribe((resumed) => resumed && void restoreActiveRide());
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [registry, restoreActiveRide]);

  // The first frame, and every hand-back from the ride screen.
  useEffect(() => void restoreActiveRide(), [tick, restoreActiveRide]);

  // A new offer brings the driver to the start tab, where its card is.
  const lastOffer = useRef<string | null>(null);
  useEffect(
    () =>
      session.subscribe(() => {
        // The listener runs on every notification of the session, so the id is compared with the
        // last one seen. A driver who goes back to the earnings during the same offer is not moved
        // again.
        const id = session.incomingOffer?.rideId ?? null;
        if (id !== null && id !== lastOffer.current) {
          const p = pathRef.current;
          if (p === '/driver/earnings' || p === '/driver/profile') {
            void navigate('/driver/home', { replace: true });
          }
        }
        // Null is stored too, so an offer that disappears and returns with the same id counts as
        // new.
        lastOffer.current = id;
      }),
    [navigate, session],
  );

  return (
    <TabShell
      tabs={driverTabs}
      label="Fahrer-Navigation"
      header={
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 2,
            py: 1,
          }}
        >
          <Typography
            sx={{ fontFamily: fontFamilies.display, fontWeight: 700, fontSize: '1.25rem' }}
          >
            Kilvo
          </Typography>
          <OnlineStatusPill online={online} />
        </Box>
      }
      onSelect={(i) => {
        if (i === 0) void restoreActiveRide();
      }}
    />
  );
}
