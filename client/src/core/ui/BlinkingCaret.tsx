import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { uiColors } from './uiColors';

const blink = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** The PIN entry's caret: 2 × 28, fading in and out over 600 ms each way. */
export function BlinkingCaret() {
  return (
    <Box
      component="span"
      aria-hidden
      data-testid="blinking-caret"
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        width: 2,
        height: 28,
        background: uiColors.accent,
        animation: `${blink} 600ms linear infinite alternate`,
      }}
    />
  );
}
