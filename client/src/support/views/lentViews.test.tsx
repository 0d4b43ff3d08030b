/*
 * Renders three small views on their own, with plain props and no router or registry, and checks
 * what a user would see. The tables run one body per row, so a new case needs only a new row.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LabelledValue } from './LabelledValue';
import { RideChatBubble } from './RideChatBubble';
import { TrackingErrorView } from './TrackingErrorView';

describe('views lent to other screens', () => {
  // Null and the empty string must both give the fallback text; %j prints them as null and "" so
  // their test titles differ.
  it.each([
    [null, 'Nicht angegeben'],
    ['', 'Nicht angegeben'],
    ['VW Passat', 'VW Passat'],
  ])('LabelledValue shows %j as %s', (value, shown) => {
    render(<LabelledValue label="Fahrzeug" value={value} />);
    expect(screen.getByText('Fahrzeug')).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('TrackingErrorView retries', async () => {
    const retry = vi.fn();
    render(<TrackingErrorView message="Fahrt nicht gefunden" onRetry={retry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it.each([
    [true, 'flex-end'],
    [false, 'flex-start'],
  ])('RideChatBubble with own=%s stands at %s', (own, side) => {
    // The alignment is read from the outermost element, so wrapping the bubble in another element
    // would break this check.
    const { container } = render(<RideChatBubble message="Bin gleich da" time="14:05" own={own} />);
    expect(getComputedStyle(container.firstElementChild!).justifyContent).toBe(side);
    expect(screen.getByText('14:05')).toBeInTheDocument();
  });
});
