/*
 * Shows a full-screen introduction as a row of pages that can be swiped or stepped through with
 * the button at the bottom. The page index in state drives the dots and the button's label; it is
 * set both by the button and by the pager's scroll events, so the two ways of moving stay in step.
 * Skipping, or pressing the button on the last page, calls onDone, and the caller is responsible
 * for taking the view away.
 */
import Navigation from '@mui/icons-material/Navigation';
import Search from '@mui/icons-material/Search';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppButton } from '../../core/ui/AppButton';

export interface WalkthroughStep {
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
}

/**
 * Array order is page order, and each title doubles as the React key, so titles must differ. The
 * component below counts on exactly three entries: the last index 2 and the dots' [0, 1, 2] are
 * written out there.
 */
export const WALKTHROUGH_STEPS: readonly WalkthroughStep[] = [
  {
    icon: <Search sx={{ fontSize: 44 }} />,
    title: 'Ziel eingeben',
    body: 'Tippe oben dein Ziel ein — wir zeigen dir sofort den Preis und die passende Wagenklasse.',
  },
  {
    icon: <LocalTaxi sx={{ fontSize: 44 }} />,
    title: 'Fahrt anfragen',
    body: 'Bestätige die Fahrt. Wir suchen den nächsten verfügbaren Fahrer in deiner Nähe.',
  },
  {
    icon: <Navigation sx={{ fontSize: 44 }} />,
    title: 'Live verfolgen',
    body: 'Verfolge deinen Fahrer in Echtzeit, teile deine Fahrt und zahle bargeldlos.',
  },
];

/** One page: the step's icon in a light circle, its title and its text. */
export function WalkthroughPage({ step }: { step: WalkthroughStep }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        height: '100%',
        px: 1,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: '#EAFAF5',
          color: '#00C2A8',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {step.icon}
      </Box>
      <Typography
        component="h2"
        sx={{ mt: 3, fontSize: '1.375rem', fontWeight: 700, color: '#1B2D24' }}
      >
        {step.title}
      </Typography>
      <Typography sx={{ mt: 1.5, fontSize: '0.9375rem', lineHeight: 1.45, color: '#5C625B' }}>
        {step.body}
      </Typography>
    </Box>
  );
}

/** The passenger's three-page first-run introduction; `onDone` closes it. */
export function FirstRunWalkthrough({ onDone }: { onDone: () => void }) {
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The page closest to the scroll position: at a width of 400, a scrollLeft of 250 gives 0.625,
  // which rounds to page 1. Without a laid-out width the division would be meaningless, so the
  // page in state is used.
  const nearest = () => {
    const el = pager.current;
    return el && el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : page;
  };
  const goTo = (i: number) => {
    setPage(i);
    const el = pager.current;
    // The scroll is optional: where the element has no scrollTo, the page in state still changes.
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus has to start inside the dialog, because its key handler only hears Tab presses that
    // bubble up from within. The container's tabIndex of -1 lets it take focus from code without
    // becoming a Tab stop.
    dialog.current?.focus({ preventScroll: true });
  }, []);
  // Steps from where the pager stands rather than from state, capped at the last index: from page
  // 1, min(2, 1 + 1) = 2.
  const next = () => (page === 2 ? onDone() : goTo(Math.min(2, nearest() + 1)));
  return (
    <Box
      ref={dialog}
      role="dialog"
      aria-modal="true"
      aria-label="Einführung"
      tabIndex={-1}
      onKeyDown={(e) => {
        // Modal: Tab goes round inside the walkthrough, never to the screen behind it.
        if (e.key !== 'Tab' || !dialog.current) return;
        // Collected anew on each Tab press, in document order, so the ends match what is rendered
        // now. The pager counts through its tabindex of 0.
        const stops = [
          ...dialog.current.querySelectorAll<HTMLElement>('button, [href], input, [tabindex="0"]'),
        ];
        const first = stops[0];
        const last = stops.at(-1);
        if (!first || !last) return;
        // Only the two ends are handled; between them the browser moves focus itself. Without
        // preventDefault it would also move on from the element focused here.
        if (e.shiftKey && document.activeElement === first) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && document.activeElement === last) {
          e.preventDefault();
          first.focus();
        }
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#fff',
        zIndex: 1300,
        display: 'flex',
        flexDirection: 'column',
        p: 2.5,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ButtonBase onClick={onDone} sx={{ p: 1, fontWeight: 600 }}>
          Überspringen
        </ButtonBase>
      </Box>
      <Box
        ref={pager}
        tabIndex={0}
        aria-label="Seiten der Einführung"
        onScroll={() => {
          const i = nearest();
          // Scroll events come in quick succession during a swipe, so state is set only when the
          // nearest page changes.
          if (i !== page) setPage(i);
        }}
        sx={{
          flex: 1,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {WALKTHROUGH_STEPS.map((step) => (
          <Box key={step.title} sx={{ flex: '0 0 100%', scrollSnapAlign: 'center' }}>
            <WalkthroughPage step={step} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }} aria-hidden>
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            sx={{
              height: 8,
              width: i === page ? 22 : 8,
              mx: '4px',
              borderRadius: 4,
              bgcolor: i === page ? '#00C2A8' : '#E5E0D2',
              transition: 'all 200ms',
            }}
          />
        ))}
      </Box>
      <AppButton
        variant="primary"
        size="large"
        fullWidth
        label={page === 2 ? "Los geht's" : 'Weiter'}
        onClick={next}
      />
    </Box>
  );
}
