/*
 * Shows a bottom sheet for the given route and loads that route's bookings whenever a new route id
 * arrives. The load moves through one `result` state, from waiting to failed or done, and that
 * state picks the body: spinner, error text, empty text or rows. Below the body, a scheduled route
 * also gets its edit and cancel actions, provided the parent passed `onChanged`.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { devLog } from '../core/log';
import type { IntercityBooking } from './IntercityBooking';
import type { IntercityRoute } from './IntercityRoute';
import { loadRouteBookings } from './intercityApi';
import { formatMoney } from '../core/ui/formatMoney';
import { seatsText } from './intercityFormat';
import { localShortDateTime } from './intercityTime';
import { bookingLook } from './StatusBadge';
import { RouteActions } from './RouteActions';

const TAG = 'DriverIntercity';

function IntercityBookingRow({
  booking,
  divided,
}: {
  booking: IntercityBooking;
  /**
   * False for the first row, so the separating line appears only between rows.
   */
  divided: boolean;
}) {
  // A booking still awaiting the bank gets the open payment label here whatever its status says.
  const look = bookingLook(booking);
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.5,
        // The line between rows, as a divider would draw it.
        borderTop: divided ? 1 : 0,
        borderColor: 'divider',
      }}
    >
      <Avatar aria-hidden>
        <PersonRounded />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{seatsText(booking.seatsBooked)}</Typography>
        <Typography variant="body2" sx={{ color: look.colour }}>
          {`Gebucht ${localShortDateTime(booking.createdAt)} · ${look.label}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 600 }}>
        {formatMoney(booking.currency, booking.totalPrice)}
      </Typography>
    </Box>
  );
}

/**
 * The bookings exist only in the done state, so the type checker forces waiting and failed to be
 * handled before the list is read.
 */
type Result =
  { state: 'waiting' } | { state: 'failed' } | { state: 'done'; bookings: IntercityBooking[] };

/** The passengers' bookings of one route, loaded once when the sheet opens. */
export function RouteBookingsSheet({
  route,
  onClose,
  onChanged,
}: {
  /**
   * Null keeps the drawer closed; passing a route opens it.
   */
  route: IntercityRoute | null;
  onClose: () => void;
  /** The route was changed or called off: the list loads again. */
  onChanged?: () => void;
}) {
  const api = useProvider(apiClientProvider);
  const [result, setResult] = useState<Result>({ state: 'waiting' });
  // The effect depends on the id and not on the route object, so a new object with the same id
  // does not start another load.
  const routeId = route?.id ?? null;

  useEffect(() => {
    if (routeId === null) return;
    // Belongs to this run of the effect alone. The cleanup clears it when the id changes or the
    // sheet is removed, so a late answer for route A can't replace the bookings of route B.
    let live = true;
    // Resets the result of the route shown before, whose rows would otherwise stay under the new
    // title until the answer arrives.
    setResult({ state: 'waiting' });
    loadRouteBookings(api, routeId).then(
      (bookings) => live && setResult({ state: 'done', bookings }),
      (error: unknown) => {
        // Logged even when the answer is no longer wanted; only the state change depends on
        // `live`.
        devLog(TAG, 'list route bookings failed', error);
        if (live) setResult({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [api, routeId]);

  let body;
  if (result.state === 'waiting') {
    body = <CircularProgress aria-label="Buchungen werden geladen" sx={{ m: 2 }} />;
  } else if (result.state === 'failed') {
    body = <Typography sx={{ py: 2 }}>Buchungen konnten nicht geladen werden.</Typography>;
  } else if (result.bookings.length === 0) {
    body = <Typography sx={{ py: 2 }}>Noch keine Buchungen für diese Route.</Typography>;
  } else {
    body = (
      <Box component="ul" aria-label="Buchungen" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {/* Only list items directly in the list: screen readers count and announce them. */}
        {result.bookings.map((b, i) => (
          <IntercityBookingRow key={b.id} booking={b} divided={i > 0} />
        ))}
      </Box>
    );
  }

  // Counts booked seats, not rows: with 4 seats in total and 1 available the title says 3, even if
  // a single booking holds all three.
  const title = route ? `Buchungen (${route.totalSeats - route.availableSeats})` : '';
  return (
    <Drawer
      anchor="bottom"
      open={route !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': title,
          // Rounded corners and the drag handle come from the theme's bottom sheets.
          sx: { maxHeight: '70vh' },
        },
      }}
    >
      <Box sx={{ px: 2.5, pt: 0.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {body}
        {route && route.status === 'scheduled' && onChanged && (
          <RouteActions route={route} onChanged={onChanged} />
        )}
      </Box>
    </Drawer>
  );
}
