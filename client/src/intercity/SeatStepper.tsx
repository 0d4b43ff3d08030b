/*
 * Lets the user change a seat count one step at a time. It keeps no state: a press reports the new
 * count through `onChange`, and the number changes only when the parent passes it back as `seats`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { uiColors } from '../core/ui';

/** Minus, the seat count and plus; each button is enabled only inside [1, max]. */
export function SeatStepper({
  seats,
  max,
  onChange,
  showIcon = false,
}: {
  seats: number;
  /**
   * Bounds the plus button only; a `seats` value already above it is displayed unchanged. With
   * `max` 1 and one seat, both buttons are disabled.
   */
  max: number;
  /**
   * Receives the resulting count, not the step: from 3, minus reports 2 and plus reports 4.
   */
  onChange: (seats: number) => void;
  showIcon?: boolean;
}) {
  return (
    <Box
      role="group"
      aria-label="Plätze"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: uiColors.inputFill,
        borderRadius: '14px',
        px: 0.5,
      }}
    >
      <IconButton
        aria-label="Weniger Plätze"
        disabled={seats < 2}
        onClick={() => onChange(seats - 1)}
      >
        <RemoveRounded />
      </IconButton>
      {showIcon && (
        <PersonRounded aria-hidden sx={{ fontSize: 18, color: uiColors.secondaryText }} />
      )}
      <Typography
        aria-live="polite"
        data-testid="seat-count"
        sx={{ minWidth: 20, textAlign: 'center', fontWeight: 600 }}
      >
        {seats}
      </Typography>
      <IconButton
        aria-label="Mehr Plätze"
        disabled={seats >= max}
        onClick={() => onChange(seats + 1)}
      >
        <AddRounded />
      </IconButton>
    </Box>
  );
}
