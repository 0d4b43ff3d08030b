import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { Box } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { kilvoColors } from './colors';

/** How far (px) the row must be pulled towards the start before letting go deletes. */
export const SWIPE_DELETE_PX = 96;
/** Movement before a press counts as a swipe rather than a tap. */
const SLOP_PX = 8;

/**
 * A row that can be swiped from the end towards the start: a red band with a delete icon shows
 * behind it, letting go far enough runs `onSwiped`, and the row always springs back (the list
 * changes only through what `onSwiped` does). Taps on the row still reach its content.
 */
export function SwipeToDelete({
  onSwiped,
  children,
  label,
  radius = 16,
  testId,
}: {
  onSwiped: () => void;
  children: ReactNode;
  /** Names the row for the browser tests. */
  label?: string;
  /** Corner radius of the row's card, so the red band behind it has the same shape. */
  radius?: number;
  testId?: string;
}) {
  const [dx, setDxState] = useState(0);
  // Read by the release, which may come before the last move has been drawn.
  const dxRef = useRef(0);
  const setDx = (v: number) => {
    dxRef.current = v;
    setDxState(v);
  };
  const [springing, setSpringing] = useState(false);
  const start = useRef<{ x: number; y: number; id: number | null; swiping: boolean } | null>(null);
  const swiped = useRef(false);

  const begin = (x: number, y: number, id: number | null) => {
    start.current = { x, y, id, swiping: false };
    swiped.current = false;
    setSpringing(false);
  };
  const move = (x: number, y: number): boolean => {
    const s = start.current;
    if (!s) return false;
    const ddx = x - s.x;
    if (!s.swiping) {
      if (Math.abs(ddx) < SLOP_PX) return false;
      // A vertical move is the list scrolling, not a swipe.
      if (Math.abs(y - s.y) > Math.abs(ddx) || ddx > 0) {
        start.current = null;
        return false;
      }
      s.swiping = true;
    }
    swiped.current = true;
    setDx(Math.min(0, ddx));
    return true;
  };
  const end = () => {
    const s = start.current;
    start.current = null;
    if (!s?.swiping) return;
    const far = dxRef.current <= -SWIPE_DELETE_PX;
    setSpringing(true);
    setDx(0);
    if (far) onSwiped();
  };

  return (
    <Box
      data-swipe-row={label}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: `${radius}px`,
        touchAction: 'pan-y',
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'touch' || e.button !== 0) return;
        begin(e.clientX, e.clientY, e.pointerId);
      }}
      onPointerMove={(e) => {
        if (start.current?.id === e.pointerId && move(e.clientX, e.clientY)) e.preventDefault();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onTouchStart={(e) => begin(e.touches[0].clientX, e.touches[0].clientY, null)}
      onTouchMove={(e) => {
        if (start.current?.id === null) move(e.touches[0].clientX, e.touches[0].clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      // The key does what the swipe does, for those who cannot swipe.
      onKeyDown={(e) => {
        if (e.key === 'Delete') onSwiped();
      }}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap on the row.
        if (!swiped.current) return;
        swiped.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: kilvoColors.error,
          color: kilvoColors.white,
          display: dx < 0 ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 2.5,
        }}
      >
        <DeleteOutline />
      </Box>
      <Box
        data-testid={testId}
        sx={{
          position: 'relative',
          transform: `translateX(${dx}px)`,
          transition: springing ? 'transform 200ms ease-out' : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
