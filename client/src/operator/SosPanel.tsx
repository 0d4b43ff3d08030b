/*
 * Shows an operator the emergency alerts, either open or closed, and lets an open one be closed
 * with an optional note. The panel owns two pieces of state: the filter, which is also part of the
 * query key, and the alert whose close dialog is showing. A card only reports its button press
 * upward; the panel stores that alert, the dialog hands back the note, and a successful close
 * refreshes the lists.
 */
import { useState } from 'react';
import { Box, Button, Chip, Link, Stack, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider } from '../core/api/ApiClient';
import { useProvider } from '../core/registry';
import { showSuccessSnack } from '../core/ui/snacks';
import { closeSos, fetchSos, operatorKeys, type SosAlert } from './operatorApi';
import { operatorErrorText, operatorTime, personName } from './operatorText';
import {
  Meta,
  OperatorCard,
  QueryList,
  TextDecisionDialog,
  StatusToggle,
  type OpenOrClosed,
} from './OperatorViews';

/**
 * A role without an entry here is shown as the raw value the server sent.
 */
const ROLE: Record<string, string> = { passenger: 'Fahrgast', driver: 'Fahrer' };

/** Coordinates as shown and a link to the spot on OpenStreetMap's own map. */
export function positionLink(lat: number, lng: number) {
  // Only the visible text is rounded: a latitude of 52.5200066 reads 52.52001, while the link
  // below keeps the full value so the marker sits on the exact spot.
  const text = `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  const href = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
  return { text, href };
}

function AlertCard({ alert, onClose }: { alert: SosAlert; onClose: () => void }) {
  const who = personName(alert.user.first_name, alert.user.last_name, 'Ohne Namen');
  // Compared with null rather than tested for truthiness, because 0 is a valid coordinate. If
  // either half is missing there is no link and the card says the position was not sent.
  const position =
    alert.lat !== null && alert.lng !== null ? positionLink(alert.lat, alert.lng) : null;
  // Any status other than 'open' gets the closed chip and no close button.
  const open = alert.status === 'open';
  return (
    <OperatorCard label={`Notruf von ${who}`}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>
          {who} ({ROLE[alert.user.role] ?? alert.user.role})
        </Typography>
        <Chip
          size="small"
          color={open ? 'error' : 'default'}
          label={open ? 'Offen' : 'Geschlossen'}
        />
      </Stack>
      <Meta>Ausgelöst: {operatorTime(alert.created_at)}</Meta>
      <Meta>
        Telefon: <Link href={`tel:${alert.user.phone}`}>{alert.user.phone}</Link>
      </Meta>
      <Meta>
        Position:{' '}
        {position ? (
          <Link
            href={position.href}
            target="_blank"
            rel="noopener noreferrer"
            // One box however it wraps at large text, so the whole of it takes the tap.
            sx={{ display: 'inline-block' }}
          >
            {position.text}
          </Link>
        ) : (
          'nicht übermittelt'
        )}
      </Meta>
      <Meta>
        Fahrt {alert.ride_id} · {alert.contacts_notified} Notfallkontakt(e) benachrichtigt
      </Meta>
      {alert.closed_at && (
        <Meta>
          Geschlossen: {operatorTime(alert.closed_at)}
          {alert.closing_note ? ` · ${alert.closing_note}` : ''}
        </Meta>
      )}
      {open && (
        <Button variant="contained" sx={{ justifySelf: 'start' }} onClick={onClose}>
          Notruf schließen
        </Button>
      )}
    </OperatorCard>
  );
}

export function SosPanel() {
  const api = useProvider(apiClientProvider);
  const queries = useQueryClient();
  const [status, setStatus] = useState<OpenOrClosed>('open');
  // The filter is part of the key, so open and closed alerts are cached separately and switching
  // the toggle never shows one list under the other's heading.
  const alerts = useQuery({
    queryKey: operatorKeys.sos(status),
    queryFn: () => fetchSos(api, status),
  });
  const [closing, setClosing] = useState<SosAlert | null>(null);

  // Resolves to an error text on failure and to null on success, which is the answer the dialog's
  // onConfirm gets. On failure `closing` stays set, so the dialog is still open for another
  // attempt.
  const close = async (alert: SosAlert, note: string) => {
    try {
      await closeSos(api, alert.id, note);
    } catch (error) {
      return operatorErrorText(error);
    }
    showSuccessSnack('Notruf geschlossen');
    setClosing(null);
    // The key leaves out the status on purpose: as a prefix it matches both lists, and the closed
    // alert has to leave one and appear in the other.
    await queries.invalidateQueries({ queryKey: ['operator', 'sos'] });
    return null;
  };

  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <StatusToggle value={status} onChange={setStatus} />
      <QueryList
        query={alerts}
        what="Notrufe"
        empty={status === 'open' ? 'Keine offenen Notrufe' : 'Keine geschlossenen Notrufe'}
      >
        {(rows) =>
          rows.map((a) => <AlertCard key={a.id} alert={a} onClose={() => setClosing(a)} />)
        }
      </QueryList>
      <TextDecisionDialog
        open={closing !== null}
        title="Notruf schließen"
        label="Notiz (optional)"
        confirm="Schließen"
        required={false}
        onClose={() => setClosing(null)}
        onConfirm={(note) => (closing ? close(closing, note) : Promise.resolve(null))}
      />
    </Box>
  );
}
