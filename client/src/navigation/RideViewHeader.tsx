import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAnnouncement } from '../core/ui/useAnnouncements';
import { linesUntilLargeText } from '../core/ui/largeText';

/** Header of the driver's ride views: a tinted icon tile, a title and a subtitle. */
export function RideViewHeader({
  icon,
  colour,
  title,
  subtitle,
}: {
  icon: ReactNode;
  colour: string;
  title: string;
  subtitle: string;
}) {
  // Each step of the ride is a new header: a screen reader hears the step as it is seen (the
  // title only: subtitles such as the waiting time tick every second).
  useAnnouncement(title);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 3,
          display: 'grid',
          placeItems: 'center',
          color: colour,
          bgcolor: `${colour}1A`,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{
            ...linesUntilLargeText(2),
          }}
        >
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
