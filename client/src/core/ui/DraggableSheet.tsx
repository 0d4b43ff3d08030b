import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { uiColors } from './uiColors';
import { useViewportMetrics } from './viewport';

/** Ease-out (0, 0, 0.58, 1): the sheet's own moves. */
export const SHEET_EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
/** Ease-out-cubic (0.215, 0.61, 0.355, 1): the booking sheet's moves. */
export const SHEET_EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** A finger moving faster than this (px per ms) when let go flings the sheet on. */
export const SHEET_FLING_VELOCITY = 0.5;
/** Movement (px) before a press on the sheet's body counts as a drag. */
const DRAG_SLOP = 6;
/** Only the last moments of a drag give its release velocity. */
const VELOCITY_WINDOW_MS = 100;

export interface SheetMove {
  /** Length of the move; 0 jumps. */
  durationMs?: number;
  /** A CSS timing function. */
  easing?: string;
}

/** What the sheet's owner may do with it (the ride screen collapses it when navigation starts). */
export interface DraggableSheetHandle {
  /** Moves the sheet to a fraction of the screen height, kept within its limits. */
  animateTo(fraction: number, move?: SheetMove): void;
  /** The sheet's current size as a fraction of the screen height. */
  readonly fraction: number;
}

export interface DraggableSheetProps {
  /**
   * Sizes the sheet rests at, as fractions of the screen height, ascending. The first is the
   * smallest size it can be dragged to, the last the largest.
   */
  snapPoints: readonly number[];
  /** The size it opens at; also taken again when the snap points change and it lies outside. */
  initialFraction: number;
  /**
   * True: a slow release settles at the nearest snap point. False: the sheet stays where it was
   * let go. A fling goes to the next snap point in its direction either way.
   */
  snapOnRelease?: boolean;
  /** Reports the sheet's height in px: while dragged (settled false) and at each rest or move target. */
  onHeightChange?: (heightPx: number, settled: boolean) => void;
  /** The handle's accessible German name. */
  handleLabel?: string;
  /** Fixed below the scrolling body (a bar that does not scroll). */
  footer?: ReactNode;
  /** Content; it scrolls inside the sheet once the sheet is at its largest size. */
  children?: ReactNode;
  /** The test id of the sheet's outer box. */
  testId?: string;
  /** When it changes (another panel), the body scrolls back to its top so the new panel's head shows. */
  contentKey?: string;
  ref?: Ref<DraggableSheetHandle>;
}

interface Drag {
  startY: number;
  startHeight: number;
  /** Decided to move the sheet (a body press starts undecided). */
  active: boolean;
  fromHandle: boolean;
  samples: { y: number; t: number }[];
  pointerId: number | null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Where a release at `fraction` with `velocity` (px/ms, negative upwards) takes the sheet.
 * Exported for the ride screen's keyboard moves and the tests.
 */
export function releaseTarget(
  snapPoints: readonly number[],
  fraction: number,
  velocity: number,
  snapOnRelease: boolean,
): number {
  const min = snapPoints[0];
  const max = snapPoints[snapPoints.length - 1];
  const here = clamp(fraction, min, max);
  const eps = 0.005;
  if (velocity <= -SHEET_FLING_VELOCITY) {
    return snapPoints.find((p) => p > here + eps) ?? max;
  }
  if (velocity >= SHEET_FLING_VELOCITY) {
    return [...snapPoints].reverse().find((p) => p < here - eps) ?? min;
  }
  if (!snapOnRelease) return here;
  return snapPoints.reduce((best, p) => (Math.abs(p - here) < Math.abs(best - here) ? p : best));
}

function now(): number {
  return performance.now();
}

/**
 * A bottom sheet over a full-screen map: dragged by its handle, or by its body where the body
 * does not scroll, flung on to the next snap point, moved by its owner through its handle ref.
 * It lays itself out at the bottom of its positioned parent.
 */
export function DraggableSheet({
  snapPoints,
  initialFraction,
  snapOnRelease = true,
  onHeightChange,
  handleLabel = 'Bereich vergrößern oder verkleinern',
  footer,
  children,
  testId,
  contentKey,
  ref,
}: DraggableSheetProps) {
  const { height: screen } = useViewportMetrics();
  const min = snapPoints[0];
  const max = snapPoints[snapPoints.length - 1];
  const [fraction, setFraction] = useState(() => clamp(initialFraction, min, max));
  const [transition, setTransition] = useState<string | null>(null);
  const drag = useRef<Drag | null>(null);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const fractionRef = useRef(fraction);
  fractionRef.current = fraction;
  const reportRef = useRef(onHeightChange);
  reportRef.current = onHeightChange;
  const screenRef = useRef(screen);
  screenRef.current = screen;
  /** The last press moved the sheet: the click that ends it is not a tap on the content. */
  const movedSinceDown = useRef(false);

  useEffect(() => {
    bodyRef.current?.scrollTo?.({ top: 0 });
  }, [contentKey]);

  // New limits (the booking sheet's steps): keep the size when it still fits.
  useEffect(() => {
    const here = fractionRef.current;
    if (here < min - 1e-9 || here > max + 1e-9) setFraction(clamp(initialFraction, min, max));
  }, [min, max, initialFraction]);

  const moveTo = useCallback(
    (target: number, move: SheetMove = {}) => {
      const next = clamp(target, min, max);
      const duration = move.durationMs ?? 300;
      setTransition(duration > 0 ? `height ${duration}ms ${move.easing ?? SHEET_EASE_OUT}` : null);
      setFraction(next);
      reportRef.current?.(Math.round(next * screenRef.current), true);
    },
    [min, max],
  );

  useImperativeHandle(
    ref,
    () => ({
      animateTo: (f, move) => moveTo(f, move),
      get fraction() {
        return fractionRef.current;
      },
    }),
    [moveTo],
  );

  // The first size, and every new screen height, reach the owner.
  useLayoutEffect(() => {
    reportRef.current?.(Math.round(fractionRef.current * screen), true);
  }, [screen]);

  const begin = (y: number, fromHandle: boolean, pointerId: number | null) => {
    drag.current = {
      startY: y,
      startHeight: fractionRef.current * screenRef.current,
      active: fromHandle,
      fromHandle,
      samples: [{ y, t: now() }],
      pointerId,
    };
    if (fromHandle) setTransition(null);
  };

  /** True when the move is the sheet's (the caller then stops the content from scrolling). */
  const move = (y: number): boolean => {
    const d = drag.current;
    if (!d) return false;
    const t = now();
    d.samples.push({ y, t });
    while (d.samples.length > 2 && t - d.samples[0].t > VELOCITY_WINDOW_MS) d.samples.shift();
    const dy = y - d.startY;
    if (!d.active) {
      if (Math.abs(dy) < DRAG_SLOP) return false;
      const scrolled = (bodyRef.current?.scrollTop ?? 0) > 0;
      const here = fractionRef.current;
      // Upwards the sheet grows first; downwards the content scrolls back to its top first.
      const sheetTakes = dy < 0 ? here < max - 1e-6 : !scrolled && here > min + 1e-6;
      if (!sheetTakes) {
        drag.current = null;
        return false;
      }
      d.active = true;
      setTransition(null);
    }
    movedSinceDown.current = true;
    const h = clamp(
      d.startHeight - (y - d.startY),
      min * screenRef.current,
      max * screenRef.current,
    );
    const f = h / screenRef.current;
    setFraction(f);
    reportRef.current?.(Math.round(h), false);
    return true;
  };

  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active) return;
    // The speed of the last moves; a finger that rested before lifting does not fling.
    const t = now();
    const last = d.samples[d.samples.length - 1];
    let velocity = 0;
    if (last && t - last.t <= VELOCITY_WINDOW_MS) {
      const first = d.samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
      const dt = last.t - first.t;
      velocity = dt > 0 ? (last.y - first.y) / dt : 0;
    }
    const target = releaseTarget(snapPoints, fractionRef.current, velocity, snapOnRelease);
    moveTo(target, { durationMs: Math.abs(target - fractionRef.current) < 1e-6 ? 0 : 250 });
  };

  // Mouse and pen: pointer events, followed on the window once pressed.
  useEffect(() => {
    const onMove = (e: PointerEvent) => {
      if (!drag.current || drag.current.pointerId !== e.pointerId) return;
      if (move(e.clientY)) e.preventDefault();
    };
    const onUp = (e: PointerEvent) => {
      if (!drag.current || drag.current.pointerId !== e.pointerId) return;
      end();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  });

  // Touch: its own events, so a drag of the body can keep the content from scrolling.
  useEffect(() => {
    const el = sheetRef.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || !drag.current || drag.current.pointerId !== null) return;
      if (move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  });

  const onPointerDown = (e: ReactPointerEvent, fromHandle: boolean) => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    begin(e.clientY, fromHandle, e.pointerId);
  };
  const onTouchStart = (e: ReactTouchEvent, fromHandle: boolean) => {
    const touch = e.touches[0];
    if (touch) begin(touch.clientY, fromHandle, null);
  };
  const onTouchEnd = () => {
    if (drag.current?.pointerId !== null) return;
    end();
  };

  const step = (direction: 1 | -1) => {
    const here = fractionRef.current;
    const next =
      direction > 0
        ? (snapPoints.find((p) => p > here + 0.005) ?? max)
        : ([...snapPoints].reverse().find((p) => p < here - 0.005) ?? min);
    moveTo(next);
  };
  const onHandleKey = (e: ReactKeyboardEvent) => {
    const keys: Record<string, () => void> = {
      ArrowUp: () => step(1),
      ArrowDown: () => step(-1),
      Home: () => moveTo(min),
      End: () => moveTo(max),
    };
    const run = keys[e.key];
    if (!run) return;
    e.preventDefault();
    run();
  };
  // A tap (or Enter) on the handle opens the sheet one step, and from the top closes it down.
  const onHandleClick = () => {
    if (fractionRef.current >= max - 0.005) moveTo(min);
    else step(1);
  };

  const heightPx = Math.round(fraction * screen);
  const expanded = fraction > min + 0.005;
  return (
    <Box
      ref={sheetRef}
      data-testid={testId}
      data-sheet-fraction={fraction.toFixed(3)}
      onPointerDown={(e) => {
        movedSinceDown.current = false;
        onPointerDown(e, false);
      }}
      onClickCapture={(e) => {
        if (!movedSinceDown.current) return;
        movedSinceDown.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onTouchStart={(e) => onTouchStart(e, false)}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: heightPx,
        transition: transition ?? 'none',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        boxShadow: '0px -8px 32px 0px rgba(0, 0, 0, 0.12)',
        overflow: 'hidden',
        zIndex: 10,
        overscrollBehavior: 'contain',
      }}
    >
      <ButtonBase
        aria-label={handleLabel}
        aria-expanded={expanded}
        data-testid="sheet-handle"
        onPointerDown={(e) => {
          e.stopPropagation();
          movedSinceDown.current = false;
          onPointerDown(e, true);
        }}
        onTouchStart={(e) => {
          e.stopPropagation();
          onTouchStart(e, true);
        }}
        onClick={onHandleClick}
        onKeyDown={onHandleKey}
        disableRipple
        sx={{
          flexShrink: 0,
          width: '100%',
          height: 24,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          pt: '10px',
          touchAction: 'none',
          cursor: 'grab',
          '&.Mui-focusVisible > span': {
            outline: `2px solid ${uiColors.accent}`,
            outlineOffset: 2,
          },
        }}
      >
        <Box
          component="span"
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: uiColors.hairline }}
        />
      </ButtonBase>
      <Box
        ref={bodyRef}
        data-testid="sheet-body"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {children}
      </Box>
      {footer ? <Box sx={{ flexShrink: 0 }}>{footer}</Box> : null}
    </Box>
  );
}
