import Box from '@mui/material/Box';
import { DashedLinePainter } from '../ui/DashedLinePainter';
import { brandPalette } from './brandPalette';
import { LabelledValue } from './LabelledValue';
import { RouteDot } from './RouteDot';

export interface RouteEndpointsProps {
  departure: string;
  destination: string;
  compact?: boolean;
}

/** Departure and destination, joined by a dashed line between their dots. */
export function RouteEndpoints({ departure, destination, compact = false }: RouteEndpointsProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
      <Box
        sx={{
          width: 22,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: '4px',
          pb: '4px',
        }}
      >
        <RouteDot color={brandPalette.accent} ringColor={brandPalette.accentTint} />
        {/* The line takes the height the texts leave; it never sets a height of its own (an
            SVG without one would stand 150 tall and push the second dot away from its text). */}
        <Box data-testid="route-connector" sx={{ flex: 1, width: '100%', position: 'relative' }}>
          <Box sx={{ position: 'absolute', inset: '4px 0' }}>
            <DashedLinePainter />
          </Box>
        </Box>
        <RouteDot color={brandPalette.amber} ringColor={brandPalette.amberRing} />
      </Box>
      <Box
        sx={{
          ml: '14px',
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: compact ? '14px' : '22px',
        }}
      >
        <LabelledValue caption="ABFAHRT" value={departure} />
        <LabelledValue caption="ZIEL" value={destination} />
      </Box>
    </Box>
  );
}
