/*
 * Draws the rows of the navigation-app chooser and the button that opens it. Neither component
 * holds state: the parent says which app is selected and reacts to onTap, and the row looks up its
 * mark and name by app.
 */
import Apple from '@mui/icons-material/Apple';
import Check from '@mui/icons-material/Check';
import DirectionsCarFilled from '@mui/icons-material/DirectionsCarFilled';
import Google from '@mui/icons-material/Google';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BANNER_TEAL } from './NavigationInstructionBanner';
import { navAppDisplayName, type NavApp } from './navApps';

// Drawn marks, not emoji: phones without an emoji font would show empty boxes.
const MARKS: Record<NavApp, ReactNode> = {
  kilvo: <NavigationRounded sx={{ color: BANNER_TEAL }} />,
  google: <Google sx={{ color: '#4285F4' }} />,
  waze: <DirectionsCarFilled sx={{ color: '#33CCFF' }} />,
  apple: <Apple sx={{ color: '#1B2D24' }} />,
};

/** One row of the navigation-app chooser; the whole row is the tap target. */
export function NavAppOption({
  app,
  selected,
  onTap,
}: {
  app: NavApp;
  /**
   * Changes background and border, adds the check mark and sets aria-pressed, so the choice is
   * also announced without relying on colour.
   */
  selected: boolean;
  onTap: () => void;
}) {
  // The mark is hidden from screen readers because the name beside it already says which app it
  // is. The name takes the free width, which pushes the check mark to the right edge.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        bgcolor: selected ? '#EAFAF5' : '#FBFAF6',
        border: selected ? `1.5px solid ${BANNER_TEAL}` : '1px solid #E5E0D2',
      }}
    >
      <Box component="span" aria-hidden sx={{ display: 'flex' }}>
        {MARKS[app]}
      </Box>
      <Typography sx={{ fontWeight: 700, flex: 1, textAlign: 'left' }}>
        {navAppDisplayName(app)}
      </Typography>
      {selected && <Check sx={{ color: BANNER_TEAL }} />}
    </ButtonBase>
  );
}

/** The square button beside the navigation button that opens the chooser. */
export function NavAppSwitchButton({ onTap }: { onTap: () => void }) {
  // The button shows only an icon, so aria-label gives it its name for screen readers.
  return (
    <IconButton
      aria-label="Navigations-App wechseln"
      onClick={onTap}
      sx={{ width: 48, height: 48, borderRadius: 3, border: '1px solid #E5E0D2' }}
    >
      <SwapHoriz />
    </IconButton>
  );
}
