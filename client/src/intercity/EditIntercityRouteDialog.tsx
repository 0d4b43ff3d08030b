/*
 * Lets a driver change the times, price and seats of a route. The dialog keeps price and seats as
 * typed text and converts them only when saving, after routeChangeProblem has accepted the
 * entries. A problem is shown inside the dialog and nothing is sent; otherwise the edit goes to
 * the server, and the outcome appears as a snack. Only a successful save reaches onSaved.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { showErrorSnack, showSuccessSnack } from '../core/ui';
import type { IntercityRoute } from './IntercityRoute';
import { editIntercityRoute } from './intercityApi';
import { DateTimeTile, useRouteTimes } from './RouteTimes';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../core/errors/errorMapping';

/** What is wrong with the entries, in the form's words; null when they can be sent. */
export function routeChangeProblem(entry: {
  departure: Date;
  arrival: Date;
  price: string;
  seats: string;
  /**
   * Passed in so the check reads no clock itself. The dialog takes it at each save, so a departure
   * that has passed while the dialog was open is refused.
   */
  now: Date;
}): string | null {
  // An invalid Date compares false with everything and would slip past the comparison alone. A
  // departure equal to now is refused too.
  if (Number.isNaN(entry.departure.getTime()) || entry.departure <= entry.now) {
    return 'Die Abfahrt muss in der Zukunft liegen.';
  }
  if (Number.isNaN(entry.arrival.getTime()) || entry.arrival <= entry.departure) {
    return 'Die Ankunft muss nach der Abfahrt liegen.';
  }
  // Takes a comma or a dot with one or two decimals: 19,9 passes, while 19,999 and 1.200,50 do
  // not. 0,00 fits the pattern and is caught by the second test, which needs the dot because
  // Number('0,00') is NaN.
  if (
    !/^\d+([.,]\d{1,2})?$/.test(entry.price.trim()) ||
    Number(entry.price.replace(',', '.')) <= 0
  ) {
    return 'Bitte gib einen Preis pro Platz an.';
  }
  // Digits only, so 4.5 and -1 fail the pattern and 0 fails the minimum. No upper limit is checked
  // here.
  if (!/^\d+$/.test(entry.seats.trim()) || Number(entry.seats) < 1) {
    return 'Bitte gib die Zahl der Plätze an.';
  }
  return null;
}

/** Time, seats and price of a route nobody has booked yet. */
export function EditIntercityRouteDialog({
  route,
  onClose,
  onSaved,
}: {
  route: IntercityRoute;
  onClose: () => void;
  onSaved: (route: IntercityRoute) => void;
}) {
  const api = useProvider(apiClientProvider);
  const mounted = useMountedRef();
  // Starts from copies, so the dialog does not share Date objects with the route it was given.
  const { departure, arrival, pickRouteDateTime, dialog } = useRouteTimes(
    () => new Date(route.departureAt.getTime()),
    () => new Date(route.estimatedArrivalAt.getTime()),
  );
  // Starts with a dot, 25 becoming 25.00, which the check accepts just like a typed comma. The
  // route only seeds this state; a new prop later does not reset it.
  const [price, setPrice] = useState(route.pricePerSeat.toFixed(2));
  const [seats, setSeats] = useState(String(route.totalSeats));
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const departureAt = departure;
    const arrivalAt = arrival;
    const found = routeChangeProblem({
      departure: departureAt,
      arrival: arrivalAt,
      price,
      seats,
      now: new Date(),
    });
    // Set before returning, so a null result also removes the message of an earlier attempt.
    setProblem(found);
    if (found) return;
    setSaving(true);
    try {
      // Sends all four values, changed or not. toISOString throws on an invalid date, which the
      // check above has already ruled out.
      const saved = await editIntercityRoute(api, route.id, {
        departure_at: departureAt.toISOString(),
        estimated_arrival_at: arrivalAt.toISOString(),
        price_per_seat: price.trim().replace(',', '.'),
        total_seats: Number(seats),
      });
      // Closing the dialog does not stop a running request. Its answer then shows no snack and
      // does not call onSaved.
      if (!mounted.current) return;
      showSuccessSnack('Route geändert.');
      onSaved(saved);
    } catch (error) {
      if (mounted.current) showErrorSnack(failureText(error));
    } finally {
      // Asked again because onSaved may have closed the dialog by now, and because finally also
      // runs after the early return.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>Route bearbeiten</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <DateTimeTile
            label="Abfahrt"
            value={departure}
            onClick={() => void pickRouteDateTime('departure')}
          />
          <DateTimeTile
            label="Ankunft ca."
            value={arrival}
            onClick={() => void pickRouteDateTime('arrival')}
          />
        </Box>
        <TextField
          label="Preis pro Platz (EUR)"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Plätze"
          value={seats}
          onChange={(e) => setSeats(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        {problem && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Abbrechen</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          Speichern
        </Button>
      </DialogActions>
      {dialog}
    </Dialog>
  );
}
