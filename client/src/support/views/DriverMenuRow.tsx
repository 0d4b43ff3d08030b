/*
 * Renders one tappable menu line and leaves what happens on tap to the caller.
 */
import type { ReactNode } from 'react';
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';

/** One entry of the driver menu: icon and label in the entry's colour. */
export function DriverMenuRow({
  icon,
  label,
  colour,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Applied to the row, the icon wrapper and the label separately, because the icon wrapper and
   * text bring their own theme colours that would otherwise win.
   */
  colour: string;
  onTap: () => void;
}) {
  return (
    <ListItemButton
      onClick={onTap}
      sx={{ px: 3, py: 0.25, borderRadius: '10px', color: colour, '& svg': { fontSize: 22 } }}
    >
      <ListItemIcon sx={{ color: colour, minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { fontSize: '0.9375rem', fontWeight: 500, color: colour } } }}
      />
    </ListItemButton>
  );
}
