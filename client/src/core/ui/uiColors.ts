import { kilvoColors } from './colors';

/** Colours that carry meaning in the shared components, beyond the theme's own. */
export const uiColors = {
  brandDark: kilvoColors.brandDark,
  accent: kilvoColors.accent,
  amber: kilvoColors.amber,
  /** Amber dark enough for text on light surfaces (the plain amber is for fills and icons). */
  amberText: '#8A5A00',
  error: kilvoColors.error,
  hairline: kilvoColors.hairline,
  white: kilvoColors.white,
  secondaryText: kilvoColors.secondaryText,
  mutedText: kilvoColors.mutedText,
  inputFill: kilvoColors.inputFill,
  success: '#059669',
  info: '#3B82F6',
  /** Green, blue and the accent's teal dark enough for text on light surfaces. */
  successText: '#047857',
  infoText: '#1D4ED8',
  accentText: '#00756A',
  /** Text on the dark surfaces. */
  lightText: '#FAF8F2',
  dashedLine: '#ECE8DD',
} as const;
