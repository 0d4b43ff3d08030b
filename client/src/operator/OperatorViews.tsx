import { useEffect, useState, type ReactNode } from 'react';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type { UseQueryResult } from '@tanstack/react-query';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { StateMessageView } from '../core/ui/StateMessageView';
import { uiColors } from '../core/ui/uiColors';

/** A query's loading and error ("Erneut versuchen") states; its data once it has some. */
export function QueryState<T>({
  query,
  what,
  children,
}: {
  query: UseQueryResult<T>;
  /** "Fahrer", "Anfragen": what failed to load. */
  what: string;
  children: (data: T) => ReactNode;
}) {
  if (query.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Lädt" />
      </Box>
    );
  }
  if (query.isError) {
    return (
      <StateMessageView
        icon={<CloudOffRounded />}
        title={`${what} konnten nicht geladen werden`}
        message="Bitte prüfe die Verbindung."
        actionLabel="Erneut versuchen"
        onAction={() => void query.refetch()}
      />
    );
  }
  return children(query.data);
}

/** A list query's states, with an empty state of its own. */
export function QueryList<T>({
  query,
  what,
  empty,
  emptyHint = 'Alles erledigt.',
  children,
}: {
  query: UseQueryResult<T[]>;
  what: string;
  empty: string;
  emptyHint?: string;
  children: (rows: T[]) => ReactNode;
}) {
  return (
    <QueryState query={query} what={what}>
      {(rows) =>
        rows.length === 0 ? (
          <StateMessageView icon={<InboxOutlined />} title={empty} message={emptyHint} />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
            {children(rows)}
          </Box>
        )
      }
    </QueryState>
  );
}

/** One entry of an operator list: a white card. */
export function OperatorCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      component="li"
      aria-label={label}
      sx={{
        p: 2,
        borderRadius: '14px',
        bgcolor: uiColors.white,
        border: `1px solid ${uiColors.hairline}`,
        display: 'grid',
        gap: 1,
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

export function Meta({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

/**
 * Asks for a text before an action: a reason for a rejection (required) or a note (optional).
 * The dialog stays open with the backend's message when the action fails.
 */
export function TextDecisionDialog({
  open,
  title,
  label,
  confirm,
  required,
  onClose,
  onConfirm,
}: {
  open: boolean;
  title: string;
  label: string;
  confirm: string;
  required: boolean;
  onClose: () => void;
  /** Resolves to an error text to show, or null when done. */
  onConfirm: (text: string) => Promise<string | null>;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // An earlier message makes way for the dialog: it would stand over its buttons.
  useEffect(() => {
    if (open) appSnackMessenger.clear();
  }, [open]);
  const submit = async () => {
    if (required && text.trim() === '') {
      setError('Bitte einen Grund angeben');
      return;
    }
    setBusy(true);
    const failure = await onConfirm(text.trim());
    setBusy(false);
    if (failure) setError(failure);
    else {
      setText('');
      setError(null);
    }
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          margin="dense"
          label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Abbrechen</Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type OpenOrClosed = 'open' | 'closed';

/** Which of a list's entries to show: the open ones or the closed ones. */
export function StatusToggle({
  value,
  onChange,
}: {
  value: OpenOrClosed;
  onChange: (next: OpenOrClosed) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={value}
      onChange={(_, next: OpenOrClosed | null) => next && onChange(next)}
      aria-label="Status"
      // The unselected choice in the app's secondary text: the library's grey reads 4.4:1 here.
      sx={{
        '& .MuiToggleButton-root': { color: uiColors.secondaryText },
        '& .MuiToggleButton-root.Mui-selected': { color: uiColors.brandDark },
      }}
    >
      <ToggleButton value="open">Offen</ToggleButton>
      <ToggleButton value="closed">Geschlossen</ToggleButton>
    </ToggleButtonGroup>
  );
}
