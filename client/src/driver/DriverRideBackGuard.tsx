import { useObservable, useProvider } from '../core/registry';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { ActiveRideBackGuard } from '../passenger/ride/ActiveRideBackGuard';

/** The back guard of the driver's ride screen, on the session's status (`matching` before one). */
export function DriverRideBackGuard() {
  const session = useObservable(useProvider(activeRideSessionProvider));
  return <ActiveRideBackGuard status={session.status ?? 'matching'} />;
}
