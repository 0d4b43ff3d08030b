/*
 * Turns typed text into an address with coordinates. Typing withdraws the previous choice and,
 * after a short pause, starts a place search whose hits appear below the field. Choosing a hit
 * takes its coordinates, or fetches them when they are absent, and only then hands the address to
 * the parent. The `current` ref holds the latest text, against which search answers are checked.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { devLog } from '../core/log';
import { AppTextField, showErrorSnack, uiColors } from '../core/ui';
import { autocompletePlaces, fetchPlaceDetails, type RoutePlaceSuggestion } from './routePlaces';
import type { RouteAddress } from './validateRouteForm';
import { useMountedRef } from '../core/useMountedRef';
import { linesUntilLargeText } from '../core/ui/largeText';

const TAG = 'DriverIntercity';
/**
 * Each keystroke restarts this wait, so a search is sent only after 300 ms without typing.
 */
const DEBOUNCE_MS = 300;
const MIN_QUERY = 3;
const MAX_SHOWN = 5;

/** A text field that searches places as the driver types and reports the chosen address. */
export function RouteAddressSearchField({
  label,
  errorText,
  onSelected,
}: {
  label: string;
  errorText: string | null;
  /**
   * Gets null on every edit and an address once a suggestion has been resolved, so text that was
   * merely typed never counts as a choice.
   */
  onSelected: (address: RouteAddress | null) => void;
}) {
  const api = useProvider(apiClientProvider);
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<RoutePlaceSuggestion[]>([]);
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors `text` for `runSearch`: a delayed call still sees the state of the render that created
  // it, while the ref gives the newest text.
  const current = useRef('');
  const mounted = useMountedRef();
  const input = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  useEffect(
    () => () => {
      // Stops a search that is still waiting for its delay when the field is removed.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const runSearch = async (query: string) => {
    try {
      const found = await autocompletePlaces(api, query);
      // Drops an answer to outdated text. If "Berl" was typed while "Ber" was being searched, the
      // "Ber" hits are ignored and `busy` stays set for the newer search. The text is trimmed
      // because the query was too.
      if (!mounted.current || current.current.trim() !== query) return;
      setSuggestions(found);
      setBusy(false);
    } catch (error) {
      devLog(TAG, 'route address search failed', error);
      if (!mounted.current) return;
      setSuggestions([]);
      setBusy(false);
    }
  };

  const onChange = (next: string) => {
    setText(next);
    current.current = next;
    // The parent must not keep the coordinates of an earlier choice while the field shows
    // different text.
    onSelected(null);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const query = next.trim();
    // The length is counted after trimming: " ab " has two characters, so it starts no search and
    // clears the list.
    if (query.length >= MIN_QUERY) {
      setBusy(true);
      timer.current = setTimeout(() => void runSearch(query), DEBOUNCE_MS);
    } else {
      setSuggestions([]);
      setBusy(false);
    }
  };

  const choose = async (suggestion: RoutePlaceSuggestion) => {
    input.current?.blur();
    setBusy(true);
    try {
      let chosen: RouteAddress;
      // Compared with null instead of tested for truthiness, since 0 is a valid latitude or
      // longitude.
      if (suggestion.lat !== null && suggestion.lng !== null) {
        chosen = { address: suggestion.description, lat: suggestion.lat, lng: suggestion.lng };
      } else {
        const details = await fetchPlaceDetails(api, suggestion.placeId);
        // An empty address in the details falls back to the suggestion's description, so the field
        // doesn't end up blank when that has text.
        chosen = {
          address: details.address || suggestion.description,
          lat: details.lat,
          lng: details.lng,
        };
      }
      if (!mounted.current) return;
      // Set directly, not through onChange: the chosen text starts no search.
      setText(chosen.address);
      // With the ref moved on as well, a search still under way for other text fails the check in
      // `runSearch` and can't reopen the list.
      current.current = chosen.address;
      setSuggestions([]);
      setBusy(false);
      onSelected(chosen);
    } catch (error) {
      devLog(TAG, 'route address detail failed', error);
      if (!mounted.current) return;
      // The text and the suggestions stay as they are, so the driver can tap the same or another
      // suggestion again.
      setBusy(false);
      showErrorSnack('Adresse konnte nicht übernommen werden.');
    }
  };

  return (
    <Box>
      <AppTextField
        label={label}
        hint="Adresse suchen"
        value={text}
        onChange={onChange}
        errorText={errorText}
        inputRef={input}
        autoComplete="off"
        suffix={busy ? <CircularProgress size={16} aria-label="Suche läuft" /> : undefined}
      />
      {suggestions.length > 0 && (
        <Box
          role="listbox"
          aria-label={`Vorschläge für ${label}`}
          sx={{
            mt: 0.5,
            border: `1px solid ${uiColors.hairline}`,
            borderRadius: '14px',
            overflow: 'hidden',
          }}
        >
          {suggestions.slice(0, MAX_SHOWN).map((s, i) => (
            <ButtonBase
              key={`${s.placeId}-${i}`}
              role="option"
              aria-selected={false}
              onClick={() => void choose(s)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: 1,
                px: 1.5,
                py: 1,
                textAlign: 'start',
              }}
            >
              <PlaceOutlined aria-hidden sx={{ fontSize: 18, color: uiColors.accent }} />
              <Typography
                variant="body2"
                sx={{
                  ...linesUntilLargeText(2),
                }}
              >
                {s.description}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}
