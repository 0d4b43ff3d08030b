/*
 * Renders the seat stepper beside the booking button and decides whether a route can be booked at
 * all. It keeps no state: the seat count and the busy flag come from the parent, and changes go
 * back through the callbacks.
 */
import Box from '@mui/material/Box';
import { AppButton, uiColors } from '../core/ui';
import type { IntercityRoute } from './IntercityRoute';
import { plainPrice } from './intercityFormat';
import { SeatStepper } from './SeatStepper';

/**
 * Free seats alone are not enough: a completed route with 3 free seats still shows "Ausgebucht"
 * and a disabled button.
 */
export function isBookable(route: IntercityRoute): boolean {
  return route.availableSeats >= 1 && route.status === 'scheduled';
}

/** The bottom bar: seats between 1 and the free seats, and the price button that books them. */
export function IntercityBookingBar({
  route,
  seats,
  onSeatsChange,
  booking,
  onBook,
}: {
  route: IntercityRoute;
  seats: number;
  onSeatsChange: (seats: number) => void;
  booking: boolean;
  onBook: () => void;
}) {
  const bookable = isBookable(route);
  // 3 seats at 25 EUR read "75.00 EUR buchen".
  const label = bookable
    ? `${plainPrice(route.pricePerSeat * seats, route.currency)} buchen`
    : 'Ausgebucht';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderTop: `1px solid ${uiColors.hairline}`,
        bgcolor: uiColors.white,
      }}
    >
      <SeatStepper seats={seats} max={route.availableSeats} onChange={onSeatsChange} />
      <AppButton
        variant="primary"
        fullWidth
        label={label}
        loading={booking}
        disabled={!bookable}
        onClick={onBook}
        sx={{ flex: 1 }}
      />
    </Box>
  );
}
