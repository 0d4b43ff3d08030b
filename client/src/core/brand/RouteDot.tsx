import Box from '@mui/material/Box';

/** A 12-point dot with a solid 3-point ring. */
export function RouteDot({ color, ringColor }: { color: string; ringColor: string }) {
  return (
    <Box
      aria-hidden
      data-testid="route-dot"
      sx={{
        width: 12,
        height: 12,
        borderRadius: '50%',
        bgcolor: color,
        boxShadow: `0 0 0 3px ${ringColor}`,
        flexShrink: 0,
      }}
    />
  );
}
