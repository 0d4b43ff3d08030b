/** The light theme's fixed colours (sRGB, fully opaque). */
export const kilvoColors = {
  /** Main colour, default text, filled-button text. */
  brandDark: '#1B2D24',
  /** Seed of the scheme; links, focus, selection, filled buttons. */
  accent: '#00C2A8',
  error: '#B0322E',
  amber: '#F5B82E',
  /** Amber for text on light surfaces: the amber itself reads at 1.8:1 on white. */
  amberText: '#8A5A00',
  /** Dark teal for text on light surfaces: reads at 4.5:1 or more on white and the page. */
  tealText: '#00695C',
  white: '#FFFFFF',
  pageBackground: '#F5F2EA',
  secondaryText: '#5C625B',
  /** Muted text, unselected navigation items, hints. */
  mutedText: '#8A8F86',
  /** Card outline, outlined buttons, dividers, sheet drag handle. */
  hairline: '#E5E0D2',
  /** Input fill, chip background. */
  inputFill: '#FBFAF6',
  selectedChip: '#EAFAF5',
} as const;

export const fontFamilies = {
  display: '"Bricolage Grotesque", system-ui, sans-serif',
  body: '"Instrument Sans", system-ui, sans-serif',
  mono: '"JetBrains Mono", ui-monospace, monospace',
} as const;
