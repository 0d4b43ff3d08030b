/*
 * Renders one controlled digit input of a one-time code and reports edits, focus changes and
 * deletes to its parent. The box stores nothing: value, focus and result flags come in as props,
 * and `look` turns them into border, fill and digit colours. Moving between boxes is left to the
 * parent, which holds the input through `inputRef`.
 */
import type { KeyboardEvent, Ref } from 'react';
import Box from '@mui/material/Box';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';

export interface OtpDigitBoxProps {
  /**
   * Counted from zero; the spoken label adds one, so index 0 reads "Ziffer 1".
   */
  index: number;
  value: string;
  inputRef: Ref<HTMLInputElement>;
  focused: boolean;
  error: boolean;
  success: boolean;
  onChange: (text: string) => void;
  /** Delete pressed while the box is already empty. */
  onDeleteEmpty: () => void;
  onFocusChange: (focused: boolean) => void;
}

// The bright accent #1FE8C0 at half opacity.
const FILLED_BORDER = 'rgba(31, 232, 192, 0.5)';

/**
 * The order of the checks is the precedence: success, error, focus, filled, empty. A focused box
 * with an error therefore shows the error colours. Borders vary between 1px and 2px, but the box
 * uses border-box sizing and keeps its 46 by 56 size.
 */
function look(p: Pick<OtpDigitBoxProps, 'value' | 'focused' | 'error' | 'success'>) {
  if (p.success)
    return {
      border: `2px solid ${brandPalette.success}`,
      fill: brandPalette.successTint,
      digit: brandPalette.successInk,
    };
  if (p.error)
    return {
      border: `2px solid ${brandPalette.error}`,
      fill: brandPalette.errorTint,
      digit: brandPalette.errorInk,
    };
  if (p.focused)
    return {
      border: `2px solid ${brandPalette.accent}`,
      fill: brandPalette.accentTint,
      digit: brandPalette.accentDark,
    };
  if (p.value !== '')
    return {
      border: `1px solid ${FILLED_BORDER}`,
      fill: brandPalette.lightSurface,
      digit: brandPalette.accentDark,
    };
  return {
    border: `1px solid ${brandPalette.hairline}`,
    fill: brandPalette.lightSurface,
    digit: brandPalette.accentDark,
  };
}

/** One box of the code: a single digit, its look by the code screen's state. */
export function OtpDigitBox(props: OtpDigitBoxProps) {
  const { index, value, inputRef, onChange, onDeleteEmpty, onFocusChange } = props;
  const l = look(props);
  return (
    <Box
      sx={{
        width: 46,
        height: 56,
        boxSizing: 'border-box',
        borderRadius: '14px',
        border: l.border,
        bgcolor: l.fill,
        transition: 'border-color 200ms ease, background-color 200ms ease, border-width 200ms ease',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="input"
        ref={inputRef}
        value={value}
        inputMode="numeric"
        autoComplete={index === 0 ? 'one-time-code' : 'off'}
        maxLength={1}
        aria-label={`Ziffer ${index + 1}`}
        onChange={(e: { target: { value: string } }) => {
          const raw = e.target.value;
          // Non-digits are stripped before the first digit is taken, so "a7" reports "7". An empty
          // text passes through as "", which is how clearing the box reaches the parent.
          const digits = raw.replace(/\D/g, '');
          // Anything but digits is refused, as if the key had not been pressed.
          if (raw !== '' && digits === '') return;
          onChange(digits.slice(0, 1));
        }}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          // Keydown comes before the input changes. In a filled box Backspace just deletes the
          // digit and arrives through `onChange`; only an already empty box takes this path.
          if (e.key === 'Backspace' && value === '') onDeleteEmpty();
        }}
        onFocus={(e: { target: HTMLInputElement }) => {
          // Selecting the digit lets the next key replace it; with a maximum length of one, a
          // filled box would otherwise refuse typing.
          e.target.select();
          onFocusChange(true);
        }}
        onBlur={() => onFocusChange(false)}
        sx={{
          width: '100%',
          height: '100%',
          border: 0,
          outline: 'none',
          background: 'transparent',
          textAlign: 'center',
          p: 0,
          caretColor: brandPalette.accent,
          transition: 'color 200ms ease',
          ...brandText('display', 600, 24, l.digit),
        }}
      />
    </Box>
  );
}
