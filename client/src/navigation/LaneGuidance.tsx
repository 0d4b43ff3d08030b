/*
 * Draws a row of lane arrows in the order given, taking each icon name from laneArrowIcon and
 * leaving the drawing to ManeuverGlyph.
 */
import { Box } from '@mui/material';
import { laneArrowIcon } from './bannerText';
import { ManeuverGlyph } from './ManeuverGlyph';
import type { LaneInfo } from '../core/route/RouteStep';

/** One arrow per lane; the recommended ones bright. */
export function LaneGuidance({ lanes }: { lanes: readonly LaneInfo[] }) {
  // An empty list still draws the tinted box. The index serves as key because lanes are told apart
  // only by position.
  return (
    <Box
      data-testid="lane-guidance"
      sx={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 2,
        bgcolor: 'rgba(255,255,255,0.15)',
      }}
    >
      {lanes.map((lane, i) => (
        <ManeuverGlyph
          key={i}
          name={laneArrowIcon(lane)}
          size={22}
          data-recommended={lane.recommended}
          sx={{ fontSize: 22, color: lane.recommended ? '#1FE8C0' : 'rgba(255,255,255,0.4)' }}
        />
      ))}
    </Box>
  );
}
