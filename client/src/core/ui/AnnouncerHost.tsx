import Box from '@mui/material/Box';
import { useObservable } from '../registry';
import { appAnnouncer, type Announcer } from './Announcer';

/** Hidden from sight, not from screen readers. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The live regions of the app, present from the start so screen readers watch them before the
 * first message. Each announcement is a new child (keyed by its id), so a repeated text is
 * spoken again. No status or alert role: those belong to the visible banners of each screen.
 */
export function AnnouncerHost({ announcer = appAnnouncer }: { announcer?: Announcer }) {
  const current = useObservable(announcer).current;
  return (
    <>
      {(['polite', 'assertive'] as const).map((politeness) => (
        <Box
          key={politeness}
          aria-live={politeness}
          aria-atomic="true"
          data-testid={`announcer-${politeness}`}
          sx={visuallyHidden}
        >
          {current?.politeness === politeness ? <span key={current.id}>{current.text}</span> : null}
        </Box>
      ))}
    </>
  );
}
