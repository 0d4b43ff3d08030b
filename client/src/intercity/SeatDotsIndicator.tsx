/*
 * Draws a row of seat dots that is purely visual and hidden from screen readers, so the numbers
 * need to be given as text elsewhere.
 */
import Box from '@mui/material/Box';
import { uiColors } from '../core/ui';

/** Up to 8 dots: grey for the seats taken, green for the free ones. */
export function SeatDotsIndicator({ available, total }: { available: number; total: number }) {
  const count = Math.min(total, 8);
  // With 4 seats and 1 available this is 3: dots 0 to 2 are grey, dot 3 green.
  const taken = total - available;
  return (
    <Box sx={{ display: 'flex', gap: '3px' }} aria-hidden data-testid="seat-dots">
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-taken={i < taken}
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: i < taken ? '#C7C7C7' : uiColors.success,
          }}
        />
      ))}
    </Box>
  );
}
