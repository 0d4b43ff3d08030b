/*
 * Shows the driver's emergency contacts by handing a role object to EmergencyContactsScreen. The
 * fixed texts, loader, header, row and footer sit in one constant, while the add and edit dialog
 * lives in the state of the exported screen component. Opening the form stores the API, the
 * contact being edited and a reload callback, and that stored object makes the dialog appear.
 * Saving clears it first, then sends the request, reloads the list and reports the outcome in a
 * snack bar.
 */
import { useState } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { devLog } from '../core/log';
import {
  AppButton,
  AppTextField,
  showErrorSnack,
  showInfoSnack,
  showSuccessSnack,
} from '../core/ui';
import { uiColors } from '../core/ui/uiColors';
import type { EmergencyApi, EmergencyContact } from './EmergencyApi';
import { EmergencyContactsScreen, type EmergencyContactsRole } from './EmergencyContactsScreen';

const TAG = 'DriverEmergencyContacts';

interface FormState {
  title: string;
  name: string;
  phone: string;
  relationship: string;
  /** The contact being edited, or null for a new one. */
  editing: EmergencyContact | null;
}

/**
 * Keeps the typed values to itself and passes them up only on save. The dialog is fixed to open,
 * so the caller closes it by no longer rendering it, and the caller also decides whether saving
 * adds or replaces.
 */
export function EmergencyContactForm({
  form,
  onCancel,
  onSave,
}: {
  form: FormState;
  onCancel: () => void;
  onSave: (name: string, phone: string, relationship: string) => void;
}) {
  // The start value is read on the first render only, so a later change of the form prop does not
  // overwrite what was typed. New start values need a fresh mount, which the screen gets by
  // rendering no dialog between two uses.
  const [name, setName] = useState(form.name);
  const [phone, setPhone] = useState(form.phone);
  const [relationship, setRelationship] = useState(form.relationship);
  return (
    <Dialog open onClose={onCancel} fullWidth>
      <DialogTitle>{form.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <AppTextField label="Name" hint="Vor- und Nachname" value={name} onChange={setName} />
        <AppTextField
          label="Telefonnummer"
          hint="+49 123 456 7890"
          value={phone}
          onChange={setPhone}
          inputMode="tel"
        />
        <AppTextField
          label="Beziehung (optional)"
          hint="z.B. Ehepartner, Eltern, Freund"
          value={relationship}
          onChange={setRelationship}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Abbrechen</Button>
        <Button
          variant="contained"
          onClick={() => {
            // Checked as typed: a single blank counts as filled.
            if (name === '' || phone === '') return;
            // Relationship is passed on unchecked because it is optional: EmergencyApi.addContact
            // leaves an empty one out of the request.
            onSave(name, phone, relationship);
          }}
        >
          Speichern
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function EmergencyContactCard({
  contact,
  onCall,
  onEdit,
  onDelete,
}: {
  contact: EmergencyContact;
  onCall: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The button that opened the menu, doubling as the open flag: null means closed, otherwise the
  // menu positions itself against this element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box
      data-testid="emergency-contact"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: uiColors.white,
        border: `1px solid ${uiColors.hairline}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: '#EAFAF5',
          display: 'grid',
          placeItems: 'center',
          color: '#008F7E',
        }}
      >
        <PersonOutlineRounded />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '0.9375rem', fontWeight: 600 }}>{contact.name}</Typography>
        <Typography variant="body2">{contact.phone}</Typography>
        {contact.relationship !== null && (
          <Typography variant="body2" color="text.secondary">
            {contact.relationship}
          </Typography>
        )}
      </Box>
      <Tooltip title="Anrufen">
        <IconButton
          aria-label={`${contact.name} anrufen`}
          onClick={onCall}
          sx={{ color: '#059669' }}
        >
          <PhoneRounded />
        </IconButton>
      </Tooltip>
      <IconButton aria-label="Mehr" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu closes before the callback runs, so it does not stay open behind the edit
            // dialog.
            setAnchor(null);
            onEdit();
          }}
        >
          <ListItemIcon>
            <EditOutlined fontSize="small" />
          </ListItemIcon>
          Bearbeiten
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
          sx={{ color: uiColors.error }}
        >
          <ListItemIcon sx={{ color: uiColors.error }}>
            <DeleteOutlineRounded fontSize="small" />
          </ListItemIcon>
          Entfernen
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Runs one save to its end and turns a failed API call into a snack bar instead of a rejection. An
 * edit is an add followed by a delete, so it has three outcomes: both worked, the add failed, or
 * the new contact is stored beside the old one.
 */
async function saveDriverContact(
  api: EmergencyApi,
  editing: EmergencyContact | null,
  name: string,
  phone: string,
  relationship: string,
  reload: () => Promise<void>,
) {
  // True from the start because a plain add has no old contact to remove; only replaceContact can
  // set it to false.
  let oldRemoved = true;
  try {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of a destructuring assignment to the variable above.
    if (editing) ({ oldRemoved } = await api.replaceContact(editing.id, name, phone, relationship));
    else await api.addContact(name, phone, relationship);
  } catch (failure) {
    devLog(TAG, editing ? 'edit failed' : 'add failed', failure);
    showErrorSnack(
      editing
        ? 'Kontakt konnte nicht aktualisiert werden.'
        : 'Kontakt konnte nicht gespeichert werden.',
    );
    // No reload here: replaceContact sends its delete only after a successful add, so a failed
    // edit has not removed the old contact.
    return;
  }
  // Reloads after a half-finished edit too. Both contacts are then stored, and the message below
  // asks the driver to remove the old one, which has to be in the list for that.
  await reload();
  if (!editing) showSuccessSnack('Kontakt hinzugefügt.');
  else if (oldRemoved) showSuccessSnack('Kontakt aktualisiert.');
  else {
    showErrorSnack(
      'Neuer Kontakt gespeichert, der alte konnte nicht entfernt werden. Bitte entferne ihn selbst.',
    );
  }
}

/**
 * The part of the role that needs no component state, so it is built once for the module. The type
 * leaves out openForm and form because both depend on the dialog state, and the screen component
 * adds them.
 */
const driverContacts: Omit<EmergencyContactsRole, 'openForm' | 'form'> = {
  name: 'driver',
  load: (api) => api.listContacts(),
  // The cause goes to the log only; the driver sees one fixed text whatever went wrong.
  loadFailureText: (failure) => {
    devLog(TAG, 'load failed', failure);
    return 'Notfallkontakte konnten nicht geladen werden.';
  },
  errorState: { icon: <CloudOffRounded />, title: 'Nicht geladen' },
  emptyMessage: 'Füge Notfallkontakte hinzu, die im Ernstfall benachrichtigt werden können.',
  limit: null,
  addTooltip: true,
  removal: {
    title: 'Kontakt entfernen?',
    question: () => 'Möchtest du diesen Notfallkontakt wirklich entfernen?',
    done: () => showInfoSnack('Kontakt entfernt.'),
    failed: 'Kontakt konnte nicht entfernt werden.',
  },
  header: (call) => (
    <Box
      sx={{
        p: 1.5,
        borderRadius: '14px',
        bgcolor: '#FCE3DD',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <EmergencyOutlined sx={{ color: '#B0322E' }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Notruf: 112</Typography>
        <Typography variant="body2">Im Notfall immer zuerst 112 anrufen.</Typography>
      </Box>
      <IconButton aria-label="112 anrufen" onClick={() => call('112')} sx={{ color: '#B0322E' }}>
        <PhoneRounded />
      </IconButton>
    </Box>
  ),
  // Keyed by the backend's id, so each card keeps its own menu state when contacts around it come
  // or go.
  row: (contact, does) => (
    <EmergencyContactCard
      key={contact.id}
      contact={contact}
      onCall={does.call}
      onEdit={does.edit}
      onDelete={does.remove}
    />
  ),
  // The bottom padding adds the device's safe area to the usual 16px: an inset of 34px gives 50px,
  // which keeps the button clear of the system's gesture bar.
  footer: (openAdd) => (
    <Box
      sx={{
        bgcolor: uiColors.white,
        borderTop: `1px solid ${uiColors.hairline}`,
        p: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <AppButton
        variant="secondary"
        label="Kontakt hinzufügen"
        icon={<AddRounded />}
        fullWidth
        onClick={openAdd}
      />
    </Box>
  ),
};

export function DriverEmergencyContactsScreen() {
  // Null means no dialog. The API and the reload callback are kept beside the contact because
  // openForm receives them from the shared screen, while they are needed only later, on save.
  const [form, setForm] = useState<{
    api: EmergencyApi;
    editing: EmergencyContact | null;
    reload: () => Promise<void>;
  } | null>(null);
  const role: EmergencyContactsRole = {
    ...driverContacts,
    // A null contact opens an empty form with the add title; an existing one fills the fields,
    // with a missing relationship shown as an empty string.
    openForm: (api, editing, reload) => setForm({ api, editing, reload }),
    form: form && (
      <EmergencyContactForm
        form={{
          title: form.editing ? 'Kontakt bearbeiten' : 'Notfallkontakt hinzufügen',
          name: form.editing?.name ?? '',
          phone: form.editing?.phone ?? '',
          relationship: form.editing?.relationship ?? '',
          editing: form.editing,
        }}
        onCancel={() => setForm(null)}
        onSave={(name, phone, relationship) => {
          // Closing first takes the save button away, so a second tap cannot send the same contact
          // again. The closure still holds the form object of its render, so the API, contact and
          // reload callback stay usable after the state is null.
          setForm(null);
          void saveDriverContact(form.api, form.editing, name, phone, relationship, form.reload);
        }}
      />
    ),
  };
  return <EmergencyContactsScreen role={role} />;
}
