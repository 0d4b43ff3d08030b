import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useRegistry } from '../core/registry';
import { showErrorSnack, showSuccessSnack } from '../core/ui';
import { DriverNavigationView } from '../navigation/DriverNavigationView';
import { platformLinkLauncher } from '../platform/linkLauncher';
import { preferenceStoreProvider } from '../platform/preferences';
import { DriverRideBackGuard } from './DriverRideBackGuard';
import { DriverRideSheet } from './DriverRideSheet';
import { RideNavigation } from './rideNavigation';
import type { RideScreenLink } from './rideScreenLink';

/**
 * The driver's running ride: the map with the built-in navigation over the whole screen, the
 * ride's current step in a draggable sheet over it.
 */
export function DriverRideActive({ rideId }: { rideId: string }) {
  // A follow-on ride replaces the route's id in place: everything starts afresh for it.
  return <RideScreen key={rideId} rideId={rideId} />;
}

function RideScreen({ rideId }: { rideId: string }) {
  const registry = useRegistry();
  const [link] = useState<RideScreenLink>(() => ({
    refreshRoute: null,
    onFix: null,
    navigation: new RideNavigation({
      store: registry.read(preferenceStoreProvider),
      launcher: platformLinkLauncher(),
      success: showSuccessSnack,
      error: showErrorSnack,
    }),
  }));
  // Signs and pills over the map keep clear of the sheet at whatever height it is dragged to.
  const [sheetHeight, setSheetHeight] = useState(0);
  // Where the banner and a raised sheet leave the map's attribution no room, the sheet shows it.
  const [sourcesInSheet, setSourcesInSheet] = useState(false);
  useEffect(() => {
    const navigation = link.navigation;
    void navigation?.load();
    return () => navigation?.dispose();
  }, [link]);
  return (
    <Box
      component="main"
      aria-labelledby="driver-ride-heading"
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}
    >
      <DriverRideBackGuard />
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <DriverNavigationView
          rideId={rideId}
          link={link}
          sheetHeight={sheetHeight}
          onAttributionCovered={setSourcesInSheet}
        />
      </Box>
      <DriverRideSheet
        rideId={rideId}
        link={link}
        onSheetHeight={setSheetHeight}
        sheetHeight={sheetHeight}
        showMapSources={sourcesInSheet}
      />
    </Box>
  );
}
