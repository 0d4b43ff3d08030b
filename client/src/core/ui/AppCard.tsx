import { focusRing } from './theme';
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import type { AppCardElevation } from '../models/enums';
import { cardShadow, shadowCss, softCardShadow } from './shadows';
import { uiColors } from './uiColors';

/** A shadow with nothing visible, so the press can grow a shadow out of it. */
const noShadow = '0px 0px 0px 0px rgba(0, 0, 0, 0)';

const restingShadow: Readonly<Record<AppCardElevation, string>> = {
  none: noShadow,
  sm: shadowCss(softCardShadow),
};

/** While pressed the card lifts to the next level. */
const pressedShadow: Readonly<Record<AppCardElevation, string>> = {
  none: shadowCss(softCardShadow),
  sm: shadowCss(cardShadow),
};

export interface AppCardProps {
  children?: ReactNode;
  onClick?: (() => void) | null;
  /** CSS padding; 20 on all sides unless given. */
  padding?: CSSProperties['padding'];
  borderColor?: string;
  elevation?: AppCardElevation;
  /** Outer layout only (margins, flex). */
  sx?: SxProps<Theme>;
  /** Accessible name of a tappable card. */
  'aria-label'?: string;
  /** A tappable card that is one choice of a radio group (with `aria-checked`). */
  role?: 'button' | 'radio';
  'aria-checked'?: boolean;
}

/** The shared white card: radius 22, a hairline border, 20 of inner space. */
export function AppCard({
  children,
  onClick,
  padding = 20,
  borderColor = uiColors.hairline,
  elevation = 'none',
  sx,
  'aria-label': ariaLabel,
  role = 'button',
  'aria-checked': ariaChecked,
}: AppCardProps) {
  const box = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    textAlign: 'start',
    background: uiColors.white,
    borderRadius: '22px',
    border: `1px solid ${borderColor}`,
    padding: typeof padding === 'number' ? `${padding}px` : padding,
    boxShadow: restingShadow[elevation],
  } as const;
  const extra = Array.isArray(sx) ? sx : sx ? [sx] : [];

  if (!onClick) {
    return <Box sx={[box, ...extra]}>{children}</Box>;
  }
  return (
    <ButtonBase
      component="div"
      role={role}
      aria-label={ariaLabel}
      aria-checked={role === 'radio' ? (ariaChecked ?? false) : undefined}
      onClick={() => onClick()}
      sx={[
        {
          ...box,
          font: 'inherit',
          color: 'inherit',
          justifyContent: 'stretch',
          alignItems: 'stretch',
          transition: 'box-shadow 150ms ease-out',
          '&:active': { boxShadow: pressedShadow[elevation] },
          '& .MuiTouchRipple-root': { color: uiColors.accent, opacity: 0.13 },
          '&.Mui-focusVisible': focusRing,
        },
        ...extra,
      ]}
    >
      {children}
    </ButtonBase>
  );
}
