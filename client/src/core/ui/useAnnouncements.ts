import { useEffect, useRef } from 'react';
import { appAnnouncer, type Announcer } from './Announcer';

/**
 * Speaks a running countdown at the announcer's steps while `secondsLeft` is a number; a null
 * (the countdown gone from the screen) forgets it, so a later one is heard from its start.
 */
export function useCountdownAnnouncement(
  key: string,
  secondsLeft: number | null,
  text: string,
  announcer: Announcer = appAnnouncer,
): void {
  const line = useRef(text);
  line.current = text;
  useEffect(() => {
    if (secondsLeft === null) announcer.endCountdown(key);
    else announcer.countdown(key, secondsLeft, line.current);
  }, [announcer, key, secondsLeft]);
  useEffect(() => () => announcer.endCountdown(key), [announcer, key]);
}

/** Speaks `text` whenever it changes to another text; null says nothing. */
export function useAnnouncement(text: string | null, announcer: Announcer = appAnnouncer): void {
  useEffect(() => {
    if (text !== null) announcer.announce(text);
  }, [announcer, text]);
}
