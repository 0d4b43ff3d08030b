/*
 * Supplies the passenger's side of the shared contact screen through one role object, which tells
 * that screen how to load, draw, add and remove. Loading reads the raw endpoint body through
 * `contactsFromBody`. A row handles taps and left swipes itself but only reports them, so
 * dialling, the confirmation dialog and the delete stay with the shared screen. Adding works the
 * other way round: the bottom sheet posts the contact itself, then closes and has the shared list
 * reload.
 */
import { useRef, useState, type PointerEvent } from 'react';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useMountedRef } from '../core/useMountedRef';
import { type ApiClient } from '../core/api/ApiClient';
import {
  AppButton,
  AppTextField,
  showAppBottomSheet,
  showErrorSnack,
  showSuccessSnack,
} from '../core/ui';
import { uiColors } from '../core/ui/uiColors';
import { failureText } from '../core/errors/errorMapping';
import { contactInitials } from './contactInitials';
import { EmergencyContact } from './EmergencyApi';
import { EmergencyContactsScreen, type EmergencyContactsRole } from './EmergencyContactsScreen';
import { useRadioGroupKeys } from '../core/ui/radioGroupKeys';

/**
 * The shared screen drops its add button once this many contacts are loaded. The hint in the
 * role's `header` spells out the 5 itself, so the two change together.
 */
export const PASSENGER_CONTACT_LIMIT = 5;
/**
 * Each text is both the chip's label and the value posted to the backend. The sheet preselects
 * 'Familie' by text, so that entry has to stay in the list for a chip to start out chosen.
 */
export const RELATIONSHIPS = ['Familie', 'Partner/in', 'Freund/in', 'Kollege/in', 'Sonstiges'];
/**
 * Left travel at release that counts as a removal request: letting go at -79 only slides the row
 * back, at -80 it also asks.
 */
const SWIPE_THRESHOLD_PX = 80;

/** The list in the answer: a JSON list, or an object's `items`; any other body is none. */
export function contactsFromBody(body: unknown): EmergencyContact[] {
  let list: unknown = [];
  if (Array.isArray(body)) list = body;
  else if (body !== null && typeof body === 'object') {
    const items = (body as Record<string, unknown>).items;
    if (items !== undefined && items !== null) {
      // Thrown inside the role's `load`, so the query fails and the screen shows its error state
      // instead of claiming there are no contacts.
      if (!Array.isArray(items)) throw new TypeError('emergency contacts: items is not a list');
      list = items;
    }
  }
  // The entries are converted together: if `fromJson` throws for one, the whole load fails and no
  // partial list is shown.
  return (list as unknown[]).map((c) => EmergencyContact.fromJson(c));
}

/**
 * A row that follows the pointer to the left over a red delete background. The refs carry the
 * gesture between events, while the state only drives the drawing.
 */
function PassengerContactRow({
  contact,
  onCall,
  onSwipe,
}: {
  contact: EmergencyContact;
  onCall: () => void;
  /**
   * Asks for the removal, from a swipe or from the keyboard; the row deletes nothing itself.
   */
  onSwipe: () => void;
}) {
  const [offset, setOffset] = useState(0);
  // Switches the slide animation off while the pointer is down, so the row sticks to the finger,
  // and back on for the 200 ms return.
  const [dragging, setDragging] = useState(false);
  // The pointer's x at press, null when no press is running. Mouse moves without a press and a
  // second release event are ignored by testing it.
  const start = useRef<number | null>(null);
  // Read by the release, which may come before the last move has been drawn.
  const dx = useRef(0);
  // Whether the current press became a swipe. The release leaves it set because the browser's
  // click arrives after pointerup and `call` still has to read it; the next press clears it.
  const moved = useRef(false);

  const down = (e: PointerEvent<HTMLElement>) => {
    start.current = e.clientX;
    dx.current = 0;
    moved.current = false;
    setDragging(true);
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    if (start.current === null) return;
    // Clamped to zero so the row never moves right: pressed at 300, a pointer at 250 gives -50,
    // and one at 340 gives 0.
    dx.current = Math.min(0, e.clientX - start.current);
    // Captured only once it is a swipe, so a tap still lands on the control under it.
    if (dx.current < -8 && !moved.current) {
      // At -8 the press still counts as a tap, at -9 it becomes a swipe and stays one even if the
      // finger returns. Capture then keeps move and release events coming here after the pointer
      // leaves the row; the optional call allows for environments without that method.
      moved.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setOffset(dx.current);
  };
  const up = () => {
    if (start.current === null) return;
    start.current = null;
    setDragging(false);
    // The swipe only asks; the row slides back and goes only when the removal went through.
    if (dx.current <= -SWIPE_THRESHOLD_PX) onSwipe();
    dx.current = 0;
    setOffset(0);
  };
  // Shared by the row and its phone button, so a swipe that started on either does not end in a
  // phone call.
  const call = () => {
    if (!moved.current) onCall();
  };

  return (
    <Box sx={{ position: 'relative', borderRadius: '22px', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: uiColors.error,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 3,
        }}
      >
        <DeleteOutlineRounded />
      </Box>
      <Box
        data-testid="passenger-contact"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onKeyDown={(e) => {
          // Key events bubble up from both buttons inside, so this one handler covers whichever
          // has the focus. It leads to the same confirmation as a swipe.
          if (e.key === 'Delete' || e.key === 'Backspace') onSwipe();
        }}
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          pr: 2,
          bgcolor: uiColors.white,
          border: `1px solid ${uiColors.hairline}`,
          borderRadius: '22px',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease',
          touchAction: 'pan-y',
        }}
      >
        {/* The row is named by what it shows; the call button beside it carries "… anrufen". */}
        <ButtonBase
          onClick={call}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            textAlign: 'left',
            gap: 1.5,
            p: 2,
            pr: 1.5,
            borderRadius: '22px',
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: '#EAFAF5',
              color: uiColors.accent,
              fontWeight: 700,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {contactInitials(contact.name)}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: '0.9375rem', fontWeight: 600 }}>{contact.name}</Typography>
            <Typography variant="body2">{contact.phone}</Typography>
          </Box>
          {contact.relationship && (
            <Box
              component="span"
              sx={{ fontSize: '0.75rem', px: 1, py: 0.25, borderRadius: 999, bgcolor: '#F1EEE6' }}
            >
              {contact.relationship}
            </Box>
          )}
        </ButtonBase>
        <IconButton
          aria-label={`${contact.name} anrufen`}
          onClick={call}
          sx={{
            width: 36,
            height: 36,
            bgcolor: '#D1FAE5',
            color: '#059669',
            '&:hover': { bgcolor: '#BBF2D8' },
          }}
        >
          <PhoneRounded fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The add form. It keeps its own input and sends it with `post` alone, telling the opener through
 * `onAdded` only when the backend has accepted the contact.
 */
function AddContactSheet({ api, onAdded }: { api: Pick<ApiClient, 'post'>; onAdded: () => void }) {
  const keys = useRadioGroupKeys();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [relationship, setRelationship] = useState('Familie');
  const [busy, setBusy] = useState(false);
  // Blocks a second submit at once. The `busy` state changes only with the next render, so two
  // quick taps could both still see it as false.
  const busyRef = useRef(false);
  const mounted = useMountedRef();

  async function submitNewContact() {
    if (busyRef.current) return;
    const n = name.trim();
    const p = phone.trim();
    // Checked after trimming, so a name of spaces counts as missing. Returning before the busy
    // flags are set leaves the form usable.
    if (n === '' || p === '') {
      showErrorSnack('Bitte Name und Telefonnummer eingeben');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await api.post('/emergency/contacts', { name: n, phone: p, relationship });
      // Reached only when the post resolved; a failed one skips to the catch, and the sheet stays
      // open with what was typed.
      onAdded();
      showSuccessSnack('Notfallkontakt hinzugefuegt');
    } catch (error) {
      showErrorSnack(failureText(error));
    } finally {
      // The ref is released on success and failure alike, so a failed add can be tried again. The
      // state is set only while mounted, since `onAdded` has asked the sheet to close by then.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <AppTextField
        label="Name"
        hint="Vollstaendiger Name"
        value={name}
        onChange={setName}
        enterKeyHint="next"
      />
      <AppTextField
        label="Telefonnummer"
        hint="+49 ..."
        value={phone}
        onChange={setPhone}
        inputMode="tel"
        enterKeyHint="done"
      />
      <Typography sx={{ fontWeight: 600 }}>Beziehung</Typography>
      <Box
        role="radiogroup"
        aria-label="Beziehung"
        {...keys}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {RELATIONSHIPS.map((r) => {
          const chosen = r === relationship;
          return (
            <ButtonBase
              key={r}
              role="radio"
              aria-checked={chosen}
              onClick={() => setRelationship(r)}
              sx={{
                px: 1.5,
                py: 0.75,
                borderRadius: 999,
                border: `1px solid ${chosen ? uiColors.accent : uiColors.hairline}`,
                bgcolor: chosen ? '#EAFAF5' : uiColors.white,
                color: chosen ? '#008F7E' : 'inherit',
                transition: 'all 200ms ease',
              }}
            >
              {r}
            </ButtonBase>
          );
        })}
      </Box>
      <AppButton
        variant="primary"
        label="Hinzufügen"
        fullWidth
        loading={busy}
        onClick={busy ? null : () => void submitNewContact()}
      />
    </Box>
  );
}

/**
 * Built once at module level, so its functions stay the same across renders. It has no `form`
 * because the sheet is opened imperatively, and no `footer`.
 */
const passengerContacts: EmergencyContactsRole = {
  name: 'passenger',
  // This role reads the list straight off the endpoint, which may wrap it in `items`.
  load: async (api) => contactsFromBody((await api.client.get('/emergency/contacts')).data),
  loadFailureText: failureText,
  errorState: { icon: <ErrorOutlineRounded />, title: 'Fehler beim Laden' },
  emptyMessage: 'Füge Notfallkontakte hinzu, die im Notfall benachrichtigt werden.',
  limit: PASSENGER_CONTACT_LIMIT,
  addTooltip: false,
  removal: {
    title: 'Kontakt entfernen',
    question: (contact) => `"${contact.name}" als Notfallkontakt entfernen?`,
    done: () => showSuccessSnack('Kontakt entfernt'),
    failed: 'Fehler beim Entfernen',
  },
  header: () => (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: '#DBEAFE',
      }}
    >
      <InfoOutlined sx={{ color: '#3B82F6' }} />
      <Typography variant="body2">Du kannst bis zu 5 Notfallkontakte speichern.</Typography>
    </Box>
  ),
  row: (contact, does) => (
    <PassengerContactRow
      key={contact.id}
      contact={contact}
      onCall={does.call}
      onSwipe={does.remove}
    />
  ),
  // The contact is ignored because this role's row never uses `does.edit`; the screen therefore
  // only gets here through its add action, with null.
  openForm: (api, _contact, reload) =>
    void showAppBottomSheet({
      title: 'Notfallkontakt hinzufügen',
      child: (close) => (
        <AddContactSheet
          api={api.client}
          onAdded={() => {
            // The sheet closes without waiting for the reload, so the new row appears once the
            // list has been fetched again.
            close();
            void reload();
          }}
        />
      ),
    }),
};

export function PassengerEmergencyContactsScreen() {
  return <EmergencyContactsScreen role={passengerContacts} />;
}
