/*
 * Lets an operator check drivers who are waiting for verification, both document by document and
 * as a whole. The outer list expands one driver at a time, and only the expanded one loads its
 * documents. Approvals are sent directly, while rejections first go through a dialog that asks for
 * a reason. Both end in the same decide function, which reports failures as text and refreshes the
 * driver list together with the documents below it.
 */
import { useState } from 'react';
import { Box, Button, Chip, Stack, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider } from '../core/api/ApiClient';
import { useProvider } from '../core/registry';
import { showErrorSnack, showSuccessSnack } from '../core/ui/snacks';
import {
  fetchDocumentFile,
  fetchDocuments,
  fetchPendingDrivers,
  operatorKeys,
  reviewDocument,
  reviewDriver,
  type Decision,
  type DriverDocument,
  type PendingDriver,
} from './operatorApi';
import { operatorErrorText, operatorTime, personName } from './operatorText';
import { Meta, OperatorCard, QueryList, TextDecisionDialog } from './OperatorViews';

/**
 * Used for card headings, dialog titles, success messages and the name of the saved file, so a
 * change here shows in all of them.
 */
export const DOCUMENT_LABELS: Record<string, string> = {
  id_document: 'Personalausweis',
  license: 'Führerschein',
  insurance: 'Versicherung',
  konzession: 'Konzession',
  vehicle_inspection: 'Hauptuntersuchung',
  vehicle_insurance: 'Fahrzeugversicherung',
};

/**
 * Covers the status of a single document as well as that of the driver as a whole.
 */
export const REVIEW_LABELS: Record<string, string> = {
  pending: 'Offen',
  under_review: 'In Prüfung',
  approved: 'Freigegeben',
  rejected: 'Abgelehnt',
  expired: 'Abgelaufen',
};

/**
 * Falls back to the key itself, so a type or status the server adds later shows up raw instead of
 * blank.
 */
const label = (labels: Record<string, string>, key: string) => labels[key] ?? key;

/**
 * What a decision applies to. The driver variant carries no id because it is used only inside
 * DriverDetail, which already knows its driver.
 */
type RejectTarget = { kind: 'document'; doc: DriverDocument } | { kind: 'driver' };

/** Opens a driver's PDF in a new tab; a blob URL, since the file needs the operator's token. */
async function openDocument(api: Parameters<typeof fetchDocumentFile>[0], doc: DriverDocument) {
  // The try covers the whole sequence, so a failed download ends in a snack and the caller can
  // ignore the promise.
  try {
    const blob = await fetchDocumentFile(api, doc.id);
    // Wrapping the bytes again sets the PDF type on the URL whatever type the response was
    // labelled with.
    const url = URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }));
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener';
    // Names the file after the German label: 'license' gives Führerschein.pdf, and a type outside
    // the table keeps its raw key.
    link.download = `${label(DOCUMENT_LABELS, doc.document_type)}.pdf`;
    link.click();
    // The browser may still be reading the URL after click() returns, so it is released a minute
    // later. Without the release the blob would stay in memory for as long as the page lives.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch (error) {
    showErrorSnack(operatorErrorText(error));
  }
}

/**
 * Mounted only while its driver is expanded. Collapsing the card therefore drops a rejection that
 * was started, while the documents remain in the query cache for a while.
 */
function DriverDetail({ driver }: { driver: PendingDriver }) {
  const api = useProvider(apiClientProvider);
  const queries = useQueryClient();
  const documents = useQuery({
    queryKey: operatorKeys.documents(driver.driver_id),
    queryFn: () => fetchDocuments(api, driver.driver_id),
  });
  // Both the dialog's open flag and the target of its confirm button; null means no rejection is
  // under way.
  const [rejecting, setRejecting] = useState<RejectTarget | null>(null);

  // This key, ['operator', 'drivers'], is a prefix of the documents key, so one call refreshes the
  // pending list and the documents shown here.
  const refresh = () => queries.invalidateQueries({ queryKey: operatorKeys.pendingDrivers });

  // Common path for approving and rejecting. It resolves to an error text if the request fails and
  // to null once it is done; it shows no error itself, because the dialog and the approve buttons
  // present failures differently.
  const decide = async (target: RejectTarget, body: Decision): Promise<string | null> => {
    try {
      if (target.kind === 'document') await reviewDocument(api, target.doc.id, body);
      else await reviewDriver(api, driver.driver_id, body);
    } catch (error) {
      return operatorErrorText(error);
    }
    const approved = body.decision === 'approve';
    showSuccessSnack(
      target.kind === 'document'
        ? `${label(DOCUMENT_LABELS, target.doc.document_type)} ${approved ? 'freigegeben' : 'abgelehnt'}`
        : `Fahrer ${approved ? 'freigegeben' : 'abgelehnt'}`,
    );
    // Closes the dialog before the refresh is awaited, so it does not linger while the lists load.
    // After an approval there is nothing to close and this changes nothing.
    setRejecting(null);
    await refresh();
    return null;
  };

  // Approvals have no dialog to hold an error text, so whatever decide returns goes to a snack.
  const approve = async (target: RejectTarget) => {
    const failure = await decide(target, { decision: 'approve' });
    if (failure) showErrorSnack(failure);
  };

  return (
    <Box sx={{ display: 'grid', gap: 1.5, pt: 1 }}>
      <QueryList
        query={documents}
        what="Dokumente"
        empty="Keine Dokumente eingereicht"
        emptyHint="Der Fahrer hat noch nichts hochgeladen."
      >
        {(docs) =>
          docs.map((doc) => (
            <OperatorCard key={doc.id} label={label(DOCUMENT_LABELS, doc.document_type)}>
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ fontWeight: 600, flex: 1 }}>
                  {label(DOCUMENT_LABELS, doc.document_type)}
                </Typography>
                <Chip size="small" label={label(REVIEW_LABELS, doc.review_status)} />
              </Stack>
              <Meta>Hochgeladen: {operatorTime(doc.uploaded_at)}</Meta>
              {doc.review_notes && <Meta>Notiz: {doc.review_notes}</Meta>}
              <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
                <Button
                  variant="outlined"
                  disabled={!doc.uploaded_at}
                  onClick={() => void openDocument(api, doc)}
                >
                  Öffnen
                </Button>
                {/* Only the decision that would change something is offered. */}
                {doc.review_status !== 'approved' && (
                  <Button
                    variant="contained"
                    onClick={() => void approve({ kind: 'document', doc })}
                  >
                    Freigeben
                  </Button>
                )}
                {doc.review_status !== 'rejected' && (
                  <Button
                    color="error"
                    variant="outlined"
                    onClick={() => setRejecting({ kind: 'document', doc })}
                  >
                    Ablehnen
                  </Button>
                )}
              </Stack>
            </OperatorCard>
          ))
        }
      </QueryList>
      <Typography variant="subtitle2" component="h3">
        Gesamtprüfung
      </Typography>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void approve({ kind: 'driver' })}>
          Fahrer freigeben
        </Button>
        <Button variant="outlined" color="error" onClick={() => setRejecting({ kind: 'driver' })}>
          Fahrer ablehnen
        </Button>
      </Stack>
      <TextDecisionDialog
        open={rejecting !== null}
        title={
          rejecting?.kind === 'document'
            ? `${label(DOCUMENT_LABELS, rejecting.doc.document_type)} ablehnen`
            : 'Fahrer ablehnen'
        }
        label="Grund (sieht der Fahrer)"
        confirm="Ablehnen"
        required
        onClose={() => setRejecting(null)}
        onConfirm={(notes) =>
          rejecting ? decide(rejecting, { decision: 'reject', notes }) : Promise.resolve(null)
        }
      />
    </Box>
  );
}

export function VerificationPanel() {
  const api = useProvider(apiClientProvider);
  const drivers = useQuery({
    queryKey: operatorKeys.pendingDrivers,
    queryFn: () => fetchPendingDrivers(api),
  });
  // Id of the expanded driver, or null. A single value instead of a set means that opening one
  // driver collapses the previous one.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <QueryList query={drivers} what="Fahrer" empty="Keine Fahrer warten auf Prüfung">
      {(rows) =>
        rows.map((driver) => {
          const name = personName(driver.first_name, driver.last_name, 'Fahrer ohne Namen');
          // Drives the button's text, its aria-expanded state and whether DriverDetail is mounted.
          // Clicking the expanded driver's button again sets the id back to null.
          const expanded = open === driver.driver_id;
          return (
            <OperatorCard key={driver.driver_id} label={name}>
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ fontWeight: 600, flex: 1 }}>{name}</Typography>
                <Chip size="small" label={label(REVIEW_LABELS, driver.verification_status)} />
              </Stack>
              <Meta>Registriert: {operatorTime(driver.created_at)}</Meta>
              {driver.verification_notes && <Meta>Notiz: {driver.verification_notes}</Meta>}
              <Button
                sx={{ justifySelf: 'start' }}
                aria-expanded={expanded}
                onClick={() => setOpen(expanded ? null : driver.driver_id)}
              >
                {expanded ? 'Dokumente ausblenden' : 'Dokumente ansehen'}
              </Button>
              {expanded && <DriverDetail driver={driver} />}
            </OperatorCard>
          );
        })
      }
    </QueryList>
  );
}
