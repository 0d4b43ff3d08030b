import { useState, type ReactNode } from 'react';

interface Slot {
  readonly key: string;
  readonly element: ReactNode;
}

function nextSlots(
  slots: readonly Slot[],
  activeKey: string | null,
  element: ReactNode,
  retain: boolean,
): readonly Slot[] {
  let next = slots;
  if (!retain && slots.some((s) => s.key !== activeKey))
    next = slots.filter((s) => s.key === activeKey);
  if (activeKey !== null) {
    const i = next.findIndex((s) => s.key === activeKey);
    if (i < 0) next = [...next, { key: activeKey, element }];
    else if (next[i].element !== element)
      next = next.map((s, j) => (j === i ? { key: activeKey, element } : s));
  }
  return next;
}

const shown = { display: 'contents' } as const;
const hidden = { display: 'none' } as const;

/**
 * Shows `element` under `activeKey` and keeps the elements last shown under other keys mounted
 * but hidden, so a page keeps its state (and its timers) while another one is in front.
 * With `retain` false every inactive element is dropped.
 */
export function KeepAlive({
  activeKey,
  element,
  retain,
}: {
  activeKey: string | null;
  element: ReactNode;
  retain: boolean;
}) {
  const [slots, setSlots] = useState<readonly Slot[]>([]);
  const next = nextSlots(slots, activeKey, element, retain);
  // Derived from the previous render; settles at once because `element` is stable between them.
  if (next !== slots) setSlots(next);
  return (
    <>
      {next.map((slot) => (
        <div
          key={slot.key}
          style={slot.key === activeKey ? shown : hidden}
          data-keep-alive={slot.key}
        >
          {slot.key === activeKey ? element : slot.element}
        </div>
      ))}
    </>
  );
}
