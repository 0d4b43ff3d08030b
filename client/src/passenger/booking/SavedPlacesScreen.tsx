/*
 * Shows the passenger's saved places and lets them be added, edited and deleted through the API
 * client. `useSavedPlaces` supplies the list; adding and editing share one form in a bottom sheet,
 * which checks the input, sends it, closes and then reloads the list. Deleting first waits for an
 * answer from the dialog at the bottom of the screen, then sends the request and reports the
 * removed id to the hook, with no reload started here. Since requests can outlive the screen, a
 * mounted flag is read after the waits before the screen is touched again.
 */
import { SwipeToDelete } from '../../core/ui/SwipeToDelete';
import Add from '@mui/icons-material/Add';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { kilvoColors } from '../../core/ui/colors';
import { useProvider } from '../../core/registry';
import { useBackNavigation } from '../../core/ui/useBackNavigation';
import { apiClientProvider } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { PlaceIcon } from '../../core/models/enums';
import { isJsonMap } from '../../core/models/json';
import { AppButton } from '../../core/ui/AppButton';
import { AppTextField } from '../../core/ui/AppTextField';
import { showAppBottomSheet } from '../../core/ui/showAppBottomSheet';
import { showErrorSnack, showSuccessSnack } from '../../core/ui/snacks';
import { type SavedPlace } from './model/places';
import { useSavedPlaces } from './api/savedPlaces';
import { ListFrame, queryListState } from '../../core/ui/ListFrame';
import { useMountedRef } from '../../core/useMountedRef';
import { useRadioGroupKeys } from '../../core/ui/radioGroupKeys';
import { PageAppBar } from '../../core/ui/PageFrame';
import { failureText } from '../../core/errors/errorMapping';

/**
 * The record type demands an entry for each `PlaceIcon`, so a new icon without a picture here
 * fails to compile. The form and the list rows both read from it.
 */
export const iconOf: Record<PlaceIcon, ReactNode> = {
  home: <HomeOutlined />,
  work: <WorkOutlined />,
  star: <StarBorder />,
  pin: <PlaceOutlined />,
};

/**
 * Holds the text and icon while they are edited and leaves checking and sending to `onSave`. The
 * fields take their first values from `place` on mount only; a later change of that prop would not
 * refill them.
 */
function SavedPlaceForm({
  place,
  onSave,
}: {
  /**
   * Null means a new place: empty fields, the 'pin' icon and the label 'Hinzufügen'.
   */
  place: SavedPlace | null;
  /**
   * Resolves to true once the place is stored and to false when the form should stay open for
   * another try. It must not reject, because `save` has no catch and the form would stay busy.
   */
  onSave: (name: string, address: string, icon: PlaceIcon) => Promise<boolean>;
}) {
  const keys = useRadioGroupKeys();
  const [name, setName] = useState(place?.name ?? '');
  const [address, setAddress] = useState(place?.address ?? '');
  const [icon, setIcon] = useState<PlaceIcon>(place?.icon ?? 'pin');
  // One save at a time: a second tap while saving does nothing.
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // The button and the Enter key in the address field both end up here, so the check has to sit
    // in the handler and not only in the button's loading state.
    if (busy) return;
    setBusy(true);
    const done = await onSave(name, address, icon);
    // Only a failed save frees the form. After a success it stays busy while the sheet goes away,
    // so a late tap cannot store the same place twice.
    if (!done) setBusy(false);
  };
  return (
    <Box sx={{ p: 3, pt: 0 }}>
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 600, mb: 1 }}>Symbol</Typography>
      <Box sx={{ display: 'flex', gap: 1, mb: 2 }} role="radiogroup" aria-label="Symbol" {...keys}>
        {PlaceIcon.values.map((v) => (
          <ButtonBase
            key={v}
            role="radio"
            aria-checked={v === icon}
            aria-label={v}
            onClick={() => setIcon(v)}
            sx={{
              width: 44,
              height: 44,
              borderRadius: '12px',
              transition: 'all 200ms',
              bgcolor: v === icon ? kilvoColors.selectedChip : '#F2EFE7',
              border: v === icon ? `2px solid ${kilvoColors.accent}` : '2px solid transparent',
              color: v === icon ? kilvoColors.accent : kilvoColors.brandDark,
            }}
          >
            {iconOf[v]}
          </ButtonBase>
        ))}
      </Box>
      <AppTextField
        label="Name"
        hint="z.B. Zuhause, Büro"
        value={name}
        onChange={setName}
        enterKeyHint="next"
      />
      <Box sx={{ height: 12 }} />
      <AppTextField
        label="Adresse"
        hint="Straße, Stadt"
        value={address}
        onChange={setAddress}
        enterKeyHint="done"
        onSubmit={() => void save()}
      />
      <AppButton
        variant="primary"
        size="large"
        fullWidth
        loading={busy}
        label={place ? 'Speichern' : 'Hinzufügen'}
        onClick={() => void save()}
        sx={{ mt: 3 }}
      />
    </Box>
  );
}

/** The passenger's named places: list, add, edit and delete. */
export function SavedPlacesScreen() {
  const api = useProvider(apiClientProvider);
  const goBack = useBackNavigation();
  const { query, places, deleted } = useSavedPlaces();
  const { loading, error } = queryListState(query, failureText);
  // The open delete question, or null when the dialog is closed. `answer` is the resolve function
  // of the promise that `deleteSavedPlace` is waiting on, which is how the dialog's buttons reach
  // that function.
  const [confirming, setConfirming] = useState<{
    place: SavedPlace;
    answer: (yes: boolean) => void;
  } | null>(null);
  const mounted = useMountedRef();
  // Returns a promise so that the pull gesture gets something to wait for. A failed `refetch` does
  // not reject by default; the error lands in `query`, which is where the list reads it.
  const reloadSavedPlaces = async () => {
    await query.refetch();
  };

  // Null opens the form for a new place, a place opens it for editing. The same choice later
  // decides between POST and PUT.
  const openSavedPlaceSheet = async (place: SavedPlace | null) => {
    await showAppBottomSheet<boolean>({
      title: place ? 'Ort bearbeiten' : 'Neuen Ort speichern',
      child: (close) => (
        <SavedPlaceForm
          place={place}
          onSave={async (rawName, rawAddress, icon) => {
            // Trimming comes before the check, so a name of spaces alone counts as missing, while
            // '  Oma ' is sent as 'Oma'.
            const name = rawName.trim();
            const address = rawAddress.trim();
            if (!name || !address) {
              showErrorSnack('Bitte Name und Adresse eingeben');
              return false;
            }
            try {
              // No position from the form: the service finds the address's position.
              if (place) {
                // An edit sends back the coordinates the place already had, for example 49.44 and
                // 7.77, along with the new name, address and icon.
                await api.put(apiPath`/passenger/saved-places/${place.id}`, {
                  name,
                  address,
                  icon,
                  lat: place.lat,
                  lng: place.lng,
                });
              } else {
                // A new place has no coordinates yet, so both go out as 0.
                await api.post('/passenger/saved-places', {
                  name,
                  address,
                  icon,
                  lat: 0.0,
                  lng: 0.0,
                });
              }
            } catch (e) {
              // The sheet stays open with the typed text, and returning false makes the form
              // usable again.
              showErrorSnack(failureText(errorMessage(e)));
              return false;
            }
            // Closing comes before the reload, so the sheet does not wait for the list to arrive.
            close(true);
            // The screen may have been left while the request ran; then there is no list to
            // refresh. The reload is not awaited, so its outcome has no effect on the save result.
            if (mounted.current) void reloadSavedPlaces();
            return true;
          }}
        />
      ),
    });
  };

  // Runs for both the swipe and the bin button, so neither removes a place without the question
  // being answered.
  const deleteSavedPlace = async (place: SavedPlace) => {
    // Stores the promise's resolve function in state, which opens the dialog, and pauses here
    // until a button or a dismissal calls it. A second call changes nothing, since a promise
    // settles once.
    const yes = await new Promise<boolean>((answer) => setConfirming({ place, answer }));
    // Closes the dialog for either answer and before the request starts, so it is not left open
    // while the server works.
    setConfirming(null);
    if (!yes || !mounted.current) return;
    try {
      await api.delete(apiPath`/passenger/saved-places/${place.id}`);
      // The place is already deleted on the server at this point; leaving the screen only skips
      // the list update and the message.
      if (!mounted.current) return;
      // Comes after the awaited request, so a failed delete leaves the row in the list.
      deleted(place.id);
      showSuccessSnack(`"${place.name}" gelöscht`);
    } catch {
      // Any failure gives the same fixed text here, unlike saving, which shows a text built from
      // the error.
      if (mounted.current) showErrorSnack('Fehler beim Löschen');
    }
  };

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <PageAppBar
        title="Gespeicherte Orte"
        onBack={goBack}
        actions={
          <IconButton aria-label="Ort hinzufügen" onClick={() => void openSavedPlaceSheet(null)}>
            <Add />
          </IconButton>
        }
      />
      <ListFrame
        loading={loading}
        error={error}
        isEmpty={places.length === 0}
        onRetry={() => void reloadSavedPlaces()}
        onRefresh={reloadSavedPlaces}
        empty={{
          icon: <BookmarkBorder fontSize="inherit" />,
          title: 'Keine gespeicherten Orte',
          message: 'Speichere häufig besuchte Orte für schnelleren Zugriff.',
          actionLabel: 'Ort hinzufügen',
          // Same path as the plus button in the app bar: a form without a place.
          onAction: () => void openSavedPlaceSheet(null),
        }}
      >
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {places.map((p) => (
            <SwipeToDelete key={p.id} label={p.name} onSwiped={() => void deleteSavedPlace(p)}>
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  bgcolor: '#fff',
                  borderRadius: '16px',
                  border: `1px solid ${kilvoColors.hairline}`,
                }}
              >
                <ButtonBase
                  onClick={() => void openSavedPlaceSheet(p)}
                  sx={{
                    flex: 1,
                    gap: 1.5,
                    p: 1.5,
                    justifyContent: 'flex-start',
                    textAlign: 'left',
                    minWidth: 0,
                  }}
                >
                  <Box
                    sx={{
                      width: 44,
                      height: 44,
                      borderRadius: '12px',
                      bgcolor: kilvoColors.selectedChip,
                      color: kilvoColors.accent,
                      display: 'grid',
                      placeItems: 'center',
                    }}
                  >
                    {iconOf[p.icon]}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{p.name}</Typography>
                    <Typography
                      noWrap
                      sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}
                    >
                      {p.address}
                    </Typography>
                  </Box>
                  <ChevronRight sx={{ color: kilvoColors.mutedText }} />
                </ButtonBase>
                <IconButton
                  aria-label={`${p.name} löschen`}
                  onClick={() => void deleteSavedPlace(p)}
                  sx={{ color: kilvoColors.error, mr: 0.5 }}
                >
                  <DeleteOutline />
                </IconButton>
              </Box>
            </SwipeToDelete>
          ))}
        </Box>
      </ListFrame>
      <Dialog
        open={confirming !== null}
        onClose={() => confirming?.answer(false)}
        slotProps={{ paper: { sx: { borderRadius: '18px' } } }}
      >
        <DialogTitle>Ort löschen</DialogTitle>
        <Typography
          sx={{ px: 3 }}
        >{`"${confirming?.place.name ?? ''}" wirklich löschen?`}</Typography>
        <DialogActions>
          <Button onClick={() => confirming?.answer(false)}>Abbrechen</Button>
          <Button color="error" onClick={() => confirming?.answer(true)}>
            Löschen
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Picks the text that `failureText` gets after a failed save. A server answer with a body of `{
 * message: 'Name fehlt' }` gives 'Name fehlt'; an error without such a body, say `new Error('x')`,
 * gives 'Error: x'.
 */
function errorMessage(e: unknown): string {
  // The optional chaining covers thrown values that are null or have no response, as when the
  // request never reached the server.
  const body = (e as { response?: { data?: unknown } })?.response?.data;
  return isJsonMap(body) && typeof body.message === 'string' ? body.message : String(e);
}
