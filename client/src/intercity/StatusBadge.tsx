import Box from '@mui/material/Box';
import { uiColors } from '../core/ui';
import type { IntercityBooking, IntercityBookingStatus } from './IntercityBooking';

export interface StatusLook {
  label: string;
  colour: string;
}

export const bookingStatusLook: Readonly<Record<IntercityBookingStatus, StatusLook>> = {
  confirmed: { label: 'Bestätigt', colour: uiColors.successText },
  cancelled: { label: 'Storniert', colour: uiColors.error },
  completed: { label: 'Abgeschlossen', colour: uiColors.infoText },
  noShow: { label: 'Nicht erschienen', colour: uiColors.amberText },
};

/** Seats the bank has not confirmed yet are not "Bestätigt". */
export const awaitingBankLook: StatusLook = {
  label: 'Zahlung offen',
  colour: uiColors.amberText,
};

export function bookingLook(booking: IntercityBooking): StatusLook {
  return booking.awaitingBank ? awaitingBankLook : bookingStatusLook[booking.status];
}

/** A status label: text in the status colour on a pale badge of the same hue. */
export function StatusBadge({ look }: { look: StatusLook }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 600,
        color: look.colour,
        bgcolor: `color-mix(in srgb, ${look.colour} 12%, white)`,
        whiteSpace: 'nowrap',
      }}
    >
      {look.label}
    </Box>
  );
}
