/*
 * Wraps a native `select` in a styled box that draws the background, icon, arrow and focus ring.
 * The selected value belongs to the parent; only the focus is tracked here. A pick goes out
 * through `onChange` and is shown once the parent passes it back as `value`.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';

/**
 * `value` doubles as the React key, so it has to be unique within one list.
 */
export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

export interface SelectInputProps {
  /**
   * Set on the `select` itself, so a caller's label can point to it with `htmlFor`.
   */
  id: string;
  /** "" shows the hint. */
  value: string;
  /**
   * Should contain the current `value` unless that is "". `VehicleColorField` adds an unknown
   * colour to its list for this reason.
   */
  options: readonly SelectOption[];
  hint?: string;
  hasError: boolean;
  /**
   * The id of a message element the caller renders; it is referenced only while `hasError` is
   * true.
   */
  errorId?: string;
  onChange: (value: string) => void;
  leadingIcon?: ReactNode;
}

/**
 * The filled drop-down of the forms: the phone's own picker opens on tap. No border, a red one
 * with an error, a 2-px accent (or red) ring while focused.
 */
export function SelectInput({
  id,
  value,
  options,
  hint = '',
  hasError,
  errorId,
  onChange,
  leadingIcon,
}: SelectInputProps) {
  // Kept in state because the ring is drawn on the outer box, while the focus lands on the
  // `select`, whose own outline is switched off.
  const [focused, setFocused] = useState(false);
  // Focus is tested first, so a focused field with an error gets 2 px of red rather than 1 px. An
  // inset shadow takes no space, so the layout does not shift when the ring changes.
  const ring = focused
    ? `inset 0 0 0 2px ${hasError ? brandPalette.error : brandPalette.accent}`
    : hasError
      ? `inset 0 0 0 1px ${brandPalette.error}`
      : 'none';
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        bgcolor: brandPalette.lightSurface,
        borderRadius: '14px',
        boxShadow: ring,
      }}
    >
      {leadingIcon != null && (
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            pl: '16px',
            color: brandPalette.bodyGrey,
            '& svg': { fontSize: 20 },
          }}
        >
          {leadingIcon}
        </Box>
      )}
      <Box
        component="select"
        id={id}
        value={value}
        aria-invalid={hasError || undefined}
        aria-describedby={hasError ? errorId : undefined}
        onChange={(e: { target: { value: string } }) => {
          // "" belongs to the hint entry and is not a choice, so callers are not told about it.
          if (e.target.value !== '') onChange(e.target.value);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        sx={{
          appearance: 'none',
          flex: 1,
          width: '100%',
          minWidth: 0,
          border: 0,
          outline: 'none',
          background: 'transparent',
          p: '14px 44px 14px 16px',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...brandText('body', 400, 15, value ? brandPalette.ink : brandPalette.mutedGrey),
          lineHeight: 1.45,
          cursor: 'pointer',
        }}
      >
        <option value="" disabled hidden>
          {hint}
        </option>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </Box>
      <ExpandMoreRounded
        aria-hidden
        sx={{
          position: 'absolute',
          right: 14,
          pointerEvents: 'none',
          color: brandPalette.bodyGrey,
          fontSize: 22,
        }}
      />
    </Box>
  );
}
