/*
 * Asks in a bottom sheet whether a picture comes from the camera or the gallery and gives the
 * answer as a promise. Both choices are drawn by one tile component, and a tap hands the matching
 * source to the sheet's own close function.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { showAppBottomSheet } from '../../core/ui/showAppBottomSheet';
import type { ImageSource } from '../../platform/documentCamera';

function ImageSourceOption({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  // `flex: 1` makes the tiles share the row's width, so neither is sized by the length of its
  // label.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: '8px',
        py: '24px',
        borderRadius: '18px',
        background: '#FBFAF6',
      }}
    >
      {icon}
      <Box sx={{ fontSize: 14, fontWeight: 600, color: '#1B2D24' }}>{label}</Box>
    </ButtonBase>
  );
}

/** "Bild auswählen": camera or gallery; undefined when dismissed. */
export function pickImageSource(): Promise<ImageSource | undefined> {
  return showAppBottomSheet<ImageSource>({
    title: 'Bild auswählen',
    // `close` takes the type argument given above, so a source that `ImageSource` does not know
    // fails at compile time.
    child: (close) => (
      <Box sx={{ display: 'flex', gap: '16px', px: '24px', pt: '16px', pb: '16px' }}>
        <ImageSourceOption
          icon={<CameraAltRounded sx={{ fontSize: 32, color: '#00C2A8' }} />}
          label="Kamera"
          onTap={() => close('camera')}
        />
        <ImageSourceOption
          icon={<PhotoLibraryRounded sx={{ fontSize: 32, color: '#00C2A8' }} />}
          label="Galerie"
          onTap={() => close('gallery')}
        />
      </Box>
    ),
  });
}
