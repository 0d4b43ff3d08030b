/*
 * Renders one block-level caption whose text is upper-cased with German rules before it reaches
 * the DOM.
 */
import Box from '@mui/material/Box';
import { brandPalette } from './brandPalette';
import { brandText } from './brandText';

export interface EyebrowLabelProps {
  text: string;
  color?: string;
  fontSize?: number;
  /**
   * In pixels, whereas `fontSize` is turned into rem (10.5 becomes 0.65625rem) and follows the
   * text size.
   */
  letterSpacing?: number;
}

/** A small upper-case caption in the mono font. */
export function EyebrowLabel({
  text,
  color = brandPalette.mutedGrey,
  fontSize = 10.5,
  letterSpacing = 2.0,
}: EyebrowLabelProps) {
  return (
    <Box
      component="span"
      sx={{ display: 'block', ...brandText('mono', 500, fontSize, color, letterSpacing, 1.1) }}
    >
      {text.toLocaleUpperCase('de-DE')}
    </Box>
  );
}
