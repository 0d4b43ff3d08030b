/*
 * Drives bottom sheets through the shared appSheetController with a SheetHost rendered to show
 * them. Opening returns a promise, and the tests close the sheet by a choice, the close button or
 * closeTop and check what that promise yields. The frame's height limits are tested separately,
 * without a controller.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomSheetFrame } from './BottomSheetFrame';
import { appSheetController } from './SheetController';
import { SheetHost } from './SheetHost';
import { useBottomSheet } from './sheetContext';
import { showAppBottomSheet } from './showAppBottomSheet';

// The controller outlives a single test, so sheets left open are removed here or they would appear
// in the next one.
afterEach(() => {
  act(() => {
    for (const s of appSheetController.sheets) appSheetController.remove(s.id);
  });
});

/**
 * Closes its sheet through the context, so it needs no close callback passed down; outside a sheet
 * the click does nothing.
 */
function ChoiceButton({ value }: { value: string }) {
  const sheet = useBottomSheet();
  return <button onClick={() => sheet?.close(value)}>{value}</button>;
}

describe('showAppBottomSheet', () => {
  it('shows the title and content and completes with the value it is closed with', async () => {
    render(<SheetHost />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showAppBottomSheet<string>({
        title: 'Zahlungsart',
        child: (
          <>
            <ChoiceButton value="visa" />
            <ChoiceButton value="bar" />
          </>
        ),
      });
    });
    expect(screen.getByRole('heading', { name: 'Zahlungsart' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'bar' }));
    await expect(result).resolves.toBe('bar');
    // The promise may settle before the sheet has left the DOM, hence the polling.
    await waitFor(() => expect(screen.queryByText('Zahlungsart')).not.toBeInTheDocument());
  });

  it('completes with undefined when closed by the close button', async () => {
    render(<SheetHost />);
    let result!: Promise<unknown>;
    act(() => {
      result = showAppBottomSheet({
        title: 'Info',
        // The function form of child receives close directly. Nobody clicks the paragraph, so a
        // result of 1 would be wrong here.
        child: (close) => <p onClick={() => close(1)}>x</p>,
      });
    });
    await userEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('the back key closes only the top sheet', async () => {
    render(<SheetHost />);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = showAppBottomSheet({ title: 'Eins', child: null });
      second = showAppBottomSheet({ title: 'Zwei', child: null });
    });
    act(() => void appSheetController.closeTop());
    await expect(second).resolves.toBeUndefined();
    // With hidden: true the heading is found even if it is excluded from the accessibility tree.
    expect(screen.getByRole('heading', { name: 'Eins', hidden: true })).toBeInTheDocument();
    act(() => void appSheetController.closeTop());
    await expect(first).resolves.toBeUndefined();
    // With no sheet left, closeTop reports false, which tells the caller that nothing was closed.
    expect(appSheetController.closeTop()).toBe(false);
  });
});

describe('BottomSheetFrame', () => {
  // Heights are clamped between 0 and 0.9 of the window: in a window 768 px high, 2000 becomes
  // 691.2px, while 300 passes unchanged and -5 becomes 0.
  it.each([
    [2000, `${0.9 * window.innerHeight}px`],
    [300, '300px'],
    [-5, '0px'],
  ])('a height of %d is given as %s', (height, css) => {
    render(<BottomSheetFrame title="T" height={height} />);
    expect(screen.getByTestId('bottom-sheet-frame')).toHaveStyle({ height: css });
  });

  it('without a height is at most 0.9 × the window tall', () => {
    // Without a height the same limit is set as maxHeight, so short content can keep the frame
    // smaller.
    render(<BottomSheetFrame title="T" />);
    expect(screen.getByTestId('bottom-sheet-frame')).toHaveStyle({
      maxHeight: `${0.9 * window.innerHeight}px`,
    });
  });
});
