import type { MarkerIcon } from '../../platform/map/mapTypes';

/** The device pixel ratio limited to 1–4; 3 when the platform reports no display. */
export function markerPixelRatio(): number {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio : undefined;
  if (!ratio || !Number.isFinite(ratio)) return 3;
  return Math.min(4, Math.max(1, ratio));
}

function canvasOf(size: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  return { canvas, ctx };
}

function disc(ctx: CanvasRenderingContext2D, c: number, r: number, colour: string) {
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.fillStyle = colour;
  ctx.fill();
}

/** A bitmap shown at its logical size (pixels / ratio) so it stays sharp. */
const bitmap = (canvas: HTMLCanvasElement, ratio: number): MarkerIcon => ({
  kind: 'bitmap',
  png: canvas.toDataURL('image/png'),
  size: canvas.width / ratio,
});

/** White disc, coloured inner disc and a white arrow head pointing up. */
export async function drawPositionMarkerIcon(colour = '#111827'): Promise<MarkerIcon> {
  const ratio = markerPixelRatio();
  const s = 40 * ratio;
  const size = Math.round(s);
  const c = s / 2;
  const r = 0.4 * s;
  const { canvas, ctx } = canvasOf(size);
  disc(ctx, c, 0.47 * s, '#FFFFFF');
  disc(ctx, c, r, colour);
  ctx.beginPath();
  ctx.moveTo(c, c - 0.58 * r);
  ctx.lineTo(c + 0.46 * r, c + 0.52 * r);
  ctx.lineTo(c, c + 0.2 * r);
  ctx.lineTo(c - 0.46 * r, c + 0.52 * r);
  ctx.closePath();
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  return bitmap(canvas, ratio);
}

/** White disc, coloured inner disc and a short bold white label ("A", "B"). */
export async function drawLabelledMarkerIcon(colour: string, label: string): Promise<MarkerIcon> {
  const ratio = markerPixelRatio();
  const s = 30 * ratio;
  const size = Math.round(s);
  const c = s / 2;
  const r = 0.34 * s;
  const { canvas, ctx } = canvasOf(size);
  disc(ctx, c, 0.44 * s, '#FFFFFF');
  disc(ctx, c, r, colour);
  if (label) {
    ctx.fillStyle = '#FFFFFF';
    ctx.font = `700 ${1.1 * r}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(label, c, c);
  }
  return bitmap(canvas, ratio);
}
