import { useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMountedRef } from '../core/useMountedRef';
import { useProvider } from '../core/registry';
import { ListFrame, queryListState, type ListStateText } from '../core/ui/ListFrame';
import { showErrorSnack, showInfoSnack } from '../core/ui/snacks';
import { phoneDialerProvider, telUri } from '../platform/phoneDialer';
import { ScreenFrame } from '../support/views/ScreenFrame';
import type { EmergencyApi, EmergencyContact } from './EmergencyApi';
import { useEmergencyContacts } from './api/emergencyContacts';

/** What one role's contact list does and says where the two roles differ. */
export interface EmergencyContactsRole {
  /** Names the role's entry in the server-state cache. */
  name: 'passenger' | 'driver';
  /** The stored contacts, as this role reads them. */
  load: (api: EmergencyApi) => Promise<EmergencyContact[]>;
  /** The failed load's message. */
  loadFailureText: (failure: unknown) => string;
  errorState: Omit<ListStateText, 'message' | 'actionLabel' | 'onAction'> & { message?: string };
  emptyMessage: string;
  /** The most contacts the role keeps; the add button goes at the limit. */
  limit: number | null;
  /** The add button carries its name as a tooltip too. */
  addTooltip: boolean;
  removal: {
    title: string;
    question: (contact: EmergencyContact) => string;
    done: () => void;
    failed: string;
  };
  /** Over the rows: the role's hint or banner. */
  header: (call: (phone: string) => void) => ReactNode;
  /** One row, with what it may ask the screen to do. */
  row: (contact: EmergencyContact, does: ContactRowActions) => ReactNode;
  /** Under the loaded list, kept in view. */
  footer?: (openAdd: () => void) => ReactNode;
  /**
   * Opens the role's add (contact null) or edit form; the form runs `reload` once the backend
   * has the change.
   */
  openForm: (
    api: EmergencyApi,
    contact: EmergencyContact | null,
    reload: () => Promise<void>,
  ) => void;
  /** What the form of the role draws while it is open. */
  form?: ReactNode;
}

export interface ContactRowActions {
  call: () => void;
  edit: () => void;
  remove: () => void;
}

/** The signed-in user's emergency contacts: listed, added, removed and called. */
export function EmergencyContactsScreen({ role }: { role: EmergencyContactsRole }) {
  const dialer = useProvider(phoneDialerProvider);
  const mounted = useMountedRef();
  const { api, query, contacts, reload, removed } = useEmergencyContacts(role.name, role.load);
  // The contact the removal dialog is about, taken when its row asked.
  const [removing, setRemoving] = useState<EmergencyContact | null>(null);
  const { limit, openForm } = role;

  const full = limit !== null && contacts.length >= limit;
  const openAdd = () => {
    if (full) showInfoSnack(`Maximal ${limit} Notfallkontakte erlaubt.`);
    else openForm(api, null, reload);
  };

  async function call(phone: string) {
    const uri = telUri(phone);
    if (await dialer.canOpen(uri)) await dialer.open(uri);
    else showErrorSnack('Anruf konnte nicht gestartet werden');
  }

  async function remove(contact: EmergencyContact) {
    setRemoving(null);
    try {
      await api.deleteContact(contact.id);
    } catch {
      if (mounted.current) showErrorSnack(role.removal.failed);
      return;
    }
    if (!mounted.current) return;
    removed(contact.id);
    role.removal.done();
  }

  const addButton = (
    <IconButton aria-label="Kontakt hinzufügen" onClick={openAdd}>
      <AddRounded />
    </IconButton>
  );
  const state = queryListState(query, role.loadFailureText);
  const loaded = !state.loading && state.error === null && contacts.length > 0;
  return (
    <ScreenFrame
      title="Notfallkontakte"
      actions={
        full ? null : role.addTooltip ? (
          <Tooltip title="Kontakt hinzufügen">{addButton}</Tooltip>
        ) : (
          addButton
        )
      }
      footer={loaded ? role.footer?.(openAdd) : null}
    >
      <ListFrame
        {...state}
        isEmpty={contacts.length === 0}
        onRetry={() => void query.refetch()}
        errorState={role.errorState}
        empty={{
          icon: <EmergencyOutlined />,
          title: 'Keine Notfallkontakte',
          message: role.emptyMessage,
          actionLabel: 'Kontakt hinzufügen',
          onAction: openAdd,
        }}
      >
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {role.header((phone) => void call(phone))}
          {contacts.map((c) =>
            role.row(c, {
              call: () => void call(c.phone),
              edit: () => openForm(api, c, reload),
              remove: () => setRemoving(c),
            }),
          )}
        </Box>
      </ListFrame>
      {role.form}
      <Dialog open={removing !== null} onClose={() => setRemoving(null)}>
        <DialogTitle>{role.removal.title}</DialogTitle>
        <DialogContent>
          <Typography>{removing ? role.removal.question(removing) : ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRemoving(null)}>Abbrechen</Button>
          <Button
            color="error"
            onClick={() => {
              if (removing) void remove(removing);
            }}
          >
            Entfernen
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenFrame>
  );
}
