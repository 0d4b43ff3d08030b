/*
 * Shows a labelled city choice for a list that may still be loading, may have failed or may be
 * empty. The list state picks the body: a spinner line, an error with a retry, a notice that there
 * is no city, or the drop-down. Entries are built first, because the choice shown and the kind of
 * label both depend on them. The field keeps no choice of its own: the caller passes the chosen id
 * in and hears of a new one through onChange.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { City } from '../core/models/City';
import { brandPalette } from '../core/brand/brandPalette';
import { brandText } from '../core/brand/brandText';
import { SelectInput } from './registration/SelectInput';

/** The state of the city list as the field shows it (a react-query result fits). */
export interface CityListState {
  readonly status: 'pending' | 'error' | 'success';
  /**
   * Optional even on success; a missing list is treated as an empty one.
   */
  readonly data?: readonly City[];
}

export interface CityPickerFieldProps {
  label: string;
  hint: string;
  cities: CityListState;
  chosenCityId: string | null;
  errorText?: string | null;
  onChange: (cityId: string) => void;
  onRetry: () => void;
  /** Left out of the list (the city chosen in the other field of a pair). */
  excludedCityId?: string | null;
  leadingIcon?: ReactNode;
}

/** Entry labels: plain names for one country, else "name · country code". */
export function cityEntries(
  cities: readonly City[],
  excludedCityId: string | null | undefined,
): { id: string; label: string }[] {
  // The loose comparison covers undefined as well as null, so an omitted prop excludes nothing.
  const remaining = excludedCityId == null ? cities : cities.filter((c) => c.id !== excludedCityId);
  // Counted after the exclusion: Berlin, Köln and Wien get country codes, but with Wien left out
  // one country remains and the names stand alone.
  const countries = new Set(remaining.map((c) => c.countryCode));
  return remaining.map((c) => ({
    id: c.id,
    label: countries.size > 1 ? `${c.name} · ${c.countryCode}` : c.name,
  }));
}

/**
 * The border is 1px in both cases, transparent when there is no problem, so the box keeps its size
 * when the colour changes.
 */
function CityPickerBox({ problem, children }: { problem: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: brandPalette.lightSurface,
        borderRadius: '14px',
        p: '14px 16px',
        border: problem ? `1px solid ${brandPalette.error}` : '1px solid transparent',
        display: 'flex',
        alignItems: 'center',
        minHeight: 52,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A flex child does not shrink below its content by default; minWidth 0 permits it, and the
 * ellipsis can then appear.
 */
const lineText = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
} as const;

/** The labelled city drop-down over the loading, failed or loaded city list. */
export function CityPickerField({
  label,
  hint,
  cities,
  chosenCityId,
  errorText,
  onChange,
  onRetry,
  excludedCityId,
  leadingIcon,
}: CityPickerFieldProps) {
  const id = useId();
  // Derived from the field's own id, so two pickers on one page do not share an error element.
  const errorId = `${id}-error`;
  const hasError = !!errorText;
  // Stays empty while loading and after a failure, which also makes the label below a plain span.
  const entries = cities.status === 'success' ? cityEntries(cities.data ?? [], excludedCityId) : [];

  let body: ReactNode;
  if (cities.status === 'pending') {
    // Thickness is in units of the spinner's 44-unit view box: 88 / 16 = 5.5 units, which at 16 px
    // come out as a 2 px stroke.
    body = (
      <CityPickerBox problem={false}>
        <CircularProgress size={16} thickness={(2 * 44) / 16} sx={{ color: brandPalette.accent }} />
        <Box
          component="span"
          sx={{ ml: '12px', ...lineText, ...brandText('body', 400, 15, brandPalette.bodyGrey) }}
        >
          Städte werden geladen …
        </Box>
      </CityPickerBox>
    );
  } else if (cities.status === 'error') {
    body = (
      <CityPickerBox problem>
        <Box component="span" sx={{ flex: 1, ...brandText('body', 400, 15, brandPalette.error) }}>
          Städte konnten nicht geladen werden
        </Box>
        <Button
          variant="text"
          onClick={onRetry}
          sx={{ ml: '8px', py: 0, minWidth: 0, flexShrink: 0 }}
        >
          Erneut versuchen
        </Button>
      </CityPickerBox>
    );
  } else {
    // Reached when the server sent no city or the exclusion removed the last one.
    if (entries.length === 0) {
      body = (
        <CityPickerBox problem>
          <Box component="span" sx={brandText('body', 400, 15, brandPalette.error)}>
            Zurzeit ist keine Stadt verfügbar
          </Box>
        </CityPickerBox>
      );
    } else {
      // An id without an entry falls back to the hint: hamburg with just Berlin and Köln listed
      // gives an empty value. The caller's id is not changed by this. The non-null mark holds
      // because a match proves an id was given.
      const shown = entries.some((e) => e.id === chosenCityId) ? chosenCityId! : '';
      body = (
        <SelectInput
          id={id}
          value={shown}
          options={entries.map((e) => ({ value: e.id, label: e.label }))}
          hint={hint}
          hasError={hasError}
          errorId={errorId}
          onChange={onChange}
          leadingIcon={leadingIcon}
        />
      );
    }
  }

  const labelSx = {
    display: 'block',
    ...brandText('body', 500, 13, hasError ? brandPalette.error : brandPalette.bodyGrey),
    mb: '8px',
  };
  // Only the drop-down is a control the label can name.
  const loaded = entries.length > 0;
  // The error text is drawn under the body in each of the list states, while the drop-down alone
  // is linked to it by id.
  return (
    <Box>
      {loaded ? (
        <Box component="label" htmlFor={id} sx={labelSx}>
          {label}
        </Box>
      ) : (
        <Box component="span" sx={labelSx}>
          {label}
        </Box>
      )}
      {body}
      {hasError && (
        <Box id={errorId} sx={{ mt: '4px', ...brandText('body', 400, 12, brandPalette.error) }}>
          {errorText}
        </Box>
      )}
    </Box>
  );
}
