import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useObservable } from '../registry';
import { bodyTextStyle } from './theme';
import { appSnackMessenger, type ShownSnack, type SnackMessenger } from './SnackMessenger';
import { appSnackClearance, SNACK_GAP_PX, type SnackClearance } from './snackClearance';
import { uiColors } from './uiColors';
import { useViewportMetrics } from './viewport';

/** Past this share of its width a horizontal swipe dismisses the snackbar. */
const SWIPE_DISMISS_SHARE = 0.3;

function SwipeToDismiss({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const [drag, setDrag] = useState<{ x: number; width: number } | null>(null);
  const [dx, setDx] = useState(0);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    setDrag({ x: e.clientX, width: e.currentTarget.offsetWidth || 1 });
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (drag) setDx(e.clientX - drag.x);
  };
  const end = () => {
    if (drag && Math.abs(dx) > drag.width * SWIPE_DISMISS_SHARE) onDismiss();
    setDrag(null);
    setDx(0);
  };

  return (
    <div
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={() => {
        setDrag(null);
        setDx(0);
      }}
      style={{
        transform: dx ? `translateX(${dx}px)` : undefined,
        opacity: dx ? Math.max(0.2, 1 - Math.abs(dx) / 300) : undefined,
        transition: drag ? 'none' : 'transform 150ms ease-out, opacity 150ms ease-out',
        touchAction: 'pan-y',
        width: '100%',
      }}
    >
      {children}
    </div>
  );
}

function SnackContent({ snack }: { snack: ShownSnack }) {
  if (snack.background === undefined) {
    return (
      <SnackbarContent
        message={snack.message}
        sx={{ borderRadius: '14px', width: '100%', minWidth: 0, flexWrap: 'nowrap' }}
      />
    );
  }
  return (
    <Box
      role="status"
      sx={{
        background: snack.background,
        borderRadius: '14px',
        boxShadow: 4,
        px: '16px',
        py: '12px',
        display: 'flex',
        alignItems: 'center',
        color: uiColors.brandDark,
      }}
    >
      <Box
        aria-hidden
        sx={{
          display: 'inline-flex',
          flexShrink: 0,
          '& svg': { fontSize: '1.25rem', width: 20, height: 20 },
        }}
      >
        {snack.icon}
      </Box>
      <Box
        sx={{
          ml: '12px',
          flex: 1,
          minWidth: 0,
          ...bodyTextStyle(14),
          fontWeight: 500,
        }}
      >
        {snack.message}
      </Box>
    </Box>
  );
}

/** The transition of the snackbar needs a ref on a DOM element around the content. */
function SnackBody({
  snack,
  onDismiss,
  ref,
}: {
  snack: ShownSnack;
  onDismiss: () => void;
  ref?: Ref<HTMLDivElement>;
}) {
  return (
    <div ref={ref} style={{ width: '100%' }}>
      <SwipeToDismiss onDismiss={onDismiss}>
        <SnackContent snack={snack} />
      </SwipeToDismiss>
    </div>
  );
}

/** Room kept above a snackbar pushed up to the top of the window. */
const TOP_ROOM_PX = 16;

/**
 * Where the snackbar's bottom edge stands: above whatever registered with the clearance (the
 * ride sheet moves while dragged, so it is followed frame by frame while a snackbar shows),
 * and whether it has room there below the window's top. Pushed up, it may lie over a sheet,
 * never over what registered as never covered (a follow-on offer): it waits unseen instead.
 */
function useSnackPlace(
  active: boolean,
  clearance: SnackClearance,
  snackEl: RefObject<HTMLElement | null>,
): { bottom: number; fits: boolean } {
  const { height: viewport } = useViewportMetrics();
  const [place, setPlace] = useState({ bottom: SNACK_GAP_PX, fits: true });
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    const follow = () => {
      const above = clearance.bottomOffset(viewport) + SNACK_GAP_PX;
      const ownHeight = snackEl.current?.offsetHeight ?? 0;
      const highest = Math.max(SNACK_GAP_PX, viewport - ownHeight - TOP_ROOM_PX);
      const firm = clearance.bottomOffset(viewport, true);
      const next = {
        bottom: Math.min(above, highest),
        fits: firm === 0 || firm + SNACK_GAP_PX <= highest,
      };
      setPlace((prev) => (prev.bottom === next.bottom && prev.fits === next.fits ? prev : next));
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [active, clearance, snackEl, viewport]);
  return place;
}

/**
 * Draws the messenger's current snackbar, floating at the bottom above any registered sheet or
 * card. Mount once at the root, inside the theme.
 */
export function SnackHost({
  messenger = appSnackMessenger,
  clearance = appSnackClearance,
}: {
  messenger?: SnackMessenger;
  clearance?: SnackClearance;
}) {
  useObservable(messenger);
  const snack = messenger.current;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const { bottom, fits } = useSnackPlace(snack !== null, clearance, rootRef);
  if (!snack) return null;
  const dismiss = () => messenger.dismiss(snack.id);
  return (
    <Snackbar
      key={snack.id}
      ref={rootRef}
      open
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') dismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      data-testid="snack-host"
      // Inline: it moves with the sheet every frame, and outranks the breakpoint defaults.
      // Hidden, not removed, while it has no room: its height still tells when it fits again.
      style={{ bottom, visibility: fits ? undefined : 'hidden' }}
      sx={{
        left: { xs: 16, sm: 16 },
        right: { xs: 16, sm: 16 },
        transform: { xs: 'none', sm: 'none' },
      }}
    >
      <SnackBody snack={snack} onDismiss={dismiss} />
    </Snackbar>
  );
}
