/*
 * Shows a driver the earnings of one ride: route, net amount, fare breakdown and trip details. The
 * ride comes from the shared session when that holds the requested id, and otherwise from a query.
 * Whichever ride is found goes to one breakdown component, which turns it into cards, with the
 * fare rows built by a plain function that can be tested without rendering. Until there is a ride,
 * the same frame shows a spinner, an error with a retry, or a not-found note.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { kilvoColors } from '../core/ui/colors';
import { useObservable, useProvider } from '../core/registry';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { friendlyErrorText } from '../core/errors/errorMapping';
import { RideStatus } from '../core/models/enums';
import { rideChargeTotal, type Ride } from '../core/models/Ride';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { useRide } from './api/rides';
import { AppCard } from '../core/ui/AppCard';
import { formatMoney } from '../core/ui/formatMoney';
import { berlinDateTime } from '../core/time/berlinTime';
import { RideStatusBadge, rideStatusBadgeStyle, RouteAddressLines } from './historyViews';
import { surgeText } from './rideDetailViews';
import { rideModeLabel, vehicleTypeLabel } from './rideLabels';
import { PageFrame } from '../core/ui/PageFrame';

const RED = '#B0322E';

/**
 * Label and value are finished texts: sign, currency and unit must already be in them, since the
 * row formats nothing.
 */
export interface EarningsBreakdownRowProps {
  label: string;
  value: string;
  /**
   * Applies to the value alone; the label takes its colour from the emphasis flag. Without it the
   * value is brand dark.
   */
  color?: string;
  emphasised?: boolean;
  /**
   * Indents the row and sets both texts to 12, even when the row is emphasised as well.
   */
  subRow?: boolean;
}

export function EarningsBreakdownRow({
  label,
  value,
  color,
  emphasised,
  subRow,
}: EarningsBreakdownRowProps) {
  return (
    <Box
      data-testid="earnings-row"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        py: 0.5,
        pl: subRow ? 1.5 : 0,
      }}
    >
      <Typography
        sx={{
          fontSize: subRow ? 12 : 14,
          color: emphasised ? kilvoColors.brandDark : kilvoColors.secondaryText,
          fontWeight: emphasised ? 600 : 400,
        }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          fontSize: subRow ? 12 : emphasised ? 20 : 15,
          fontWeight: emphasised ? 700 : 500,
          color: color ?? kilvoColors.brandDark,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The rows of the fare card, top to bottom; `null` marks the divider. */
export function driverFareRows(ride: Ride): (EarningsBreakdownRowProps | null)[] {
  // Every amount of the card goes through this helper, so all rows carry the ride's own currency.
  const money = (amount: number) => formatMoney(ride.currency, amount);
  // The computed charge stands in only when the ride has no total. A total of 0 is kept, because
  // ?? passes over null and undefined but not zero.
  const rows: (EarningsBreakdownRowProps | null)[] = [
    { label: 'Fahrpreis (Fahrgast)', value: money(ride.totalFare ?? rideChargeTotal(ride)) },
  ];
  // Expects the amount as a positive number and puts the minus in front as text: a discount of 1.5
  // with the flag set reads "- 1,50 €".
  const sub = (label: string, amount: number, minus = false) =>
    rows.push({ label, value: `${minus ? '- ' : ''}${money(amount)}`, subRow: true });
  // These three parts can be null, which means no row, while a zero is still listed: a base fare
  // of 0 gives "0,00 €". The parts after them appear only above zero.
  if (ride.baseFare !== null) sub('Grundpreis', ride.baseFare);
  if (ride.distanceFare !== null) sub('Strecke', ride.distanceFare);
  if (ride.timeFare !== null) sub('Zeit', ride.timeFare);
  // The multiplier is shown in the label for information; the amount is the surge fare as the ride
  // gives it, not a product worked out here.
  if (ride.surgeFare > 0)
    sub(`Nachfragezuschlag (${surgeText(ride.surgeMultiplier)}x)`, ride.surgeFare);
  if (ride.discountAmount > 0) sub('Rabatt', ride.discountAmount, true);
  if (ride.vehicleSurcharge > 0) sub('Fahrzeugzuschlag', ride.vehicleSurcharge);
  if (ride.bookingFee > 0) sub('Buchungsgebühr', ride.bookingFee);
  if (ride.carriedCancellationFees > 0) sub('Vorherige Stornogebühr', ride.carriedCancellationFees);
  if (ride.fareLockDiscount > 0) sub('Preisgarantie (Fahrgast)', ride.fareLockDiscount, true);
  // The divider separates what makes up the passenger's price from what is taken off for the
  // driver. It is pushed whatever rows came before, so the list contains exactly one null.
  rows.push(null);
  // Takes a positive amount, like the helper above, but makes a full-size row in red with a fixed
  // minus.
  const deduction = (label: string, amount: number) =>
    rows.push({ label, value: `- ${money(amount)}`, color: RED });
  // The booking fee and the carried cancellation fee occur twice on purpose: above the divider as
  // part of the passenger's price, here as money that goes to the platform. With a fee of 0.99 the
  // card shows "0,99 €" and later "- 0,99 €". Both places test the same condition, so the pair
  // appears or disappears together.
  if (ride.bookingFee > 0) deduction('Buchungsgebühr (Plattform)', ride.bookingFee);
  if (ride.carriedCancellationFees > 0) {
    deduction('Vorherige Stornogebühr (Plattform)', ride.carriedCancellationFees);
  }
  if (ride.vatAmount > 0) deduction('MwSt.', ride.vatAmount);
  // Pushed without a check, unlike the deductions before it, so the driver sees a commission line
  // even when it is zero or the ride names none.
  deduction('Provision', ride.commissionAmount ?? 0);
  // The net is the figure the ride carries, not the result of subtracting the rows above. A new
  // deduction row therefore does not change it.
  rows.push({
    label: 'Netto-Verdienst',
    value: money(ride.driverEarning ?? 0),
    emphasised: true,
    color: '#047857',
  });
  // A tip passes no commission: it is the driver's whole.
  if (ride.tipAmount > 0) {
    // Listed after the net with a plus of its own; the net row is not raised by it.
    rows.push({
      label: 'Trinkgeld (ohne Abzug)',
      value: `+ ${money(ride.tipAmount)}`,
      color: '#047857',
    });
  }
  // The order of the pushes is the order on screen, and the test compares it row by row.
  return rows;
}

/**
 * An id of up to eight characters is returned whole, so "12345678" gets no dots; a longer one
 * keeps its first eight characters and gains three dots.
 */
export const shortRideId = (id: string) => (id.length > 8 ? `${id.slice(0, 8)}...` : id);

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <AppCard elevation="none">
      <Typography
        component="h2"
        sx={{ fontSize: '0.75rem', fontWeight: 600, color: kilvoColors.secondaryText, mb: 1 }}
      >
        {title}
      </Typography>
      {children}
    </AppCard>
  );
}

/**
 * Expects a loaded ride and holds no state. The large amount in the green card and the net row of
 * the breakdown both read the driver's earning with 0 for a missing one, so a change to one has to
 * be made to the other. Fare rows are keyed by index, which suits a list rebuilt from the ride on
 * each render and never reordered by the user.
 */
function DriverEarningsBreakdown({ ride }: { ride: Ride }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <RideStatusBadge style={rideStatusBadgeStyle(RideStatus.toWire(ride.status))} />
        <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
          {berlinDateTime(ride.createdAt)}
        </Typography>
      </Box>
      <Section title="Route">
        <RouteAddressLines pickup={ride.pickupAddress} dropoff={ride.dropoffAddress} />
      </Section>
      <Box
        sx={{
          borderRadius: '22px',
          p: 2.5,
          color: 'white',
          background: 'linear-gradient(135deg, #059669, #10B981)',
          boxShadow: '0 8px 20px rgba(5, 150, 105, 0.25)',
        }}
      >
        <Typography sx={{ color: 'rgba(255,255,255,0.8)' }}>Dein Verdienst</Typography>
        {/* White by its own rule: the theme gives text a dark colour of its own. */}
        <Typography
          data-testid="driver-earning"
          sx={{ fontSize: '2rem', fontWeight: 700, color: 'white' }}
        >
          {formatMoney(ride.currency, ride.driverEarning ?? 0)}
        </Typography>
      </Box>
      <Section title="Preisaufstellung">
        {driverFareRows(ride).map((row, i) =>
          row === null ? (
            <Box
              key={i}
              component="hr"
              sx={{ border: 0, height: '1px', background: kilvoColors.hairline, my: 1 }}
            />
          ) : (
            <EarningsBreakdownRow key={i} {...row} />
          ),
        )}
      </Section>
      <Section title="Fahrtdetails">
        <EarningsBreakdownRow label="Fahrt-ID" value={shortRideId(ride.id)} />
        <EarningsBreakdownRow label="Fahrzeugtyp" value={vehicleTypeLabel(ride.vehicleType)} />
        <EarningsBreakdownRow label="Modus" value={rideModeLabel(ride.rideMode)} />
        {ride.estimatedDistanceKm !== null && (
          <EarningsBreakdownRow
            label="Strecke"
            value={`${ride.estimatedDistanceKm.toFixed(1)} km`}
          />
        )}
        {ride.estimatedDurationMin !== null && (
          <EarningsBreakdownRow label="Dauer" value={`${ride.estimatedDurationMin} Min.`} />
        )}
        <EarningsBreakdownRow label="Währung" value={ride.currency} />
      </Section>
    </Box>
  );
}

/** What a ride paid the driver and what went to the platform. */
export function DriverRideDetail({ rideId }: { rideId: string }) {
  // Observed rather than read once, so the page follows the session while it is open, including
  // the moment the ride is dropped.
  const session = useObservable(useProvider(activeRideSessionProvider));
  const goBack = useBackNavigation();
  // A session that holds a different ride counts as holding none, so the page cannot show the
  // wrong ride's earnings.
  const live = session.ride?.id === rideId ? session.ride : null;
  // Asked for only while the shared ride state does not hold this ride, also after it dropped
  // the ride while the page was open.
  const query = useRide(rideId, { enabled: live === null });
  const fetched = query.data ?? null;
  const error = query.isError ? friendlyErrorText(query.error, 'Fahrt laden') : null;

  // The session's ride wins over a fetched one, so an earlier query result cannot hide the live
  // state.
  const ride = live ?? fetched;
  let body;
  if (ride) {
    // The order of the branches matters. A ride in hand comes first, so neither a running request
    // nor an error replaces it.
    body = <DriverEarningsBreakdown ride={ride} />;
  } else if (query.isFetching || (live === null && query.isPending)) {
    // Checked before the error, so pressing retry brings the spinner back while the new request
    // runs.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Fahrt wird geladen" />
      </Box>
    );
  } else if (error !== null) {
    // A failed request ends here, a 404 included, with a button that runs the same query again.
    body = (
      <Box role="alert" sx={{ textAlign: 'center', px: 4, py: 6 }}>
        <ErrorOutline sx={{ fontSize: 48, color: kilvoColors.error }} />
        <Typography sx={{ my: 2 }}>{error}</Typography>
        <Button onClick={() => void query.refetch()}>Erneut versuchen</Button>
      </Box>
    );
  } else {
    // Reached when nothing is loading, no error is set and there is still no ride.
    body = (
      <Box sx={{ textAlign: 'center', py: 8, color: kilvoColors.secondaryText }}>
        <ReceiptLong sx={{ fontSize: 48 }} />
        <Typography>Fahrt nicht gefunden</Typography>
      </Box>
    );
  }

  // Title and back button stay in place in every state, so the driver can leave during loading or
  // after an error.
  return (
    <PageFrame title="Fahrtdetails" onBack={goBack}>
      {body}
    </PageFrame>
  );
}
