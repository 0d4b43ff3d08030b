/*
 * Maps each item to a cell with a caption on top and the value, with an optional unit, on a shared
 * baseline. Caption and value are drawn by the shared text components, so capitals and ink colour
 * come from there.
 */
import Box from '@mui/material/Box';
import { brandPalette } from './brandPalette';
import { brandText } from './brandText';
import { DisplayText } from './DisplayText';
import { EyebrowLabel } from './EyebrowLabel';

export interface StatItem {
  readonly label: string;
  /**
   * Undefined, null and an empty text all leave the unit out.
   */
  readonly unit?: string | null;
  readonly value: string;
}

/** One row of statistics in cells of equal width: caption above, value (and unit) below. */
export function StatStrip({ items }: { items: readonly StatItem[] }) {
  // A zero flex basis with `minWidth: 0` ignores content width, so three items get a third each.
  // Index keys suffice because the cells hold no state.
  return (
    <Box sx={{ display: 'flex' }}>
      {items.map((item, i) => (
        <Box
          key={i}
          data-testid="stat-cell"
          sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
        >
          <EyebrowLabel text={item.label} fontSize={9.5} letterSpacing={1.7} />
          <Box sx={{ mt: '6px', display: 'flex', alignItems: 'baseline' }}>
            <DisplayText
              text={item.value}
              fontSize={19}
              weight={700}
              spacingFactor={-0.022}
              lineHeight={1.15}
            />
            {item.unit ? (
              <Box
                component="span"
                sx={{ ml: '3px', mb: '2px', ...brandText('body', 500, 12, brandPalette.bodyGrey) }}
              >
                {item.unit}
              </Box>
            ) : null}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
