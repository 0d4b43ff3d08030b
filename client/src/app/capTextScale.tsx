import type { ReactElement, ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';

/** The largest text scale the app follows: 200 %, what people who need large text set. */
export const MAX_TEXT_SCALE = 2;

/**
 * Text follows the system's text size up to twice its designed size; a smaller system text
 * size applies too. All theme sizes are rem, so bounding the root font size bounds every
 * text: "min(100%, 32px)" follows the browser's default up to 2 × the 16 px the theme is drawn
 * for. `text-size-adjust` stops mobile browsers inflating text on their own on top of that.
 */
const capStyles = {
  html: {
    fontSize: `min(100%, ${16 * MAX_TEXT_SCALE}px)`,
    WebkitTextSizeAdjust: '100%',
    textSizeAdjust: '100%',
  },
} as const;

export function CapTextScale({ children }: { children: ReactNode }): ReactElement {
  return (
    <>
      <GlobalStyles styles={capStyles} />
      {children}
    </>
  );
}

/** Wraps a routed page so its text scale is bounded at 2.0. */
export function capTextScale(page: ReactNode): ReactElement {
  return <CapTextScale>{page}</CapTextScale>;
}
