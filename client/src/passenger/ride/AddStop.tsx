/*
 * Lets the passenger search for a place and add it to a running ride as a stop. Typing goes
 * through onText, which waits briefly before search fetches predictions. Tapping one runs pick,
 * which settles the position, opens the confirm sheet for quote and confirmation, then reports the
 * fare and goes back. Two refs protect the asynchronous steps: mounted stops work after the screen
 * has closed, and latestQuery discards answers to outdated text.
 */
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useBackNavigation } from '../../core/ui/useBackNavigation';
import { apiClientProvider } from '../../core/api/ApiClient';
import { devLog } from '../../core/log';
import { useProvider } from '../../core/registry';
import { kilvoColors } from '../../core/ui/colors';
import { formatMoney } from '../../core/ui/formatMoney';
import { showPlainSnack } from '../../core/ui/snacks';
import { placesServiceProvider } from '../booking/PlacesService';
import type { PlacePrediction } from '../booking/model/places';
import { addStopErrorMessage, confirmAddStop, requestAddStopQuote } from './addStopApi';
import { showAddStopConfirmSheet } from './AddStopConfirmSheet';
import { PageAppBar } from '../../core/ui/PageFrame';

const TAG = 'AddStop';
/**
 * Each keystroke restarts this wait, so typing "Bahnhof" quickly sends one request instead of
 * seven.
 */
const DEBOUNCE_MS = 250;

/** Search a place and add it as a stop before the destination, at a price seen first. */
export function AddStop({
  rideId,
  lat,
  lng,
}: {
  rideId: string;
  /**
   * Position handed to the autocomplete call along with the text. Null is turned into undefined
   * there, and the search runs without it.
   */
  lat: number | null;
  lng: number | null;
}) {
  const places = useProvider(placesServiceProvider);
  const api = useProvider(apiClientProvider);
  const goBack = useBackNavigation();
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<PlacePrediction[]>([]);
  const [searching, setSearching] = useState(false);
  // True from the tap on a suggestion until the attempt fails or the sheet closes without a
  // result. It disables the list, so two stops cannot be in progress at once.
  const [busy, setBusy] = useState(false);
  const [searchError, setSearchError] = useState<string | null>(null);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state: a running search has to see the text as it is now, while state would give
  // it the value from the render it started in.
  const latestQuery = useRef('');

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const search = async (query: string) => {
    setSearching(true);
    setSearchError(null);
    try {
      const found = await places.autocompletePlaces(query, lat ?? undefined, lng ?? undefined);
      // An older search that answers late does not replace a newer one's list.
      if (!mounted.current || latestQuery.current !== query) return;
      setSuggestions(found);
      setSearching(false);
    } catch (error) {
      devLog(TAG, 'autocomplete failed', error);
      // The same test as after success: a late failure of an older search must neither clear the
      // newer list nor show an error over it.
      if (!mounted.current || latestQuery.current !== query) return;
      setSuggestions([]);
      setSearching(false);
      setSearchError('Suche fehlgeschlagen.');
    }
  };

  const onText = (value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    const query = value.trim();
    // Updated at once and not when the timer fires, so a search already under way is outdated as
    // soon as the text changes.
    latestQuery.current = query;
    // Nothing is requested for blank text. The three states are reset here because a search still
    // running will find its query outdated and return without touching them.
    if (query === '') {
      setSuggestions([]);
      setSearching(false);
      setSearchError(null);
      return;
    }
    timer.current = setTimeout(() => void search(query), DEBOUNCE_MS);
  };

  const pick = async (s: PlacePrediction) => {
    if (busy) return;
    setBusy(true);
    // Takes the focus from the text field, which closes the on-screen keyboard before the sheet
    // opens.
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      let address = s.description;
      let at: { lat: number; lng: number };
      // Both coordinates are needed to skip the lookup. The comparison is with null, so a
      // coordinate of 0 still counts as present.
      if (s.latitude !== null && s.longitude !== null) {
        at = { lat: s.latitude, lng: s.longitude };
      } else {
        const details = await places.fetchPlaceDetails(s.placeId);
        at = { lat: details.lat, lng: details.lng };
        // Details may come without an address, which detailsFromJson turns into empty text. The
        // prediction's description is then kept.
        if (details.address !== '') address = details.address;
      }
      // The lookup may outlast the screen. Without this check the sheet would open over whatever
      // page came next.
      if (!mounted.current) return;
      // Quote and confirmation use the same address and position, so the stop that is added is the
      // one that was priced. The confirm callback receives the quote, tying the request to the
      // price shown. The title is only for display and may be shorter than the address sent.
      const result = await showAddStopConfirmSheet(
        s.mainText ?? s.description,
        () => requestAddStopQuote(api, rideId, address, at.lat, at.lng),
        (quote) => confirmAddStop(api, rideId, address, at.lat, at.lng, quote),
      );
      if (!mounted.current) return;
      // The sheet ended without adding a stop. The list becomes usable again, with text and
      // suggestions kept for another choice.
      if (!result) {
        setBusy(false);
        return;
      }
      const total = formatMoney(result.currency, result.newTotal);
      showPlainSnack(
        result.repriced
          ? `Stopp hinzugefügt. Neuer Fahrpreis ${total}.`
          : `Stopp hinzugefügt. Der Fahrpreis bleibt ${total}.`,
      );
      // busy stays true on this path, so the list takes no further tap while the screen is
      // closing.
      goBack();
    } catch (error) {
      devLog(TAG, 'add-stop failed', error);
      if (!mounted.current) return;
      // Covers a failed details lookup as well as errors from the sheet. The screen stays open, so
      // the passenger can try again.
      setBusy(false);
      showPlainSnack(addStopErrorMessage(error));
    }
  };

  const empty = text.trim() === '';
  let results;
  // The order of the branches decides what shows: an error hides older suggestions, and blank text
  // gives the hint instead of "Keine Treffer".
  if (searchError) {
    results = <Typography sx={{ mt: 6, textAlign: 'center' }}>{searchError}</Typography>;
  } else if (empty) {
    results = (
      <Box sx={{ mt: 6, textAlign: 'center', px: 4, color: kilvoColors.secondaryText }}>
        <Search sx={{ fontSize: 48 }} />
        <Typography sx={{ mt: 1, fontWeight: 600, color: kilvoColors.brandDark }}>
          Wo möchtest du noch hin?
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: '0.8125rem' }}>
          Tippe eine Adresse ein. Der Stopp wird vor deinem Ziel eingefügt.
        </Typography>
      </Box>
    );
  } else if (suggestions.length === 0 && !searching) {
    results = <Typography sx={{ mt: 6, textAlign: 'center' }}>Keine Treffer.</Typography>;
  } else {
    // Also used while a search runs, so the previous suggestions stay visible until new ones
    // arrive. The key joins the index to placeId because predictionFromJson gives entries without
    // an id an empty one, and those would otherwise collide.
    results = (
      <List disablePadding>
        {suggestions.map((s, i) => (
          // A list's entries are list items, for screen readers to count them.
          <Box component="li" key={`${s.placeId}-${i}`}>
            {i > 0 ? <Divider /> : null}
            <ListItemButton onClick={() => void pick(s)} disabled={busy} sx={{ gap: 1.5 }}>
              <Place sx={{ color: kilvoColors.secondaryText }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: '0.9375rem' }}>
                  {s.mainText ?? s.description}
                </Typography>
                {s.secondaryText ? (
                  <Typography
                    noWrap
                    sx={{ fontSize: '0.78125rem', color: kilvoColors.secondaryText }}
                  >
                    {s.secondaryText}
                  </Typography>
                ) : null}
              </Box>
              {busy ? <CircularProgress size={16} /> : <ChevronRight />}
            </ListItemButton>
          </Box>
        ))}
      </List>
    );
  }

  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: kilvoColors.white,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageAppBar title="Stopp hinzufügen" onBack={goBack} closeIcon />
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          fullWidth
          autoFocus
          value={text}
          onChange={(e) => onText(e.target.value)}
          placeholder="Adresse oder Ort suchen…"
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': 'Stopp suchen' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AddLocationAlt />
                </InputAdornment>
              ),
              endAdornment: searching ? (
                <InputAdornment position="end">
                  <CircularProgress size={16} />
                </InputAdornment>
              ) : text !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Eingabe löschen" onClick={() => onText('')} edge="end">
                    <Close />
                  </IconButton>
                </InputAdornment>
              ) : null,
            },
          }}
        />
        <Box
          sx={{
            mt: 1,
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            color: kilvoColors.secondaryText,
          }}
        >
          <InfoOutlined sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: '0.78125rem' }}>
            Der neue Fahrpreis wird dir vor dem Hinzufügen angezeigt.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>{results}</Box>
    </Box>
  );
}
