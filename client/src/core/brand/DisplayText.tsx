import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import { brandPalette } from './brandPalette';
import { brandText } from './brandText';

export interface DisplayTextProps {
  text: string;
  fontSize: number;
  weight: number;
  /** Letter spacing as a share of the font size (negative tightens). */
  spacingFactor: number;
  lineHeight: number;
  /** The element to render, e.g. "h2" for a greeting that heads the page. */
  component?: ElementType;
}

/** Titles and values in the display font, in ink. */
export function DisplayText({
  text,
  fontSize,
  weight,
  spacingFactor,
  lineHeight,
  component = 'span',
}: DisplayTextProps) {
  return (
    <Box
      component={component}
      sx={{
        m: 0,
        ...brandText(
          'display',
          weight,
          fontSize,
          brandPalette.ink,
          spacingFactor * fontSize,
          lineHeight,
        ),
      }}
    >
      {text}
    </Box>
  );
}
