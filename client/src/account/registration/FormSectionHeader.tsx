/*
 * Renders an `h2` with an icon beside its label, both in the accent colour. Any svg inside is set
 * to 18 px here, so callers can pass an icon without sizing it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';

/** An accent icon and label over a group of fields. */
export function FormSectionHeader({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      component="h2"
      sx={{
        m: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        color: brandPalette.accent,
        '& svg': { fontSize: 18 },
        ...brandText('body', 600, 14, brandPalette.accent),
      }}
    >
      {icon}
      {label}
    </Box>
  );
}
