import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';
import { germanColorName, VEHICLE_COLOR_NAMES } from './germanColorName';
import { SelectInput } from './SelectInput';

export const COLOR_HINT = 'Farbe wählen';

export interface VehicleColorFieldProps {
  /** The colour text the form holds (may be an English word from the server). */
  value: string;
  onChange: (colorName: string) => void;
  errorText?: string | null;
  label?: string;
}

/** The colour drop-down; a colour it does not know is kept and listed first. */
export function VehicleColorField({
  value,
  onChange,
  errorText,
  label = 'Farbe',
}: VehicleColorFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  // The start value is fixed once; afterwards the field shows what was picked.
  const [start] = useState(() => {
    const trimmed = value.trim();
    return { name: germanColorName(trimmed) ?? trimmed, custom: germanColorName(trimmed) === null };
  });
  const [picked, setPicked] = useState<string>(start.name);
  const names: string[] = [...VEHICLE_COLOR_NAMES];
  if (start.custom && start.name !== '') names.unshift(start.name);
  const hasError = !!errorText;
  return (
    <Box sx={{ width: '100%' }}>
      <Box
        component="label"
        htmlFor={id}
        sx={{
          display: 'block',
          mb: '8px',
          ...brandText('body', 500, 13, hasError ? brandPalette.error : brandPalette.bodyGrey),
        }}
      >
        {label}
      </Box>
      <SelectInput
        id={id}
        value={picked}
        options={names.map((n) => ({ value: n, label: n }))}
        hint={COLOR_HINT}
        hasError={hasError}
        errorId={errorId}
        onChange={(name) => {
          setPicked(name);
          onChange(name);
        }}
      />
      {hasError && (
        <Box id={errorId} sx={{ mt: '4px', ...brandText('body', 400, 12, brandPalette.error) }}>
          {errorText}
        </Box>
      )}
    </Box>
  );
}
