/*
 * Renders a labelled input whose text belongs to the caller; the only state kept here is whether
 * it has the focus. Focus and error together decide the label colour and the ring, and the error
 * text also marks the input as invalid for screen readers. Key presses pass through a handler that
 * turns Enter into a submit where the field has a single line.
 */
import { useId, useState, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { bodyTextStyle } from './theme';
import { uiColors } from './uiColors';

export interface AppTextFieldProps {
  label?: string;
  hint?: string;
  /**
   * The field is controlled: without an `onChange` that updates this, typed text does not stay.
   */
  value: string;
  onChange?: (text: string) => void;
  /** Hidden text (passwords); always a single line. */
  obscureText?: boolean;
  /** The keyboard to show. */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  /**
   * Null, undefined and an empty string all mean no error.
   */
  errorText?: string | null;
  /** The keyboard's action key ("Weiter", "Fertig"); `onSubmit` runs on it. */
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /**
   * Runs on Enter in single-line fields; with several lines Enter makes a line break instead.
   */
  onSubmit?: () => void;
  /** Up to this many lines; the field grows with its text. */
  maxLines?: number;
  /** The caller's handle on the input, to move the focus. */
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  /**
   * Called with true on focus and false on blur, after the field has noted its own state.
   */
  onFocusChange?: (focused: boolean) => void;
  autoFocus?: boolean;
  name?: string;
  id?: string;
}

/** The shared text input: label above, filled box, teal focus ring, error line below. */
export function AppTextField({
  label,
  hint,
  value,
  onChange,
  obscureText = false,
  inputMode,
  autoComplete,
  prefix,
  suffix,
  errorText,
  enterKeyHint,
  onSubmit,
  maxLines = 1,
  inputRef,
  onFocusChange,
  autoFocus,
  name,
  id,
}: AppTextFieldProps) {
  const ownId = useId();
  // A caller's `id` wins; otherwise the generated one ties the label to the input. Both need the
  // same value, or a tap on the label would not focus the field.
  const inputId = id ?? ownId;
  // Links the error line to the input's `aria-describedby`, so the message is read with the field.
  const errorId = `${inputId}-error`;
  const [focused, setFocused] = useState(false);
  const hasError = !!errorText;
  // Hidden text forces a single line whatever `maxLines` says, because a textarea has no password
  // type.
  const multiline = !obscureText && maxLines > 1;

  // Error comes before focus here, so a faulty field keeps its error colour while being edited.
  const labelColour = hasError
    ? uiColors.error
    : focused
      ? uiColors.accent
      : uiColors.secondaryText;
  // Focus decides the width and error the colour: 2px when focused, 1px for an error without
  // focus, none otherwise. An inset shadow takes no space, so the text does not move when the ring
  // changes.
  const ring = focused
    ? `inset 0 0 0 2px ${hasError ? uiColors.error : uiColors.accent}`
    : hasError
      ? `inset 0 0 0 1px ${uiColors.error}`
      : 'none';

  const setFocus = (next: boolean) => {
    setFocused(next);
    onFocusChange?.(next);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {label && (
        <Box
          component="label"
          htmlFor={inputId}
          sx={{
            ...bodyTextStyle(13, labelColour),
            fontWeight: 500,
            transition: 'color 200ms ease',
            mb: '8px',
          }}
        >
          {label}
        </Box>
      )}
      <InputBase
        id={inputId}
        name={name}
        value={value}
        onChange={(e) => onChange?.(e.target.value)}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
        onKeyDown={(e) => {
          // During composition, as with Japanese input, Enter confirms the composed text and must
          // not submit.
          if (e.key === 'Enter' && !multiline && onSubmit && !e.nativeEvent.isComposing) {
            // Keeps Enter from also submitting a surrounding form, which would run a second
            // action.
            e.preventDefault();
            onSubmit();
          }
        }}
        placeholder={hint}
        type={obscureText ? 'password' : 'text'}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        multiline={multiline}
        maxRows={multiline ? maxLines : undefined}
        inputRef={inputRef}
        error={hasError}
        startAdornment={
          prefix != null ? (
            <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '8px' }}>
              {prefix}
            </Box>
          ) : undefined
        }
        endAdornment={
          suffix != null ? (
            <Box sx={{ display: 'flex', alignItems: 'center', pr: '12px' }}>{suffix}</Box>
          ) : undefined
        }
        inputProps={{
          inputMode,
          enterKeyHint,
          'aria-invalid': hasError || undefined,
          'aria-describedby': hasError ? errorId : undefined,
        }}
        sx={{
          background: uiColors.inputFill,
          borderRadius: '14px',
          boxShadow: ring,
          padding: 0,
          ...bodyTextStyle(15),
          '& .MuiInputBase-input': {
            padding: prefix != null ? '14px 16px 14px 0' : '14px 16px',
            height: 'auto',
            lineHeight: 1.45,
          },
          '& .MuiInputBase-input::placeholder': {
            color: uiColors.mutedText,
            opacity: 1,
          },
        }}
      />
      {hasError && (
        <Box id={errorId} sx={{ ...bodyTextStyle(12, uiColors.error), mt: '4px' }}>
          {errorText}
        </Box>
      )}
    </Box>
  );
}
