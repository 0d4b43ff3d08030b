/*
 * Checks the text field through its label, as a user finds it: typing, submitting, colours, error
 * text and the password case. The typing test needs a parent that holds the value; the others pass
 * a fixed value and look at what is drawn.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTextField, type AppTextFieldProps } from './AppTextField';

/**
 * Holds the text in state, because the field shows only what it is given. Props come last and can
 * replace any default here, even `value` and `onChange`.
 */
function Controlled(props: Partial<AppTextFieldProps>) {
  const [value, setValue] = useState('');
  return <AppTextField label="Telefon" hint="+49" value={value} onChange={setValue} {...props} />;
}

describe('AppTextField', () => {
  it('types into the caller-held value and submits on the action key', async () => {
    const onSubmit = vi.fn();
    render(<Controlled onSubmit={onSubmit} />);
    const input = screen.getByLabelText('Telefon');
    expect(input).toHaveAttribute('placeholder', '+49');
    await userEvent.type(input, '0170{Enter}');
    expect(input).toHaveValue('0170');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('colours the label by focus and error', async () => {
    const { rerender } = render(<AppTextField label="Name" value="" />);
    const label = screen.getByText('Name');
    expect(label).toHaveStyle({ color: 'rgb(92, 98, 91)' });
    await userEvent.click(screen.getByLabelText('Name'));
    expect(label).toHaveStyle({ color: 'rgb(0, 194, 168)' });
    // The field still has the focus after this rerender, so the next check shows that the error
    // colour wins over the focus colour.
    rerender(<AppTextField label="Name" value="" errorText="Pflichtfeld" />);
    expect(label).toHaveStyle({ color: 'rgb(176, 50, 46)' });
    expect(screen.getByLabelText('Name')).toHaveAccessibleDescription('Pflichtfeld');
  });

  it('an empty error text shows no error', () => {
    render(<AppTextField label="Name" value="" errorText="" />);
    expect(screen.getByLabelText('Name')).not.toHaveAttribute('aria-invalid');
  });

  it('obscured text is a single-line password field even with more lines allowed', () => {
    render(<AppTextField label="Passwort" value="" obscureText maxLines={3} />);
    const input = screen.getByLabelText('Passwort');
    // More than one line would give a TEXTAREA, which cannot hide its text.
    expect(input.tagName).toBe('INPUT');
    expect(input).toHaveAttribute('type', 'password');
  });
});
