import { uiColors } from './uiColors';

export interface DashedLinePainterProps {
  /** Defaults fill the parent box. */
  width?: number | string;
  height?: number | string;
}

/**
 * A vertical dashed connector centred in its box: dashes 3 long every 7 from the top,
 * cut at the bottom edge.
 */
export function DashedLinePainter({ width = '100%', height = '100%' }: DashedLinePainterProps) {
  return (
    <svg aria-hidden width={width} height={height} style={{ display: 'block', overflow: 'hidden' }}>
      <line
        x1="50%"
        y1="0"
        x2="50%"
        y2="100%"
        stroke={uiColors.dashedLine}
        strokeWidth={1.6}
        strokeDasharray="3 4"
      />
    </svg>
  );
}
