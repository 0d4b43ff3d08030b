/*
 * Loads the disputes, draws a card per row and sends the operator's decision on one of them. A
 * card's buttons put its dispute into state, which opens either the accept dialog with a refund
 * amount or the shared text dialog with a reason. Both hand their input to the same function,
 * which posts it, closes the dialog and has the list fetched again. A failure comes back as a
 * returned text, so the dialog stays open and shows it.
 */
import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider } from '../core/api/ApiClient';
import { useProvider } from '../core/registry';
import { formatMoney } from '../core/ui/formatMoney';
import { showSuccessSnack } from '../core/ui/snacks';
import { DISPUTE_CATEGORIES } from '../support/Dispute';
import {
  decideDispute,
  fetchDisputes,
  operatorKeys,
  type DisputeDecision,
  type OperatorDispute,
} from './operatorApi';
import { operatorErrorText, operatorTime, parseRefund } from './operatorText';
import { Meta, OperatorCard, QueryList, TextDecisionDialog } from './OperatorViews';

/**
 * Turns a category code into its label, e.g. 'pricing' into 'Preisgestaltung'. A code missing from
 * DISPUTE_CATEGORIES is shown as it came, so the card still has a name.
 */
const categoryLabel = (wire: string) =>
  DISPUTE_CATEGORIES.find((c) => c.wire === wire)?.label ?? wire;

/** Accepting asks for the refund in euros, checked against what the ride's payments still hold. */
function AcceptDialog({
  dispute,
  onClose,
  onConfirm,
}: {
  dispute: OperatorDispute;
  onClose: () => void;
  /**
   * Resolves to an error text, or to null on success. It must not reject: submit has no catch, so
   * busy would stay true and the button disabled.
   */
  onConfirm: (body: DisputeDecision) => Promise<string | null>;
}) {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // The result is the amount as a number or a message as a string, told apart by type because 0
    // is a valid amount. With 19.33 refundable, '4,50' becomes 4.5, while '25' gives a message and
    // no request goes out.
    const parsed = parseRefund(amount, dispute.refundable_amount);
    if (typeof parsed === 'string') {
      setError(parsed);
      return;
    }
    setBusy(true);
    // A blank note leaves the resolution key out of the body instead of sending an empty text.
    const failure = await onConfirm({
      decision: 'accept',
      refund_amount: parsed,
      ...(note.trim() ? { resolution: note.trim() } : {}),
    });
    setBusy(false);
    // On success the parent has already removed this dialog; on failure the typed amount and note
    // are still there for another try.
    if (failure) setError(failure);
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Streitfall stattgeben</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1 }}>
        <Meta>Höchstens erstattbar: {formatMoney('EUR', dispute.refundable_amount)}</Meta>
        <TextField
          autoFocus
          margin="dense"
          label="Erstattung in €"
          inputMode="decimal"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          error={error !== null}
          helperText={error ?? '0 für keine Erstattung'}
        />
        <TextField
          label="Notiz für den Fahrgast (optional)"
          multiline
          minRows={2}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Abbrechen</Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          Stattgeben
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function DisputesPanel() {
  const api = useProvider(apiClientProvider);
  const queries = useQueryClient();
  const disputes = useQuery({ queryKey: operatorKeys.disputes, queryFn: () => fetchDisputes(api) });
  // The row being decided, or null when closed. AcceptDialog is mounted only while this is set, so
  // its amount, note and error start afresh at each opening.
  const [accepting, setAccepting] = useState<OperatorDispute | null>(null);
  const [rejecting, setRejecting] = useState<OperatorDispute | null>(null);

  const decide = async (dispute: OperatorDispute, body: DisputeDecision) => {
    try {
      await decideDispute(api, dispute.id, body);
    } catch (error) {
      // Returned rather than thrown, as the dialogs expect a text. Both states stay as they are,
      // so the open dialog remains.
      return operatorErrorText(error);
    }
    showSuccessSnack(
      body.decision === 'accept' ? 'Streitfall stattgegeben' : 'Streitfall abgelehnt',
    );
    // Clearing both serves either dialog, and doing it before the refetch closes the dialog
    // without waiting for the new list.
    setAccepting(null);
    setRejecting(null);
    await queries.invalidateQueries({ queryKey: operatorKeys.disputes });
    return null;
  };

  return (
    <>
      <QueryList query={disputes} what="Streitfälle" empty="Keine offenen Streitfälle">
        {(rows) =>
          rows.map((d) => (
            <OperatorCard key={d.id} label={categoryLabel(d.category)}>
              <Typography sx={{ fontWeight: 600 }}>{categoryLabel(d.category)}</Typography>
              <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {d.description}
              </Typography>
              <Meta>
                Gemeldet: {operatorTime(d.created_at)} · Fahrt {d.ride_id}
              </Meta>
              <Meta>
                Erstattbar: {formatMoney('EUR', d.refundable_amount)}
                {d.refunded_amount > 0 &&
                  ` · bereits erstattet: ${formatMoney('EUR', d.refunded_amount)}`}
              </Meta>
              <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
                <Button variant="contained" onClick={() => setAccepting(d)}>
                  Stattgeben
                </Button>
                <Button variant="outlined" color="error" onClick={() => setRejecting(d)}>
                  Ablehnen
                </Button>
              </Stack>
            </OperatorCard>
          ))
        }
      </QueryList>
      {accepting && (
        <AcceptDialog
          dispute={accepting}
          onClose={() => setAccepting(null)}
          onConfirm={(body) => decide(accepting, body)}
        />
      )}
      <TextDecisionDialog
        open={rejecting !== null}
        title="Streitfall ablehnen"
        label="Grund (sieht der Fahrgast)"
        confirm="Ablehnen"
        required
        onClose={() => setRejecting(null)}
        onConfirm={(reason) =>
          rejecting ? decide(rejecting, { decision: 'reject', reason }) : Promise.resolve(null)
        }
      />
    </>
  );
}
