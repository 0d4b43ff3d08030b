import { useEffect, useRef, type ReactNode } from 'react';
import { useBlocker } from 'react-router';
import type { RideStatus } from '../../core/models/enums';
import { useProvider } from '../../core/registry';
import { appSnackMessenger } from '../../core/ui/SnackMessenger';
import { appBackgroundProvider } from '../../platform/appBackground';

export const BACK_AGAIN_MS = 3000;
export const BACK_HINT_TEXT =
  'Du bist in einer aktiven Fahrt. Beende sie über den Button in der Übersicht — sonst nochmal "Zurück" drücken, um die App in den Hintergrund zu legen.';

/** Back may leave the ride screen only once the ride has ended or never found a driver. */
export function isBackGuarded(status: RideStatus): boolean {
  return status !== 'completed' && status !== 'cancelled' && status !== 'noDrivers';
}

/**
 * Keeps the system back (the phone's back key, the browser's back button: both arrive as a
 * history pop) from leaving a running ride. The first press explains how to leave; a second
 * one within 3 s puts the app in the background and leaves the screen where it is. Pushing
 * and replacing pages (the chat, home after a cancel) are never held up.
 */
export function ActiveRideBackGuard({
  status,
  children,
}: {
  status: RideStatus;
  /** The guarded screen; the guard may as well sit inside it, it draws nothing itself. */
  children?: ReactNode;
}) {
  const background = useProvider(appBackgroundProvider);
  const guarded = isBackGuarded(status);
  const blocker = useBlocker(({ historyAction }) => guarded && historyAction === 'POP');
  const lastBackPressAt = useRef<number | null>(null);

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    const now = Date.now();
    const last = lastBackPressAt.current;
    if (last !== null && now - last < BACK_AGAIN_MS) {
      lastBackPressAt.current = null;
      background.moveToBackground();
      return;
    }
    lastBackPressAt.current = now;
    appSnackMessenger.hideCurrent();
    appSnackMessenger.replace({ message: BACK_HINT_TEXT, durationMs: BACK_AGAIN_MS });
  }, [blocker, background]);

  return <>{children}</>;
}
