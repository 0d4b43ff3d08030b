/*
 * Checks the button as users and screen readers meet it: by role, accessible name, disabled state
 * and inline or computed styles. The cases cover when a tap counts, what loading hides, and how
 * the trailing arrow changes the layout.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppButton } from './AppButton';

describe('AppButton', () => {
  it('runs its action on tap when enabled', async () => {
    const onClick = vi.fn();
    render(<AppButton.primary label="Fahrt anfragen" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Fahrt anfragen' });
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ opacity: '1', height: '50px' });
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // Three separate causes lead to the same disabled state; the missing action counts as one of
  // them.
  it.each([
    ['disabled', { disabled: true, onClick: vi.fn() }],
    ['without an action', { onClick: undefined }],
    ['loading', { loading: true, onClick: vi.fn() }],
  ])('%s it takes no taps and is drawn at 55 %%', async (_case, props) => {
    render(<AppButton variant="secondary" label="Weiter" {...props} />);
    const button = screen.getByRole('button', { name: 'Weiter' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: '0.55' });
    // The disabled button has `pointer-events: none`, on which user-event would throw; switching
    // the check off lets the click be tried.
    await userEvent.click(button, { pointerEventsCheck: 0 });
    if (props.onClick) expect(props.onClick).not.toHaveBeenCalled();
  });

  it('while loading shows only the spinner', () => {
    render(
      <AppButton.primary
        label="Senden"
        loading
        onClick={() => {}}
        icon={<svg data-testid="icon" />}
      />,
    );
    // The name comes from `aria-label` here, because the visible label is replaced by the spinner.
    const button = screen.getByRole('button', { name: 'Senden' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(button).not.toHaveTextContent('Senden');
    expect(screen.queryByTestId('icon')).not.toBeInTheDocument();
  });

  it('the dark factory is large with a trailing arrow, hidden while loading', () => {
    const { rerender } = render(<AppButton.dark label="Los" onClick={() => {}} />);
    expect(screen.getByRole('button')).toHaveStyle({ height: '56px' });
    expect(screen.getByTestId('app-button-arrow')).toBeInTheDocument();
    // Loading turns the button off, and the arrow is drawn only on an enabled one.
    rerender(<AppButton.dark label="Los" onClick={() => {}} loading />);
    expect(screen.queryByTestId('app-button-arrow')).not.toBeInTheDocument();
  });

  it('full width with the arrow leads with an empty space of the arrow size', () => {
    render(<AppButton.dark label="Los" onClick={() => {}} fullWidth />);
    const arrow = screen.getByTestId('app-button-arrow');
    // Two steps up from the label: first the span that groups icon and label, then the row that
    // also holds the spacer and the arrow.
    const row = screen.getByText('Los').parentElement!.parentElement!;
    expect(row).toHaveStyle({ justifyContent: 'space-between' });
    // 30 is the arrow circle of the large size, which the dark factory sets.
    expect(row.firstElementChild).toHaveStyle({ width: '30px' });
    expect(arrow).toHaveStyle({ width: '30px', height: '30px' });
  });

  it.each([
    ['small', '40px'],
    ['medium', '50px'],
    ['large', '56px'],
  ] as const)('size %s is %s high', (size, height) => {
    render(<AppButton.secondary label="X" size={size} onClick={() => {}} />);
    expect(screen.getByRole('button')).toHaveStyle({ height });
  });
});
