import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { brandPalette } from './brandPalette';

export interface RoundIconButtonProps {
  icon: ReactNode;
  onClick: () => void;
  /** What the button does, for screen readers ("Menü", "Benachrichtigungen"). */
  label: string;
}

/** A white square button with soft corners, a hairline border and an ink icon. */
export function RoundIconButton({ icon, onClick, label }: RoundIconButtonProps) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        borderRadius: '14px',
        bgcolor: brandPalette.white,
        '& .MuiTouchRipple-root': { color: brandPalette.ink },
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          boxSizing: 'border-box',
          border: `1px solid ${brandPalette.hairline}`,
          borderRadius: '14px',
          boxShadow: '0 4px 12px -4px rgba(0, 0, 0, 0.04)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: brandPalette.ink,
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
    </ButtonBase>
  );
}
