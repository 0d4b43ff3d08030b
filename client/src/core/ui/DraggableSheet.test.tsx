/*
 * Drives the sheet with DOM events in a window 1000 px high, so a fraction of 0.4 reads as 400 px.
 * Release velocity depends on time stamps, so performance.now is replaced by a clock that drag()
 * advances together with the pointer events. renderSheet() mounts a sheet at 0.4 between the
 * limits 0.1 and 0.7 and records its height reports. The cases cover releases, body scrolling,
 * click suppression, moves by owner and keyboard, and changed limits.
 */
import { act, createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraggableSheet, type DraggableSheetHandle } from './DraggableSheet';

const SCREEN = 1000;
let clock = 0;

beforeEach(() => {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: SCREEN });
  // Sent after the new height is in place, so that a listener reading innerHeight on resize gets
  // 1000.
  window.dispatchEvent(new Event('resize'));
  clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The given props are spread last and override the defaults. A case that passes its own
 * onHeightChange would leave heights empty.
 */
function renderSheet(props: Partial<Parameters<typeof DraggableSheet>[0]> = {}) {
  const ref = createRef<DraggableSheetHandle>();
  const heights: [number, boolean][] = [];
  render(
    <DraggableSheet
      ref={ref}
      snapPoints={[0.1, 0.4, 0.7]}
      initialFraction={0.4}
      snapOnRelease={false}
      onHeightChange={(h, settled) => heights.push([h, settled])}
      testId="sheet"
      {...props}
    >
      <button type="button">Fahrt stornieren</button>
      <div style={{ height: 2000 }}>Inhalt</div>
    </DraggableSheet>,
  );
  return { ref, heights, sheet: screen.getByTestId('sheet') };
}

/**
 * The sheet's height is set through sx and lands in a style class, so the inline style is normally
 * empty and the computed value answers.
 */
const height = (el: HTMLElement) => parseFloat(el.style.height || getComputedStyle(el).height);

/** Presses at y, moves by dy in `steps` moves over `ms`, rests `rest` ms, lets go. */
function drag(target: Element, dy: number, ms: number, steps = 5, startY = 600, rest = 0) {
  // Each drag restarts at 1000. That is fine for two drags in one test, because the sheet starts a
  // new list of samples at each press.
  clock = 1000;
  fireEvent.pointerDown(target, { clientY: startY, pointerId: 1, pointerType: 'mouse', button: 0 });
  for (let i = 1; i <= steps; i++) {
    // Spreads the moves evenly. With five steps, 1000 ms puts them 200 ms apart, so only the last
    // sample lies within the sheet's 100 ms window and the velocity is 0. -60 px in 50 ms gives
    // -1.2 px/ms, beyond the fling limit of 0.5.
    clock = 1000 + (ms * i) / steps;
    // Sent to the window, where the sheet follows a pressed mouse. The pointerId must match the
    // press or the move is ignored.
    fireEvent.pointerMove(window, { clientY: startY + (dy * i) / steps, pointerId: 1 });
  }
  // Time passes without a move, as when the finger rests before lifting.
  clock += rest;
  fireEvent.pointerUp(window, { clientY: startY + dy, pointerId: 1 });
}

describe('DraggableSheet', () => {
  it('opens at its initial size and reports that height', () => {
    const { sheet, heights } = renderSheet();
    expect(height(sheet)).toBe(400);
    expect(heights.at(-1)).toEqual([400, true]);
  });

  // Slow drags stay where they are let go (the driver's sheet does not snap); fast ones fling
  // on to the next size in their direction; drags stop at the limits.
  it.each([
    { what: 'slow up from the handle', from: 'handle', dy: -150, ms: 1000, free: true, end: 550 },
    { what: 'slow down from the handle', from: 'handle', dy: 100, ms: 1000, free: true, end: 300 },
    { what: 'slow, past the top', from: 'handle', dy: -500, ms: 2000, free: true, end: 700 },
    { what: 'slow, past the bottom', from: 'handle', dy: 600, ms: 2000, free: true, end: 100 },
    { what: 'fling up', from: 'handle', dy: -60, ms: 50, free: true, end: 700 },
    { what: 'fling down', from: 'handle', dy: 60, ms: 50, free: true, end: 100 },
    { what: 'slow up from the body', from: 'body', dy: -150, ms: 1000, free: true, end: 550 },
    { what: 'fling down from the body', from: 'body', dy: 80, ms: 60, free: true, end: 100 },
    {
      what: 'a slow release settles at the nearest',
      from: 'handle',
      dy: -120,
      ms: 1000,
      free: false,
      end: 400,
    },
    {
      what: 'settles at the nearest above',
      from: 'handle',
      dy: -200,
      ms: 1000,
      free: false,
      end: 700,
    },
    {
      what: 'settles at the nearest below',
      from: 'handle',
      dy: 200,
      ms: 1000,
      free: false,
      end: 100,
    },
    {
      what: 'a press that barely moves is no drag',
      from: 'body',
      dy: 4,
      ms: 500,
      free: true,
      end: 400,
    },
  ])('$what', ({ from, dy, ms, free, end }) => {
    const { sheet } = renderSheet({ snapOnRelease: !free });
    // The two targets take different paths: a handle press drags at once, a body press must first
    // move 6 px and pass the scroll check.
    const target =
      from === 'handle'
        ? screen.getByRole('button', { name: 'Bereich vergrößern oder verkleinern' })
        : screen.getByText('Inhalt');
    drag(target, dy, ms);
    // Without snapping, -150 gives 400 + 150 = 550. With snapping, -120 reaches 520, nearer to 400
    // than to 700, while -200 reaches 600 and settles at 700.
    expect(height(sheet)).toBe(end);
  });

  it('a quick move that rests before letting go does not fling', () => {
    const { sheet } = renderSheet();
    // The 200 ms rest exceeds the 100 ms window, so the velocity counts as 0 and the sheet stays
    // at 400 + 60 = 460.
    drag(screen.getByTestId('sheet-handle'), -60, 50, 5, 600, 200);
    expect(height(sheet)).toBe(460);
  });

  it('a fling from a size between two snap points goes to the next one, not past it', () => {
    const { sheet } = renderSheet();
    const handle = screen.getByTestId('sheet-handle');
    drag(handle, 150, 1000); // rests at 25 %
    expect(height(sheet)).toBe(250);
    // The drag itself reaches 310, and the next snap point above 0.31 is 0.4.
    drag(handle, -60, 50);
    expect(height(sheet)).toBe(400);
  });

  it('lets the body scroll instead when the sheet is at its largest and the content is scrolled', () => {
    const { sheet } = renderSheet({ initialFraction: 0.7 });
    const body = screen.getByTestId('sheet-body');
    // A scrolled body claims the downward drag: the sheet gives the drag up at the first move past
    // the slop, and later moves have no effect.
    body.scrollTop = 300;
    drag(screen.getByText('Inhalt'), 150, 1000);
    expect(height(sheet)).toBe(700);
    // Scrolled back to the top, dragging the content down moves the sheet.
    body.scrollTop = 0;
    drag(screen.getByText('Inhalt'), 150, 1000);
    expect(height(sheet)).toBe(550);
  });

  it('shows the top of a new panel: another content key scrolls the body back up', () => {
    const content = (key: string) => (
      <DraggableSheet snapPoints={[0.1, 0.7]} initialFraction={0.7} contentKey={key}>
        <div style={{ height: 2000 }}>Inhalt</div>
      </DraggableSheet>
    );
    const { rerender } = render(content('approaching'));
    const body = screen.getByTestId('sheet-body');
    const scrolled: number[] = [];
    // Replaced only after the first render, so the scroll that runs on mounting is not recorded.
    body.scrollTo = ((o: ScrollToOptions) => scrolled.push(o.top ?? -1)) as typeof body.scrollTo;
    // A new element with the same key must not scroll, or each ordinary re-render would lose the
    // reader's place.
    rerender(content('approaching'));
    expect(scrolled).toEqual([]);
    rerender(content('enRoute'));
    expect(scrolled).toEqual([0]);
  });

  it('a drag that starts on a button inside does not tap it', async () => {
    const onTap = vi.fn();
    render(
      <DraggableSheet snapPoints={[0.1, 0.7]} initialFraction={0.4} snapOnRelease={false}>
        <button type="button" onClick={onTap}>
          Nächste Fahrt
        </button>
      </DraggableSheet>,
    );
    const button = screen.getByRole('button', { name: 'Nächste Fahrt' });
    drag(button, -100, 1000);
    // Stands for the click a browser sends after the release. The sheet swallows it in the capture
    // phase, before the button's handler, and clears its mark, so the next real click gets
    // through.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('moves and reports where its owner tells it to, within its limits', () => {
    const { ref, sheet, heights } = renderSheet();
    act(() => ref.current!.animateTo(0.1, { durationMs: 400 }));
    expect(height(sheet)).toBe(100);
    expect(sheet.style.transition || getComputedStyle(sheet).transition).toContain('400ms');
    // The target is reported as settled when the move starts, not when the transition ends.
    expect(heights.at(-1)).toEqual([100, true]);
    // 0.95 lies above the largest snap point and is cut to 0.7.
    act(() => ref.current!.animateTo(0.95));
    expect(height(sheet)).toBe(700);
    expect(ref.current!.fraction).toBe(0.7);
  });

  it('reports the height while dragged, not settled', () => {
    const { heights } = renderSheet();
    drag(screen.getByTestId('sheet-handle'), -100, 1000);
    expect(heights.some(([, settled]) => !settled)).toBe(true);
    expect(heights.at(-1)).toEqual([500, true]);
  });

  // All start at 0.4. A second ArrowUp at the top changes nothing, so one ArrowDown then leads
  // back to 400. Enter has no key handler of its own and arrives as a click: one step up, or from
  // the top down to the smallest size.
  it.each([
    { keys: '{ArrowUp}', end: 700 },
    { keys: '{ArrowDown}', end: 100 },
    { keys: '{ArrowUp}{ArrowUp}{ArrowDown}', end: 400 },
    { keys: '{End}', end: 700 },
    { keys: '{Home}', end: 100 },
    { keys: '{Enter}', end: 700 },
    { keys: '{ArrowUp}{Enter}', end: 100 },
  ])('the handle is a button the keyboard moves: $keys', async ({ keys, end }) => {
    const { sheet } = renderSheet();
    const handle = screen.getByRole('button', { name: 'Bereich vergrößern oder verkleinern' });
    handle.focus();
    await userEvent.keyboard(keys);
    expect(height(sheet)).toBe(end);
  });

  it('keeps its size when new limits still hold it, and takes the new initial size otherwise', () => {
    const { rerender } = render(
      <DraggableSheet testId="s" snapPoints={[0.2, 0.5]} initialFraction={0.3}>
        x
      </DraggableSheet>,
    );
    const sheet = screen.getByTestId('s');
    rerender(
      <DraggableSheet testId="s" snapPoints={[0.3, 0.92]} initialFraction={0.85}>
        x
      </DraggableSheet>,
    );
    // 0.3 sits exactly on the new lower limit and still counts as inside, so the new initial 0.85
    // is ignored.
    expect(height(sheet)).toBe(300);
    rerender(
      <DraggableSheet testId="s" snapPoints={[0.25, 0.4]} initialFraction={0.35}>
        x
      </DraggableSheet>,
    );
    expect(height(sheet)).toBe(300);
    rerender(
      <DraggableSheet testId="s" snapPoints={[0.5, 0.8]} initialFraction={0.55}>
        x
      </DraggableSheet>,
    );
    // 0.3 now lies below 0.5, so the sheet takes the new initial size, 0.55.
    expect(height(sheet)).toBe(550);
  });
});
