import { useEffect, useRef } from 'react';
import { useObservable } from '../registry';
import { appAnnouncer, type Announcer } from './Announcer';

/** Hidden from sight, not from screen readers. */
const HIDDEN_CSS =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';

/**
 * The live regions of the app, present from the start so screen readers watch them before the
 * first message. Each announcement is a new child, so a repeated text is spoken again. They sit
 * in a closed shadow root: screen readers read it, while text searches of the page (and the
 * screens' own visible texts) do not find every step twice.
 */
export function AnnouncerHost({ announcer = appAnnouncer }: { announcer?: Announcer }) {
  const current = useObservable(announcer).current;
  const host = useRef<HTMLDivElement>(null);
  const regions = useRef<Record<string, HTMLElement> | null>(null);
  useEffect(() => {
    if (!host.current || regions.current) return;
    const root = host.current.attachShadow({ mode: 'closed' });
    const made: Record<string, HTMLElement> = {};
    for (const politeness of ['polite', 'assertive']) {
      const region = document.createElement('div');
      region.setAttribute('aria-live', politeness);
      region.setAttribute('aria-atomic', 'true');
      region.style.cssText = HIDDEN_CSS;
      root.append(region);
      made[politeness] = region;
    }
    regions.current = made;
  }, []);
  useEffect(() => {
    const made = regions.current;
    if (!made || !current) return;
    for (const [politeness, region] of Object.entries(made)) {
      region.replaceChildren();
      if (politeness === current.politeness) {
        const line = document.createElement('span');
        line.textContent = current.text;
        region.append(line);
      }
    }
  }, [current]);
  return <div ref={host} data-testid="announcer" />;
}
