import { kilvoColors } from '../ui/colors';

/** The small palette of the brand views and the sign-in screens. */
export const brandPalette = {
  ink: kilvoColors.brandDark,
  accent: kilvoColors.accent,
  /** Accent-coloured text on tinted surfaces. */
  accentDark: '#008F7E',
  /** Chips, icon circles, focused boxes. */
  accentTint: kilvoColors.selectedChip,
  /** Gradients, the border of a filled digit box. */
  accentBright: '#1FE8C0',
  pageBackground: kilvoColors.pageBackground,
  lightSurface: kilvoColors.inputFill,
  white: kilvoColors.white,
  hairline: kilvoColors.hairline,
  bodyGrey: kilvoColors.secondaryText,
  mutedGrey: kilvoColors.mutedText,
  error: kilvoColors.error,
  errorTint: '#FCE3DD',
  errorInk: '#8A2622',
  success: '#059669',
  successTint: '#D1FAE5',
  successInk: '#047857',
  amber: kilvoColors.amber,
  amberRing: '#FFE9B5',
} as const;

/** The accent at the given opacity (0…1). */
export function accentAlpha(opacity: number): string {
  return `rgba(0, 194, 168, ${opacity})`;
}
