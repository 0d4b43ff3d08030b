import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const PULL_PX = 70;

/** At the top when neither the area nor anything scrolling around it (the page) is scrolled. */
function scrolledToTop(area: HTMLElement | null): boolean {
  for (let el: Element | null = area; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

/**
 * A scrollable area that runs `onRefresh` when pulled down from its top; the spinner stays
 * until the refresh has finished.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={area}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}
      onTouchStart={(e) => {
        // A finger that scrolls a page up from further down is no pull.
        startY.current = scrolledToTop(area.current) ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current !== null) setPull(Math.max(0, e.touches[0].clientY - startY.current));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            py: 1,
            opacity: refreshing ? 1 : Math.min(1, pull / PULL_PX),
          }}
        >
          <CircularProgress size={24} aria-label="Wird aktualisiert" />
        </Box>
      )}
      {children}
    </Box>
  );
}
