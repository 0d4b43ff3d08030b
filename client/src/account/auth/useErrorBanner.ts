import { useCallback, useEffect, useRef, useState } from 'react';

export const BANNER_ANIMATION_MS = 350;
export const BANNER_VISIBLE_MS = 5000;

export interface ErrorBannerState {
  /** The banner's text; null once it is hidden. */
  readonly text: string | null;
  /** True while it slides in or stands; false while it slides out. */
  readonly entering: boolean;
  /** Changes with every showing, so the entry animation runs from its start. */
  readonly run: number;
  show(text: string): void;
  hide(): void;
}

/**
 * The login's error banner: shown with its entry animation, hidden 5 seconds after its latest
 * showing or on demand by the reverse animation, after which the text clears.
 */
export function useErrorBanner(): ErrorBannerState {
  const [text, setText] = useState<string | null>(null);
  const [entering, setEntering] = useState(false);
  const [run, setRun] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A showing during the exit animation cancels that exit's clearing.
  const generation = useRef(0);

  const autoHide = useRef<ReturnType<typeof setTimeout> | null>(null);

  const later = useCallback((ms: number, action: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      action();
    }, ms);
    timers.current.add(id);
    return id;
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  const hide = useCallback(() => {
    const gen = ++generation.current;
    setEntering(false);
    later(BANNER_ANIMATION_MS, () => {
      if (generation.current === gen) setText(null);
    });
  }, [later]);

  const show = useCallback(
    (next: string) => {
      generation.current++;
      // A new showing gets its full time: an earlier showing's hide must not cut it short.
      if (autoHide.current !== null) {
        clearTimeout(autoHide.current);
        timers.current.delete(autoHide.current);
      }
      setText(next);
      setEntering(true);
      setRun((r) => r + 1);
      autoHide.current = later(BANNER_VISIBLE_MS, () => {
        autoHide.current = null;
        hide();
      });
    },
    [later, hide],
  );

  return { text, entering, run, show, hide };
}
