import type { ReactElement, ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';

/**
 * Text never grows beyond its designed size (a scale of at most 1.0); a smaller system text
 * size still applies. All theme sizes are rem, so capping the root font size at the 16 px the
 * theme is designed for caps every text: "min(100%, 16px)" follows a smaller browser default
 * and stops a larger one. `text-size-adjust` stops mobile browsers inflating text on their own.
 * The Android web view applies the system font scale through its text zoom, which the native
 * shell keeps at 100 %.
 */
const capStyles = {
  html: {
    fontSize: 'min(100%, 16px)',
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

/** Wraps a routed page so its text scale is capped at 1.0. */
export function capTextScale(page: ReactNode): ReactElement {
  return <CapTextScale>{page}</CapTextScale>;
}
