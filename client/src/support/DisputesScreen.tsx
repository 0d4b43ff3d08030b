/*
 * Lists the user's disputes and lets them file a new one from a bottom sheet. The screen reads the
 * list through useDisputes; its add button first asks for recent rides, then opens the sheet with
 * whatever came back. The sheet keeps its own form state, posts the dispute and reports success
 * through a callback. That callback closes the sheet and refetches, so a new dispute appears from
 * the server's answer and is never inserted locally.
 */
import { useRef, useState } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Fab, IconButton, MenuItem, Select, Typography } from '@mui/material';
import { useProvider } from '../core/registry';
import { useMountedRef } from '../core/useMountedRef';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { isJsonMap } from '../core/models/json';
import { PaginatedList } from '../core/models/PaginatedList';
import { Ride } from '../core/models/Ride';
import {
  AppButton,
  AppCard,
  AppTextField,
  showAppBottomSheet,
  showErrorSnack,
  showSuccessSnack,
} from '../core/ui';
import { uiColors } from '../core/ui/uiColors';
import { formatBerlin } from '../core/time/berlinTime';
import {
  DISPUTE_CATEGORIES,
  disputeCategory,
  disputeStatus,
  type Dispute,
  type DisputeCategory,
} from './Dispute';
import { ScreenFrame } from './views/ScreenFrame';
import { ListFrame, queryListState } from '../core/ui/ListFrame';
import { useDisputes } from './api/disputes';
import { failureText } from '../core/errors/errorMapping';
import { linesUntilLargeText } from '../core/ui/largeText';

/**
 * Label and colours come from the disputeCategory and disputeStatus lookups, not from the dispute
 * itself. The category chip builds its background by appending 1F to the colour as a hex alpha (31
 * of 255, about 12 %), so category.colour has to be a six-digit hex string; a named colour or
 * rgb() would give invalid CSS. The resolution box is left out while the resolution is missing or
 * empty.
 */
export function DisputeCard({ dispute }: { dispute: Dispute }) {
  const category = disputeCategory(dispute.category);
  const status = disputeStatus(dispute.status);
  return (
    <AppCard elevation="sm" padding={16}>
      <Box data-testid="dispute-card" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: '0.75rem', color: uiColors.secondaryText }}>
            {formatBerlin(dispute.createdAt, 'd. MMM yyyy')}
          </Typography>
          <Box
            component="span"
            sx={{
              fontSize: '0.6875rem',
              fontWeight: 600,
              px: 1,
              py: 0.25,
              borderRadius: 999,
              color: category.colour,
              bgcolor: `${category.colour}1F`,
            }}
          >
            {category.label}
          </Box>
          <Box
            component="span"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              fontSize: '0.6875rem',
              fontWeight: 600,
              px: 1,
              py: 0.25,
              borderRadius: 999,
              color: status.colour,
              bgcolor: status.background,
            }}
          >
            <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: status.colour }} />
            {status.label}
          </Box>
        </Box>
        <Typography
          sx={{
            fontSize: '0.875rem',
            ...linesUntilLargeText(2),
          }}
        >
          {dispute.description}
        </Typography>
        {dispute.resolution && (
          <Box sx={{ bgcolor: '#FBFAF6', borderRadius: '10px', p: 1.25 }}>
            <Typography
              sx={{
                fontSize: '0.8125rem',
                fontStyle: 'italic',
                color: uiColors.secondaryText,
                ...linesUntilLargeText(3),
              }}
            >
              {dispute.resolution}
            </Typography>
          </Box>
        )}
      </Box>
    </AppCard>
  );
}

/** The ride's entry in the picker: its start time and the pickup address up to its first comma. */
export function rideChoiceLabel(ride: Ride): string {
  // An address such as 'Hauptbahnhof, Berlin' is cut to 'Hauptbahnhof'. Without a comma the whole
  // address stays, because split then returns it as its single element.
  return `${formatBerlin(ride.createdAt, 'd. MMM, HH:mm')} — ${ride.pickupAddress.split(',')[0]}`;
}

/**
 * Offers a picker when rides were handed in and a plain text field for the ride's id when the list
 * is empty. Both write the same rideId state, so submitDispute need not know which one was used.
 */
export function NewDisputeSheet({
  rides,
  api,
  onFiled,
}: {
  rides: readonly Ride[];
  /**
   * Narrowed to post, the one call made here, so any object with that method will do.
   */
  api: Pick<ApiClient, 'post'>;
  /**
   * Called once the server has accepted the dispute, not after a failed post.
   */
  onFiled: () => void;
}) {
  // Null until a ride is chosen. The text field can also leave an empty string here, and the check
  // in submitDispute treats both as no ride. The picker is given '' in place of null to stay a
  // controlled input and show its placeholder.
  const [rideId, setRideId] = useState<string | null>(null);
  // Holds the member key used by the menu; it is translated to the wire value when posting.
  const [category, setCategory] = useState<DisputeCategory>('other');
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Guards against double submission. The submitting state becomes visible with the next render,
  // so two quick taps could both read false from it; the ref changes at once.
  const submittingRef = useRef(false);
  const mounted = useMountedRef();

  // Validates, posts, then reports. A failed check returns before the guard is set, so the user
  // can correct the form and tap again straight away.
  async function submitDispute() {
    if (submittingRef.current) return;
    if (!rideId) {
      showErrorSnack('Bitte wähle eine Fahrt aus');
      return;
    }
    // Trimmed once, so the check and the request use the same text; a description of blanks or
    // line breaks counts as empty.
    const text = description.trim();
    if (text === '') {
      showErrorSnack('Bitte beschreibe das Problem');
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await api.post('/disputes', {
        ride_id: rideId,
        category: disputeCategory(category).wire,
        description: text,
      });
      // Runs before the snack and may take this sheet off the screen, which is why the finally
      // block looks at mounted before setting state.
      onFiled();
      showSuccessSnack('Streitfall eingereicht');
    } catch (error) {
      // The form state is left as it was, so the user can retry without typing again.
      showErrorSnack(failureText(error));
    } finally {
      // The ref is released on success and failure alike; otherwise one failed post would block
      // later attempts.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  // Shared by both selects; hiding the fieldset removes the outline MUI draws around them.
  const box = { bgcolor: uiColors.inputFill, borderRadius: '14px', '& fieldset': { border: 0 } };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      <Typography id="dispute-ride-label" sx={{ fontWeight: 600 }}>
        Fahrt auswählen
      </Typography>
      {rides.length > 0 ? (
        <Select
          value={rideId ?? ''}
          displayEmpty
          onChange={(e) => setRideId(e.target.value || null)}
          sx={box}
          labelId="dispute-ride-label"
          renderValue={(value) =>
            value ? (
              rideChoiceLabel(rides.find((r) => r.id === value)!)
            ) : (
              <Typography component="span" color="text.secondary">
                Fahrt wählen
              </Typography>
            )
          }
        >
          {rides.map((r) => (
            <MenuItem key={r.id} value={r.id} sx={{ whiteSpace: 'nowrap' }}>
              {rideChoiceLabel(r)}
            </MenuItem>
          ))}
        </Select>
      ) : (
        <AppTextField
          hint="Fahrt-ID eingeben"
          value={rideId ?? ''}
          onChange={(text) => setRideId(text)}
          name="ride_id"
        />
      )}
      <Typography id="dispute-category-label" sx={{ fontWeight: 600 }}>
        Kategorie
      </Typography>
      <Select
        value={category}
        onChange={(e) => setCategory(e.target.value as DisputeCategory)}
        sx={box}
        labelId="dispute-category-label"
      >
        {DISPUTE_CATEGORIES.map((c) => (
          <MenuItem key={c.member} value={c.member}>
            {c.label}
          </MenuItem>
        ))}
      </Select>
      <AppTextField
        label="Beschreibung"
        hint="Beschreibe das Problem..."
        value={description}
        onChange={setDescription}
        maxLines={4}
        enterKeyHint="done"
      />
      <AppButton
        variant="primary"
        label="Streitfall einreichen"
        fullWidth
        loading={submitting}
        onClick={submitting ? null : () => void submitDispute()}
      />
    </Box>
  );
}

export function DisputesScreen() {
  const api = useProvider(apiClientProvider);
  const mounted = useMountedRef();
  const query = useDisputes();
  // Data is undefined before the first load, so the list counts as empty then too; queryListState
  // hands the query's own state to the frame alongside isEmpty.
  const disputes = query.data ?? [];
  const loadDisputes = () => query.refetch();

  // Rides are requested again on each opening, and the sheet waits for that request to settle.
  async function openNewDisputeSheet() {
    let rides: readonly Ride[] = [];
    try {
      const res = await api.get('/rides/history', { page: '1', per_page: '10' });
      // A body that is not a JSON object leaves the list empty, and an error while parsing ends in
      // the catch below, so both lead to the id field as a failed request does.
      if (isJsonMap(res.data)) rides = PaginatedList.fromJson(res.data, Ride.fromJson).items;
    } catch {
      // Without the recent rides the sheet asks for the ride's id instead.
    }
    // The user may have left during the request; without this check the sheet would open over
    // another screen.
    if (!mounted.current) return;
    // The height is taken from the window at opening time: 800 px gives a sheet of 600 px.
    await showAppBottomSheet({
      title: 'Neuer Streitfall',
      height: window.innerHeight * 0.75,
      child: (close) => (
        <NewDisputeSheet
          rides={rides}
          api={api}
          onFiled={() => {
            // Closing comes first and the refetch is not awaited, so the sheet does not linger
            // while the list loads.
            close();
            void loadDisputes();
          }}
        />
      ),
    });
  }

  // The bottom padding keeps the last card clear of the floating button: 12 steps are 96 px at
  // MUI's default spacing, while the button reaches 24 + 56 = 80 px up.
  const body = (
    <ListFrame
      {...queryListState(query, failureText)}
      isEmpty={disputes.length === 0}
      onRetry={() => void loadDisputes()}
      empty={{
        icon: <GavelOutlined />,
        title: 'Keine offenen Streitfälle',
        message:
          'Wenn du ein Problem mit einer Fahrt hast, kannst du hier einen Streitfall einreichen.',
      }}
    >
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {disputes.map((d) => (
          <DisputeCard key={d.id} dispute={d} />
        ))}
      </Box>
    </ListFrame>
  );

  return (
    <ScreenFrame
      title="Streitfälle"
      actions={
        <IconButton aria-label="Aktualisieren" onClick={() => void loadDisputes()}>
          <RefreshRounded />
        </IconButton>
      }
      floating={
        <Fab
          aria-label="Neuer Streitfall"
          onClick={() => void openNewDisputeSheet()}
          sx={{ position: 'absolute', right: 16, bottom: 24, bgcolor: uiColors.accent }}
        >
          <AddRounded />
        </Fab>
      }
    >
      {body}
    </ScreenFrame>
  );
}
