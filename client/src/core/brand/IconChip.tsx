/*
 * Renders a pill with an icon in a circle followed by a label. The background decides more than
 * the fill: an ink background also switches the border and the icon to ink, while other
 * backgrounds get a hairline border and a dark accent icon.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { brandPalette } from './brandPalette';
import { brandText } from './brandText';

export interface IconChipProps {
  icon: ReactNode;
  label: string;
  background?: string;
  /**
   * Not derived from `background`: an ink chip needs a light colour passed here, or the default
   * ink text vanishes into it.
   */
  textColor?: string;
  circleColor?: string;
}

/** A pill with an icon in a small circle and a label. */
export function IconChip({
  icon,
  label,
  background = brandPalette.white,
  textColor = brandPalette.ink,
  circleColor = brandPalette.accentTint,
}: IconChipProps) {
  // Upper-casing lets a lower-case hex value match, but another notation of the same colour, such
  // as rgb(), counts as not ink.
  const onInk = background.toUpperCase() === brandPalette.ink;
  return (
    <Box
      data-testid="icon-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '999px',
        p: '6px 14px 6px 8px',
        bgcolor: background,
        border: `1px solid ${onInk ? brandPalette.ink : brandPalette.hairline}`,
        boxShadow: '0 4px 16px -4px rgba(0, 0, 0, 0.05)',
      }}
    >
      <Box
        data-testid="icon-chip-circle"
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          bgcolor: circleColor,
          color: onInk ? brandPalette.ink : brandPalette.accentDark,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          '& svg': { fontSize: 13 },
        }}
      >
        {icon}
      </Box>
      <Box component="span" sx={{ ml: '8px', ...brandText('body', 500, 12.5, textColor, 0, 1.0) }}>
        {label}
      </Box>
    </Box>
  );
}
