import type { CSSProperties } from 'react';
import { fontFamilies } from '../ui/colors';

export type BrandFont = 'display' | 'mono' | 'body';

/**
 * One text style of the brand views. Sizes are in rem, like the theme's, so a smaller system
 * text size still applies; letter spacing stays in pixels.
 */
export function brandText(
  font: BrandFont,
  weight: number,
  size: number,
  color: string,
  letterSpacing = 0,
  lineHeight?: number,
): CSSProperties {
  return {
    fontFamily: fontFamilies[font],
    fontWeight: weight,
    fontSize: `${size / 16}rem`,
    letterSpacing: `${letterSpacing}px`,
    ...(lineHeight === undefined ? {} : { lineHeight }),
    color,
  };
}
