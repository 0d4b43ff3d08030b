/*
 * Offers editing and cancelling for one route, with `open` deciding which of the two dialogs is
 * shown. Cancelling goes through a confirmation, then the API call, then a success message and
 * `onChanged`; editing is left to its own dialog, which reports back through `onSaved`. The number
 * of taken seats blocks editing and selects the wording of the hints and messages.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EditRounded from '@mui/icons-material/EditRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { showErrorSnack, showSuccessSnack, uiColors } from '../core/ui';
import { ConfirmActionDialog } from './ConfirmActionDialog';
import { EditIntercityRouteDialog } from './EditIntercityRouteDialog';
import type { IntercityRoute } from './IntercityRoute';
import { cancelIntercityRoute } from './intercityApi';
import { seatsText } from './intercityFormat';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../core/errors/errorMapping';

/** What a driver can do with a route before it leaves: change it while unbooked, call it off. */
export function RouteActions({
  route,
  onChanged,
}: {
  route: IntercityRoute;
  /**
   * Called after a successful save or cancellation, so that the owner can refresh its copy of the
   * route.
   */
  onChanged: () => void;
}) {
  const api = useProvider(apiClientProvider);
  const mounted = useMountedRef();
  // A single value rather than two flags, so the edit and cancel dialogs can't be open together.
  const [open, setOpen] = useState<'edit' | 'cancel' | null>(null);
  const [busy, setBusy] = useState(false);
  // Seats, not bookings: with 4 seats in total and 1 available this is 3, which disables editing
  // and adds the passenger notice to the texts.
  const taken = route.totalSeats - route.availableSeats;

  const cancelRoute = async () => {
    setBusy(true);
    try {
      await cancelIntercityRoute(api, route.id);
      // The component may be gone once the request has answered; returning here skips the message,
      // the state change and `onChanged`, while `finally` still runs.
      if (!mounted.current) return;
      showSuccessSnack(
        taken > 0 ? 'Route abgesagt. Die Fahrgäste werden benachrichtigt.' : 'Route abgesagt.',
      );
      setOpen(null);
      onChanged();
    } catch (error) {
      // The confirmation stays open after a failure, because `setOpen(null)` was not reached, so
      // the driver can try again from the same dialog.
      if (mounted.current) showErrorSnack(failureText(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'grid', gap: 1, mt: 2 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<EditRounded />}
          disabled={taken > 0}
          onClick={() => setOpen('edit')}
          sx={{ flex: 1 }}
        >
          Bearbeiten
        </Button>
        <Button
          variant="outlined"
          startIcon={<EventBusyRounded />}
          onClick={() => setOpen('cancel')}
          sx={{ flex: 1, color: uiColors.error, borderColor: uiColors.error }}
        >
          Route absagen
        </Button>
      </Box>
      {taken > 0 && (
        <Typography variant="body2" sx={{ color: uiColors.secondaryText }}>
          Mit Buchungen lässt sich die Route nicht mehr ändern, nur absagen.
        </Typography>
      )}
      {open === 'edit' && (
        <EditIntercityRouteDialog
          route={route}
          onClose={() => setOpen(null)}
          onSaved={() => {
            // The dialog is closed before the owner hears of the change, in the same order as
            // after a cancellation.
            setOpen(null);
            onChanged();
          }}
        />
      )}
      {open === 'cancel' && (
        <ConfirmActionDialog
          title="Route absagen?"
          confirmLabel="Absagen"
          keepLabel="Zurück"
          busy={busy}
          onConfirm={() => void cancelRoute()}
          onClose={() => setOpen(null)}
        >
          <Typography>
            {taken > 0
              ? `Alle Buchungen (${seatsText(taken)}) werden storniert und voll erstattet. Die Fahrgäste werden benachrichtigt.`
              : 'Die Route wird nicht mehr angeboten.'}
          </Typography>
        </ConfirmActionDialog>
      )}
    </Box>
  );
}
