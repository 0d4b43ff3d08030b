import { useState } from 'react';
import Box from '@mui/material/Box';
import { DriverNavigationView } from '../navigation/DriverNavigationView';
import { DriverRideBackGuard } from './DriverRideBackGuard';
import { DriverRideSheet } from './DriverRideSheet';
import type { RideScreenLink } from './rideScreenLink';

/**
 * The driver's running ride: the built-in navigation above, the ride's current step in a sheet
 * fixed to the bottom, so the banner appearing never moves the sheet's buttons.
 */
export function DriverRideActive({ rideId }: { rideId: string }) {
  const [link] = useState<RideScreenLink>(() => ({ refreshRoute: null, onFix: null }));
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}>
      <DriverRideBackGuard />
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <DriverNavigationView rideId={rideId} link={link} />
      </Box>
      <Box
        data-testid="driver-ride-sheet"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '70%',
          overflowY: 'auto',
          bgcolor: 'background.paper',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          boxShadow: '0 -4px 16px rgba(0,0,0,0.12)',
        }}
      >
        <DriverRideSheet rideId={rideId} link={link} />
      </Box>
    </Box>
  );
}
