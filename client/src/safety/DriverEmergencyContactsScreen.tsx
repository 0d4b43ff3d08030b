import { useCallback, useEffect, useRef, useState } from 'react';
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
  CircularProgress,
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
import { useProvider } from '../core/registry';
import { useMountedRef } from '../core/useMountedRef';
import { devLog } from '../core/log';
import {
  AppButton,
  AppTextField,
  showErrorSnack,
  showInfoSnack,
  showSuccessSnack,
} from '../core/ui';
import { uiColors } from '../core/ui/uiColors';
import { phoneDialerProvider } from '../platform/phoneDialer';
import { ScreenFrame } from '../support/views/ScreenFrame';
import { StateMessageView } from '../core/ui/StateMessageView';
import { callPhoneNumber, emergencyApiProvider, type EmergencyContact } from './EmergencyApi';

const TAG = 'DriverEmergencyContacts';

interface FormState {
  title: string;
  name: string;
  phone: string;
  relationship: string;
  /** The contact being edited, or null for a new one. */
  editing: EmergencyContact | null;
}

export function EmergencyContactForm({
  form,
  onCancel,
  onSave,
}: {
  form: FormState;
  onCancel: () => void;
  onSave: (name: string, phone: string, relationship: string) => void;
}) {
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

export function DriverEmergencyContactsScreen() {
  const api = useProvider(emergencyApiProvider);
  const dialer = useProvider(phoneDialerProvider);
  const mounted = useMountedRef();
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [form, setForm] = useState<FormState | null>(null);
  // The contact the removal dialog is about, taken when its menu was used.
  const [removing, setRemoving] = useState<EmergencyContact | null>(null);
  const alive = useRef(true);

  const loadDriverEmergencyContacts = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await api.listContacts();
      if (!alive.current) return;
      setContacts(list);
      setLoading(false);
    } catch (failure) {
      devLog(TAG, 'load failed', failure);
      if (!alive.current) return;
      setLoading(false);
      setError('Notfallkontakte konnten nicht geladen werden.');
    }
  }, [api]);

  useEffect(() => {
    alive.current = true;
    // After the first frame, as the screen's first paint should not wait for the request.
    const frame = requestAnimationFrame(() => {
      if (alive.current) void loadDriverEmergencyContacts();
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
    };
  }, [loadDriverEmergencyContacts]);

  const openNew = () =>
    setForm({
      title: 'Notfallkontakt hinzufügen',
      name: '',
      phone: '',
      relationship: '',
      editing: null,
    });

  async function saveNewDriverContact(name: string, phone: string, relationship: string) {
    try {
      await api.addContact(name, phone, relationship);
    } catch (failure) {
      devLog(TAG, 'add failed', failure);
      if (mounted.current) showErrorSnack('Kontakt konnte nicht gespeichert werden.');
      return;
    }
    await loadDriverEmergencyContacts();
    if (mounted.current) showSuccessSnack('Kontakt hinzugefügt.');
  }

  async function saveEditedDriverContact(
    contact: EmergencyContact,
    name: string,
    phone: string,
    relationship: string,
  ) {
    let oldRemoved: boolean;
    try {
      ({ oldRemoved } = await api.replaceContact(contact.id, name, phone, relationship));
    } catch (failure) {
      devLog(TAG, 'edit failed', failure);
      if (mounted.current) showErrorSnack('Kontakt konnte nicht aktualisiert werden.');
      return;
    }
    await loadDriverEmergencyContacts();
    if (!mounted.current) return;
    if (oldRemoved) showSuccessSnack('Kontakt aktualisiert.');
    else {
      showErrorSnack(
        'Neuer Kontakt gespeichert, der alte konnte nicht entfernt werden. Bitte entferne ihn selbst.',
      );
    }
  }

  async function removeDriverContact(contact: EmergencyContact) {
    setRemoving(null);
    try {
      await api.deleteContact(contact.id);
    } catch (failure) {
      devLog(TAG, 'remove failed', failure);
      if (mounted.current) showErrorSnack('Kontakt konnte nicht entfernt werden.');
      return;
    }
    await loadDriverEmergencyContacts();
    if (mounted.current) showInfoSnack('Kontakt entfernt.');
  }

  let body;
  let footer = null;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Lädt" />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <StateMessageView
        icon={<CloudOffRounded />}
        title="Nicht geladen"
        message={error}
        actionLabel="Erneut versuchen"
        onAction={() => void loadDriverEmergencyContacts()}
      />
    );
  } else if (contacts.length === 0) {
    body = (
      <StateMessageView
        icon={<EmergencyOutlined />}
        title="Keine Notfallkontakte"
        message="Füge Notfallkontakte hinzu, die im Ernstfall benachrichtigt werden können."
        actionLabel="Kontakt hinzufügen"
        onAction={openNew}
      />
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box
          sx={{
            m: 2,
            mb: 1,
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
          <IconButton
            aria-label="112 anrufen"
            onClick={() => void callPhoneNumber(dialer, '112')}
            sx={{ color: '#B0322E' }}
          >
            <PhoneRounded />
          </IconButton>
        </Box>
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {contacts.map((c) => (
            <EmergencyContactCard
              key={c.id}
              contact={c}
              onCall={() => void callPhoneNumber(dialer, c.phone)}
              onEdit={() =>
                setForm({
                  title: 'Kontakt bearbeiten',
                  name: c.name,
                  phone: c.phone,
                  relationship: c.relationship ?? '',
                  editing: c,
                })
              }
              onDelete={() => setRemoving(c)}
            />
          ))}
        </Box>
      </Box>
    );
    footer = (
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
          onClick={openNew}
        />
      </Box>
    );
  }

  return (
    <ScreenFrame
      title="Notfallkontakte"
      actions={
        <Tooltip title="Kontakt hinzufügen">
          <IconButton aria-label="Kontakt hinzufügen" onClick={openNew}>
            <AddRounded />
          </IconButton>
        </Tooltip>
      }
      footer={footer}
    >
      {body}
      {form && (
        <EmergencyContactForm
          form={form}
          onCancel={() => setForm(null)}
          onSave={(name, phone, relationship) => {
            const editing = form.editing;
            setForm(null);
            if (editing) void saveEditedDriverContact(editing, name, phone, relationship);
            else void saveNewDriverContact(name, phone, relationship);
          }}
        />
      )}
      <Dialog open={removing !== null} onClose={() => setRemoving(null)}>
        <DialogTitle>Kontakt entfernen?</DialogTitle>
        <DialogContent>
          <Typography>Möchtest du diesen Notfallkontakt wirklich entfernen?</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRemoving(null)}>Abbrechen</Button>
          <Button
            color="error"
            onClick={() => {
              if (removing) void removeDriverContact(removing);
            }}
          >
            Entfernen
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenFrame>
  );
}
