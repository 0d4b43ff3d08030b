/*
 * Lists the passenger's bookings from one query and runs the two actions on them, confirming a
 * payment with the bank and cancelling. bookingNote turns a booking's state into a sentence, the
 * card displays it and passes taps up, and the screen keeps which booking is being cancelled or
 * confirmed. A cancel goes through a dialog first. Once either request has ended, well or badly,
 * the list is fetched again, so the cards show the server's state and are never patched locally.
 */
import { useEffect, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ConfirmationNumberRounded from '@mui/icons-material/ConfirmationNumberRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { devLog } from '../core/log';
import { AppCard, showErrorSnack, showSuccessSnack, uiColors } from '../core/ui';
import { StateMessageView } from '../core/ui/StateMessageView';
import { PaymentSdkError } from '../payments/sdk/paymentSdk';
import { paymentSdkProvider } from '../payments/sdk/paymentSdkProvider';
import { ConfirmActionDialog } from './ConfirmActionDialog';
import { PageAppBar } from '../core/ui/PageFrame';
import {
  cancelIntercityBooking,
  myIntercityBookingsKey,
  myIntercityBookingsProvider,
} from './intercityApi';
import { plainPrice, seatsText } from './intercityFormat';
import { berlinClock, berlinLongDate } from '../core/time/berlinTime';
import type { MyIntercityBooking } from './MyIntercityBooking';
import { PullToRefresh } from '../core/ui/PullToRefresh';
import { confirmSeatPayment } from './seatPayment';
import { bookingLook, StatusBadge } from './StatusBadge';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../core/errors/errorMapping';

const TAG = 'MyIntercityBookings';

/** "Mo., 4. Mai, 10:30" in German time: when the free cancellation ends. */
const berlinMoment = (time: Date) => `${berlinLongDate(time)}, ${berlinClock(time)}`;

/**
 * Past the free cancellation, by the server's own reckoning (a phone's clock may be off): a
 * cancel now would give back less than was paid.
 */
const pastFreeCancel = (item: MyIntercityBooking) =>
  item.refundIfCancelled !== null && item.refundIfCancelled < item.booking.totalPrice;

/** The line under a booking: what its state means for the passenger's money and seats. */
export function bookingNote(item: MyIntercityBooking): string | null {
  // The order of the checks matters. A booking held for the bank can also be cancellable with
  // refundIfCancelled at 0, and would otherwise be described with refund terms although its
  // payment is still open.
  const { booking } = item;
  const price = (amount: number) => plainPrice(amount, booking.currency);
  if (item.awaitingBank) {
    // The fragment brings its own leading space, so the sentence stays correct without a due time.
    // With 08:45 UTC in May it becomes " bis 10:45 Uhr".
    const until = item.paymentDueBy ? ` bis ${berlinClock(item.paymentDueBy)} Uhr` : '';
    return `Deine Bank muss die Zahlung noch bestätigen. Die Plätze sind${until} für dich reserviert.`;
  }
  if (booking.status === 'cancelled') {
    // Returns before the refund lines, so a booking the bank did not confirm mentions no refund.
    if (item.cancelledBy === 'payment') {
      return 'Nicht gebucht: Die Zahlung wurde von deiner Bank nicht bestätigt.';
    }
    const who = item.cancelledBy === 'driver' ? 'Vom Fahrer abgesagt' : 'Von dir storniert';
    // With nothing owed back the note ends after naming who cancelled.
    if (item.refundAmount <= 0) return `${who}.`;
    // The amount named is what is owed, not what has arrived. With 50 owed and 0 refunded the note
    // says 50.00 EUR and adds that it is on its way; with 25 and 25 the addition is left out.
    const pending = item.refundAmount > item.refundedAmount ? ' (wird erstattet)' : '';
    return `${who}. Erstattet: ${price(item.refundAmount)}${pending}.`;
  }
  if (booking.status === 'confirmed' && item.cancellable) {
    const late = `Danach erstatten wir ${item.lateRefundPercent} % des Preises.`;
    // For a price of 50, a refundIfCancelled of 50 gives the free text with its end time, and 25
    // gives the late text below.
    if (!pastFreeCancel(item)) {
      return `Kostenlos stornierbar bis ${berlinMoment(item.freeCancelUntil)} Uhr. ${late}`;
    }
    // The amount is the server's figure and is not worked out from the percentage. pastFreeCancel
    // has already ruled out null here, so the 0 merely satisfies the type.
    return `Die kostenlose Stornierung ist vorbei: Bei Storno erstatten wir ${item.lateRefundPercent} % (${price(item.refundIfCancelled ?? 0)}).`;
  }
  // Reached, for example, by a completed booking, or by a confirmed one that can no longer be
  // cancelled.
  return null;
}

function MyBookingCard({
  item,
  onCancel,
  onConfirm,
  confirming,
}: {
  item: MyIntercityBooking;
  onCancel: () => void;
  onConfirm: () => void;
  confirming: boolean;
}) {
  const { booking, route } = item;
  const note = bookingNote(item);
  // A booking may come without its route. The card then has a general title and no line with the
  // times.
  const title = route ? `${route.originAddress} → ${route.destinationAddress}` : 'Fernfahrt';
  // The two buttons depend on separate flags, so a held booking can offer both. While the
  // confirmation runs, its button is disabled and shows a spinner.
  return (
    <AppCard padding={16} elevation="none" aria-label={title}>
      {route && (
        <Typography variant="body2" sx={{ color: uiColors.secondaryText }}>
          {`${berlinLongDate(route.departureAt)} · ${berlinClock(route.departureAt)} → ${berlinClock(route.estimatedArrivalAt)}`}
        </Typography>
      )}
      <Typography sx={{ fontWeight: 600, mt: 0.5 }}>{title}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
        <StatusBadge look={bookingLook(booking)} />
        <Typography variant="body2">{seatsText(booking.seatsBooked)}</Typography>
        <Typography variant="body2" sx={{ ml: 'auto', fontWeight: 600 }}>
          {plainPrice(booking.totalPrice, booking.currency)}
        </Typography>
      </Box>
      {note && (
        <Typography variant="body2" sx={{ mt: 1, color: uiColors.secondaryText }}>
          {note}
        </Typography>
      )}
      {(item.awaitingBank || item.cancellable) && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          {item.awaitingBank && (
            <Button
              variant="contained"
              startIcon={
                confirming ? <CircularProgress size={16} color="inherit" /> : <ShieldRounded />
              }
              disabled={confirming}
              onClick={onConfirm}
              sx={{ flex: 1 }}
            >
              Zahlung bestätigen
            </Button>
          )}
          {item.cancellable && (
            <Button
              variant="outlined"
              onClick={onCancel}
              sx={{ flex: 1, color: uiColors.error, borderColor: uiColors.error }}
            >
              Stornieren
            </Button>
          )}
        </Box>
      )}
    </AppCard>
  );
}

/** The passenger's intercity bookings: their state, the bank's confirmation and cancelling. */
export function MyIntercityBookingsScreen() {
  const goBack = useBackNavigation();
  const api = useProvider(apiClientProvider);
  const sdk = useProvider(paymentSdkProvider);
  const queryClient = useQueryClient();
  const bookings = useQuery(useProvider(myIntercityBookingsProvider));
  // Checked after awaits, because the passenger may have left the screen while a request was
  // running.
  const mounted = useMountedRef();
  // The booking whose dialog is open, or null when none is. It is the object from the moment of
  // the tap, so a reload of the list behind the dialog does not change the figures in it.
  const [cancelling, setCancelling] = useState<MyIntercityBooking | null>(null);
  const [busy, setBusy] = useState(false);
  // An id and not a flag, so that the spinner appears on the card concerned.
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  // Run as an effect on the error, so a failure is logged when it occurs and not again on later
  // renders.
  useEffect(() => {
    if (bookings.error) devLog(TAG, 'list bookings failed', bookings.error);
  }, [bookings.error]);
  // Returns the promise of the refetch, which PullToRefresh receives through onRefresh. The
  // actions below start it without waiting.
  const refresh = () => queryClient.refetchQueries({ queryKey: myIntercityBookingsKey });

  const cancel = async (item: MyIntercityBooking) => {
    setBusy(true);
    try {
      const done = await cancelIntercityBooking(api, item.booking.id);
      // The finally block still runs after this return, so the shared list is refetched even when
      // the screen is gone.
      if (!mounted.current) return;
      // Uses the refund from the cancel answer, not the estimate shown in the dialog, since the
      // two can differ if the free limit passed in between.
      showSuccessSnack(
        done.refundAmount > 0
          ? `Buchung storniert. Wir erstatten dir ${plainPrice(done.refundAmount, done.booking.currency)}.`
          : 'Buchung storniert.',
      );
      // Placed after the awaited call, so a refused cancel skips it and the dialog stays open for
      // another try.
      setCancelling(null);
    } catch (error) {
      if (mounted.current) showErrorSnack(failureText(error));
    } finally {
      if (mounted.current) setBusy(false);
      // Also done after a failure, because a refusal can mean that the booking has changed on the
      // server since it was loaded.
      void refresh();
    }
  };

  const confirm = async (item: MyIntercityBooking) => {
    // Without a client secret there is nothing to hand to the payment SDK. The check also narrows
    // the type for the call below.
    if (!item.clientSecret) return;
    setConfirmingId(item.booking.id);
    try {
      await confirmSeatPayment(sdk, item.clientSecret);
    } catch (error) {
      if (!mounted.current) return;
      // The code 'Canceled' gets no message. Other failures show the SDK's localized text if there
      // is one, and a general sentence if not.
      if (!(error instanceof PaymentSdkError) || error.code !== 'Canceled') {
        showErrorSnack(
          error instanceof PaymentSdkError && error.localizedMessage
            ? error.localizedMessage
            : 'Zahlung konnte nicht bestätigt werden.',
        );
      }
    } finally {
      // Success has no message of its own; the refetched list shows the outcome.
      if (mounted.current) setConfirmingId(null);
      void refresh();
    }
  };

  let body;
  // Pending means that nothing has been loaded yet. A later refetch keeps the status, so the cards
  // stay visible while it runs.
  if (bookings.status === 'pending') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Buchungen werden geladen" />
      </Box>
    );
  } else if (bookings.status === 'error') {
    // A failed refetch sets this status too, so the view can replace a list that was already
    // showing.
    body = (
      <StateMessageView
        icon={<ErrorOutlineRounded />}
        title="Buchungen konnten nicht geladen werden."
        message={failureText(bookings.error)}
        actionLabel="Erneut versuchen"
        onAction={() => void refresh()}
      />
    );
  } else if (bookings.data.length === 0) {
    body = (
      <StateMessageView
        icon={<ConfirmationNumberRounded />}
        title="Noch keine Buchungen"
        message="Gebuchte Fernfahrten erscheinen hier, mit ihrem Stand und der Stornierung."
      />
    );
  } else {
    body = (
      <Box
        component="ul"
        aria-label="Meine Buchungen"
        sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1.5 }}
      >
        {bookings.data.map((item) => (
          <li key={item.booking.id}>
            <MyBookingCard
              item={item}
              onCancel={() => setCancelling(item)}
              onConfirm={() => void confirm(item)}
              confirming={confirmingId === item.booking.id}
            />
          </li>
        ))}
      </Box>
    );
  }

  const refund = cancelling
    ? plainPrice(cancelling.refundIfCancelled ?? 0, cancelling.booking.currency)
    : '';
  // The same test as in bookingNote, so the dialog and the card agree on whether free cancellation
  // is over.
  const late = cancelling ? pastFreeCancel(cancelling) : false;
  // The dialog text asks for awaitingBank before late. A held booking with a price of 50 and
  // refundIfCancelled at 0 counts as late, but it must say that nothing has been charged.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <PageAppBar title="Meine Buchungen" onBack={goBack} />
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      {cancelling && (
        <ConfirmActionDialog
          title="Buchung stornieren?"
          confirmLabel="Stornieren"
          keepLabel="Behalten"
          busy={busy}
          onConfirm={() => void cancel(cancelling)}
          onClose={() => setCancelling(null)}
        >
          <Typography>
            {cancelling.awaitingBank
              ? 'Die Zahlung ist noch nicht bestätigt; es wurde nichts abgebucht.'
              : late
                ? `Die kostenlose Stornierung endete am ${berlinMoment(cancelling.freeCancelUntil)} Uhr. Du erhältst ${cancelling.lateRefundPercent} % des Preises zurück: ${refund}.`
                : `Du erhältst den vollen Preis zurück: ${refund}.`}
          </Typography>
          <Typography variant="body2" sx={{ color: uiColors.secondaryText }}>
            {cancelling.booking.seatsBooked === 1
              ? '1 Platz wird wieder für andere frei.'
              : `${seatsText(cancelling.booking.seatsBooked)} werden wieder für andere frei.`}
          </Typography>
        </ConfirmActionDialog>
      )}
    </Box>
  );
}
