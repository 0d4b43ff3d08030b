/*
 * Lays out the screen for a running trip: header, wishes, distance and duration, navigation, stops
 * and the buttons for ending the ride. The ride supplies the texts and estimates, the controller
 * supplies the stops and the actions, and the shared ride session supplies the drop-off position.
 * The stop list decides two things at once: where navigation leads and what the progress button
 * does. Actions go to the controller, and the view changes when new values come back.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Flag from '@mui/icons-material/Flag';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Straighten from '@mui/icons-material/Straighten';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useProvider } from '../core/registry';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import type { Ride } from '../core/models/Ride';
import { AppButton } from '../core/ui';
import { RideViewHeader } from '../navigation/RideViewHeader';
import { stopProgress, type DriverRideController } from './DriverRideController';
import { NavigationControls, type NavigationTarget } from './NavigationControls';
import { PreferenceChips } from './PreferenceChips';
import { RIDE_AMBER, RIDE_RED, RIDE_TEAL, RideInfoTile } from './rideComponents';
import type { RideNavigation } from './rideNavigation';

/**
 * Null becomes "--" so the tile keeps its place; 12.34 becomes "12.3 km", and 0 is shown as "0.0
 * km".
 */
const kmText = (km: number | null) => (km === null ? '--' : `${km.toFixed(1)} km`);

/** The passenger aboard: where the trip goes, its stops and the two ways to end it. */
export function TripView({
  ride,
  controller,
  navigation,
}: {
  ride: Ride;
  controller: DriverRideController;
  navigation: RideNavigation;
}) {
  // Subscribes to the session, because the drop-off coordinates come from there while the ride
  // provides the address text.
  const session = useProvider(activeRideSessionProvider);
  const stops = controller.rideStops;
  // Either may be null. Current takes precedence in the progress button below, and next takes
  // precedence in the navigation target.
  const { current, next } = stopProgress(stops);
  const dropoff = session.dropoff;
  // Three steps: the next stop if it has a position, then the drop-off, then null. With two stops
  // of which the first is reached and the second is next, navigation leads to the second; once no
  // next stop is left it leads to the drop-off. A next stop without a position also falls through
  // to the drop-off.
  const target: NavigationTarget | null =
    next && next.position
      ? { label: next.address, lat: next.position.latitude, lng: next.position.longitude }
      : dropoff
        ? { label: ride.dropoffAddress ?? null, lat: dropoff.latitude, lng: dropoff.longitude }
        : null;
  // The stop section appears only when there are stops, and its button only when there is a
  // current or a next one. With a current stop it reads "Weiterfahren" and reports true; with just
  // a next stop it reads "Stopp erreicht" and reports false, so label and argument must change
  // together. A stop with an arrival time gets a check mark and struck-through text. The subtitle
  // uses || so that an empty address also gives "Zum Zielort".
  return (
    <>
      <RideViewHeader
        icon={<DirectionsCar />}
        colour={RIDE_TEAL}
        title="Fahrt läuft"
        subtitle={ride.dropoffAddress || 'Zum Zielort'}
      />
      <PreferenceChips ride={ride} />
      {/* Two side by side at normal sizes; at large text each takes the row, so "Entfernung"
          stays whole instead of running out of its half. */}
      <Box
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(9em, 1fr))', gap: 1 }}
      >
        <RideInfoTile
          icon={<Straighten />}
          caption="Entfernung"
          value={kmText(ride.estimatedDistanceKm)}
        />
        <RideInfoTile
          icon={<AccessTime />}
          caption="Dauer"
          value={ride.estimatedDurationMin === null ? '--' : `${ride.estimatedDurationMin} Min.`}
        />
      </Box>
      <NavigationControls
        navigation={navigation}
        variant="secondary"
        target={target}
        chooserLabel={next?.address ?? ride.dropoffAddress ?? null}
      />
      {stops.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700 }}>Zwischenstopps</Typography>
          {stops.map((stop, i) => (
            <Box
              key={stop.id ?? i}
              data-testid="stop-row"
              sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
            >
              {stop.arrivedAt ? (
                <CheckCircle fontSize="small" sx={{ color: '#059669' }} />
              ) : (
                <Box
                  sx={{ width: 10, height: 10, borderRadius: 5, bgcolor: RIDE_AMBER, mx: 0.5 }}
                />
              )}
              <Typography
                sx={{
                  textDecoration: stop.arrivedAt ? 'line-through' : 'none',
                  color: stop.arrivedAt ? 'text.primary' : 'text.secondary',
                }}
              >
                {stop.address}
              </Typography>
            </Box>
          ))}
          {(current || next) && (
            <AppButton
              variant="secondary"
              fullWidth
              label={current ? 'Weiterfahren' : 'Stopp erreicht'}
              icon={current ? <PlayArrow /> : <Flag />}
              disabled={controller.stopUpdateBusy}
              onClick={() => void controller.reportStopProgress(current !== null)}
            />
          )}
        </>
      )}
      <AppButton
        variant="primary"
        label="Fahrt beenden"
        icon={<Flag />}
        fullWidth
        size="large"
        loading={controller.busy}
        onClick={() => void controller.confirmEndRide()}
      />
      <Button
        sx={{ color: RIDE_RED, minHeight: 44 }}
        onClick={() => void controller.endRideEarlyAsDriver()}
      >
        Fahrt vorzeitig abbrechen
      </Button>
    </>
  );
}
