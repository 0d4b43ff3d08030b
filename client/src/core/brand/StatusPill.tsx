import Box from '@mui/material/Box';
import { brandText } from './brandText';

export interface StatusPillProps {
  label: string;
  /** Dot and text. */
  color: string;
  background: string;
}

/** A small pill with a dot and a mono label, for ride states. */
export function StatusPill({ label, color, background }: StatusPillProps) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '999px',
        p: '5px 10px',
        bgcolor: background,
      }}
    >
      <Box aria-hidden sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: color }} />
      <Box component="span" sx={{ ml: '7px', ...brandText('mono', 500, 9.5, color, 1.6, 1.0) }}>
        {label}
      </Box>
    </Box>
  );
}
