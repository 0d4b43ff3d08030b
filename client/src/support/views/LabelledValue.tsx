import { Box, Typography } from '@mui/material';
import { uiColors } from '../../core/ui/uiColors';

/** A detail line: a small grey label above its value, "Nicht angegeben" when there is none. */
export function LabelledValue({ label, value }: { label: string; value: string | null }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mb: 1 }}>
      <Typography sx={{ fontSize: '0.75rem', color: uiColors.secondaryText }}>{label}</Typography>
      <Typography sx={{ mt: '2px' }}>{value ? value : 'Nicht angegeben'}</Typography>
    </Box>
  );
}
