/*
 * Turns a ride's status text into a coloured badge, draws its two addresses one above the other,
 * and formats its amounts as plain text. The wire status goes through rideStatusBadgeStyle, which
 * picks a label and two colours, and RideStatusBadge paints whatever style it is handed, so the
 * lookup can be used without rendering. Nothing here keeps state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { kilvoColors } from '../core/ui/colors';
import { formatPointMoney } from '../core/ui/formatMoney';

export interface RideStatusBadgeStyle {
  label: string;
  color: string;
  background: string;
}

const running = { color: '#008F7E', background: '#EAFAF5' };
/**
 * Keys are the snake_case wire texts, not the camelCase values of RideStatus: "in_progress" finds
 * AKTIV, while "inProgress" would miss the table and come out as a grey INPROGRESS.
 */
const BADGES: Record<string, RideStatusBadgeStyle> = {
  requested: { label: 'GESUCHT', ...running },
  matching: { label: 'MATCHING', ...running },
  queued: { label: 'RESERVIERT', ...running },
  accepted: { label: 'ANGENOMMEN', ...running },
  arriving: { label: 'UNTERWEGS', ...running },
  arrived: { label: 'ANGEKOMMEN', ...running },
  in_progress: { label: 'AKTIV', color: '#FAF8F2', background: '#1B2D24' },
  completed: { label: 'ABGESCHLOSSEN', ...running },
  cancelled: { label: 'STORNIERT', color: '#8A2622', background: '#FCE3DD' },
  no_drivers: { label: 'KEINE FAHRER', color: '#5C625B', background: '#FBFAF6' },
  scheduled: { label: 'GEPLANT', ...running },
};

/** The badge of a ride's status in its wire form; unknown texts in upper case on grey. */
export function rideStatusBadgeStyle(wireStatus: string): RideStatusBadgeStyle {
  // A status missing from the table still gets a badge instead of undefined: "on_hold" becomes
  // ON_HOLD, with the underscore kept.
  return (
    BADGES[wireStatus] ?? {
      label: wireStatus.toUpperCase(),
      color: '#5C625B',
      background: '#FBFAF6',
    }
  );
}

export function RideStatusBadge({ style }: { style: RideStatusBadgeStyle }) {
  return (
    <Box
      component="span"
      data-testid="ride-status-badge"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: '0.6875rem',
        fontWeight: 700,
        letterSpacing: 0.8,
        color: style.color,
        background: style.background,
      }}
    >
      {style.label}
    </Box>
  );
}

/** Pickup over drop-off, each with its dot. */
export function RouteAddressLines({ pickup, dropoff }: { pickup: string; dropoff: string }) {
  // The dot is hidden from screen readers because it only repeats the order by colour. Its top
  // margin sets it beside the first line of text, and flexShrink 0 keeps it round when a long
  // address wraps.
  const line = (color: string, text: string, testId: string) => (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
      <Box
        aria-hidden
        sx={{
          width: 8,
          height: 8,
          mt: '6px',
          borderRadius: '50%',
          background: color,
          flexShrink: 0,
        }}
      />
      <Typography data-testid={testId} sx={{ fontSize: '0.875rem', color: kilvoColors.brandDark }}>
        {text}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {line(kilvoColors.accent, pickup, 'route-pickup')}
      {line(kilvoColors.brandDark, dropoff, 'route-dropoff')}
    </Box>
  );
}

/** "18.50 EUR": two decimals with a point, then the code. */
export function plainAmount(amount: number, currency: string): string {
  return formatPointMoney(amount, currency);
}
