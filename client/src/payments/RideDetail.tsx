/*
 * Renders one ride for its passenger from two queries, the ride and its review, where the review
 * query is told whether the ride has loaded. Their combined state picks one body: a spinner, an
 * error with a retry, or a column of cards that appear according to status and available data. The
 * receipt is fetched and shared by one function that two buttons call, guarded by a ref so that
 * runs cannot overlap. The lost-item dialog is mounted on demand, hands its text back to the page
 * for filing and reports whether it was sent. After an await, both components check that they are
 * still mounted before they touch the UI.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Help from '@mui/icons-material/Help';
import Luggage from '@mui/icons-material/Luggage';
import Person from '@mui/icons-material/Person';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import Route from '@mui/icons-material/Route';
import Share from '@mui/icons-material/Share';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { kilvoColors } from '../core/ui/colors';
import { useProvider } from '../core/registry';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { apiClientProvider } from '../core/api/ApiClient';
import { friendlyErrorText } from '../core/errors/errorMapping';
import { RideStatus } from '../core/models/enums';
import { rideChargeTotal, type Ride } from '../core/models/Ride';
import { useMountedRef } from '../core/useMountedRef';
import { useRide, useRideReview } from './api/rides';
import { AppAvatar } from '../core/ui/AppAvatar';
import { AppButton } from '../core/ui/AppButton';
import { AppCard } from '../core/ui/AppCard';
import { showPlainSnack } from '../core/ui/snacks';
import { fileSharerProvider } from '../platform/share';
import { berlinDateTime, formatBerlin } from '../core/time/berlinTime';
import { FareBreakdownTable } from './FareBreakdownTable';
import { RideStatusBadge, rideStatusBadgeStyle, RouteAddressLines } from './historyViews';
import { fetchReceiptPdf, reportLostItem } from './paymentsApi';
import { PaymentStatusPanel } from './PaymentStatusPanel';
import { PullToRefresh } from '../core/ui/PullToRefresh';
import {
  fareExtras,
  passengerFareRows,
  RideMapPreview,
  RideTimeline,
  rideStatusTimeline,
} from './rideDetailViews';

/** "kilvo-quittung-" and the first 8 characters of the id, keeping letters, digits and dashes. */
export function receiptFileName(rideId: string): string {
  // The cut comes before the filter, so a dropped character is not made up for by a later one:
  // "ab/cd_ef12" is cut to "ab/cd_ef" and ends up as "abcdef". The filter also keeps slashes, dots
  // and spaces out of the file name.
  return `kilvo-quittung-${rideId.slice(0, 8).replace(/[^A-Za-z0-9-]/g, '')}.pdf`;
}

/** "Quittung für deine Fahrt am 4.7.2025": the ride's Berlin calendar day. */
export function receiptShareText(ride: Ride): string {
  // The day comes from createdAt, so a ride created just before midnight in Berlin and finished
  // after it carries the earlier date.
  return `Quittung für deine Fahrt am ${formatBerlin(ride.createdAt, 'd.M.yyyy')}`;
}

import { vehicleTypeLabel } from './rideLabels';
import { PageAppBar } from '../core/ui/PageFrame';

/**
 * One tile of the row of key figures; flex 1 gives the tiles equal widths. The label is also part
 * of the test id, so rewording it changes the id as well.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <AppCard padding={12} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography data-testid={`fact-${label}`} sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: '0.75rem', color: kilvoColors.secondaryText }}>
        {label}
      </Typography>
    </AppCard>
  );
}

/**
 * The title takes the free width, which pushes the optional end text to the right edge. An empty
 * end renders nothing, just like a missing one.
 */
function CardTitle({ icon, title, end }: { icon: React.ReactNode; title: string; end?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <Box sx={{ color: kilvoColors.accent, display: 'flex' }}>{icon}</Box>
      <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {end && (
        <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
          {end}
        </Typography>
      )}
    </Box>
  );
}

/** The passenger's page for one past ride: its course, fare, payment, review and receipt. */
export function RideDetail({ rideId }: { rideId: string }) {
  const api = useProvider(apiClientProvider);
  const sharer = useProvider(fileSharerProvider);
  const navigate = useNavigate();
  const goBack = useBackNavigation();
  const rideQuery = useRide(rideId);
  // The flag ties the review to a loaded ride. For the same reason the loading check below counts
  // a pending review only once the ride has succeeded; otherwise a failed ride with a review still
  // pending would show the spinner instead of the error.
  const reviewQuery = useRideReview(rideId, rideQuery.isSuccess);
  const ride = rideQuery.data ?? null;
  const review = reviewQuery.data ?? null;
  // Drives what the user sees: the loading look of the lower button and the disabled icon in the
  // app bar. The ref below does the actual locking.
  const [sharing, setSharing] = useState(false);
  const [lostItemOpen, setLostItemOpen] = useState(false);
  const alive = useMountedRef();
  // A ref changes at once, while state is seen only after the next render. Two quick clicks in the
  // same render would both read sharing as false, but the second one already finds this ref true.
  const sharingRef = useRef(false);
  // The page opens once the ride and its review (or the lack of one) have both answered.
  const loading =
    rideQuery.isPending ||
    (rideQuery.isError && rideQuery.isFetching) ||
    (rideQuery.isSuccess && reviewQuery.isPending);
  // Only the ride's failure blocks the page. If the review fails without data, review stays null
  // and the rating card is left out.
  const error = rideQuery.isError ? 'Fahrt konnte nicht geladen werden.' : null;
  // Handed to PullToRefresh, which gets a single promise that resolves once both refetches have.
  const reload = () => Promise.all([rideQuery.refetch(), reviewQuery.refetch()]);

  // Downloads the PDF as bytes, then passes them to the platform's sharer with a file name and
  // text derived from the ride. Calls made before the ride has loaded return without a message.
  const shareReceipt = async () => {
    // One fetch at a time, from the button and the app bar alike.
    if (!ride || sharingRef.current) return;
    // Set before the first await, so no second call can slip in between the check and the lock.
    sharingRef.current = true;
    setSharing(true);
    try {
      const bytes = await fetchReceiptPdf(api, ride.id);
      // If the user has left the page during the download, nothing is shared. The finally block
      // still runs after this return.
      if (!alive.current) return;
      await sharer.shareFile({
        fileName: receiptFileName(ride.id),
        mimeType: 'application/pdf',
        bytes,
        text: receiptShareText(ride),
        subject: 'Kilvo Quittung',
      });
    } catch (err) {
      // Reached when the fetch or the share rejects; after the page is gone the failure is dropped
      // silently.
      if (alive.current) {
        // An Error with the message "kaputt" reads "Exception: kaputt" after the German lead-in;
        // anything else that was thrown is turned into a string as it is.
        const text = err instanceof Error ? `Exception: ${err.message}` : String(err);
        showPlainSnack(`Quittung konnte nicht geladen werden: ${text}`);
      }
    } finally {
      // Runs on success, failure and early return alike; a lock left set would turn down further
      // attempts on this page. The state is reset only while mounted.
      sharingRef.current = false;
      if (alive.current) setSharing(false);
    }
  };

  // Stays undefined if nothing is loading, nothing failed and there is no ride; then only the app
  // bar is drawn.
  let body;
  // Checked before the error on purpose: during a retry the ride query still counts as failed, and
  // loading covers that case, so the spinner replaces the old error.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Fahrt wird geladen" />
      </Box>
    );
  } else if (error !== null) {
    // The retry asks for the ride alone; the review follows through the success flag passed to its
    // query.
    body = (
      <Box role="alert" sx={{ textAlign: 'center', px: 4, py: 6 }}>
        <ErrorOutline sx={{ fontSize: 48, color: kilvoColors.error }} />
        <Typography sx={{ my: 2 }}>{error}</Typography>
        <AppButton
          variant="primary"
          label="Erneut versuchen"
          icon={<Refresh />}
          onClick={() => void rideQuery.refetch()}
        />
      </Box>
    );
  } else if (ride) {
    const completed = ride.status === 'completed';
    // Other statuses hide the driver card even if the ride carries a driver's name.
    const showDriver = completed || ride.status === 'inProgress';
    // Measured values win over estimates. Because ?? skips only null and undefined, a measured 0
    // is kept. With no actual distance and an estimate of 12.34 the tile shows "12.3 km"; with
    // neither it shows "-".
    const distance = ride.actualDistanceKm ?? ride.estimatedDistanceKm;
    const minutes = ride.actualDurationMin ?? ride.estimatedDurationMin;
    // Rounded to whole stars, so 4.4 fills four and 4.5 fills five. Null, for a missing review or
    // a rating that is not a number, hides the whole card, while 0 would show it with five empty
    // stars.
    const rating = review && typeof review.rating === 'number' ? Math.round(review.rating) : null;
    // Anything but a string becomes empty, which leaves out the quoted line under the stars.
    const comment = review && typeof review.comment === 'string' ? review.comment : '';
    // The fare card needs a total or a base fare, and since the check is against null, a fare of 0
    // still counts. Losing an item or reporting a problem is offered for completed rides only,
    // whereas help and the receipt button show for every loaded ride.
    body = (
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2, pb: 4 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <RideStatusBadge style={rideStatusBadgeStyle(RideStatus.toWire(ride.status))} />
          </Box>
          <RideMapPreview ride={ride} />
          <AppCard>
            <CardTitle icon={<ReceiptLong />} title="Zeitverlauf" />
            <RideTimeline steps={rideStatusTimeline(ride)} />
          </AppCard>
          <AppCard>
            <CardTitle icon={<Route />} title="Route" />
            <RouteAddressLines pickup={ride.pickupAddress} dropoff={ride.dropoffAddress} />
          </AppCard>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Fact
              label="Entfernung"
              value={distance === null ? '-' : `${distance.toFixed(1)} km`}
            />
            <Fact label="Dauer" value={minutes === null ? '-' : `${minutes} Min`} />
            <Fact label="Fahrzeugtyp" value={vehicleTypeLabel(ride.vehicleType)} />
          </Box>
          {(ride.totalFare !== null || ride.baseFare !== null) && (
            <AppCard>
              <CardTitle
                icon={<ReceiptLong />}
                title="Preisaufstellung"
                end={berlinDateTime(ride.createdAt)}
              />
              <FareBreakdownTable
                rows={passengerFareRows(ride)}
                currency={ride.currency}
                total={rideChargeTotal(ride)}
                extras={fareExtras(ride)}
              />
            </AppCard>
          )}
          {/* A cancelled ride may owe its fee: it shows here until it is paid. */}
          {(completed || (ride.status === 'cancelled' && ride.cancellationFee > 0)) && (
            <PaymentStatusPanel rideId={ride.id} showPaid />
          )}
          {showDriver && (
            <AppCard>
              <CardTitle icon={<Person />} title="Fahrer" />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <AppAvatar name={ride.driverName ?? 'Fahrer'} size="large" />
                <Typography sx={{ flex: 1 }}>{ride.driverName ?? 'Fahrer-Details'}</Typography>
                <Star sx={{ color: kilvoColors.amber }} aria-hidden />
                <Typography aria-label={`Bewertung ${ride.driverRating ?? 'unbekannt'}`}>
                  {ride.driverRating ?? '–'}
                </Typography>
              </Box>
            </AppCard>
          )}
          {rating !== null && (
            <AppCard>
              <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
                Deine Bewertung
              </Typography>
              <Box aria-label={`${rating} von 5 Sternen`} role="img" sx={{ display: 'flex' }}>
                {[1, 2, 3, 4, 5].map((n) =>
                  n <= rating ? (
                    <Star key={n} data-testid="star-filled" sx={{ color: kilvoColors.amber }} />
                  ) : (
                    <StarBorder key={n} data-testid="star-empty" />
                  ),
                )}
              </Box>
              {comment !== '' && (
                <Typography sx={{ fontStyle: 'italic', mt: 1 }}>&quot;{comment}&quot;</Typography>
              )}
            </AppCard>
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <AppButton
              variant="secondary"
              fullWidth
              label="Hilfe & Support"
              icon={<Help />}
              onClick={() => void navigate('/passenger/help')}
            />
            <AppButton
              variant="ghost"
              fullWidth
              label="Quittung teilen"
              icon={<Share />}
              loading={sharing}
              onClick={() => void shareReceipt()}
            />
            {completed && (
              <>
                <AppButton
                  variant="ghost"
                  fullWidth
                  label="Gegenstand verloren?"
                  icon={<Luggage />}
                  onClick={() => setLostItemOpen(true)}
                />
                <AppButton
                  variant="ghost"
                  fullWidth
                  label="Problem melden"
                  icon={<ReportOutlined />}
                  onClick={() => void navigate('/passenger/disputes')}
                />
              </>
            )}
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  // The app bar sits outside the body, so its share button is there during loading and after an
  // error too; shareReceipt then returns early. The span around the icon button is needed because
  // a disabled button fires no events for the Tooltip to listen to.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Fahrtdetails"
        onBack={goBack}
        actions={
          <Tooltip title="Quittung teilen">
            <span>
              <IconButton
                aria-label="Quittung teilen"
                disabled={sharing}
                onClick={() => void shareReceipt()}
              >
                <Share />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      {body}
      {ride && lostItemOpen && (
        <LostItemDialog
          onSubmit={(text) => reportLostItem(api, ride.id, text)}
          onClose={(sent) => {
            // Clearing the flag unmounts the dialog and drops its text, so it opens empty the next
            // time.
            setLostItemOpen(false);
            // sent is true only after the report was accepted; cancelling closes without a
            // message.
            if (sent && alive.current) {
              showPlainSnack('Anfrage gesendet — wir melden uns innerhalb von 24h.');
            }
          }}
        />
      )}
    </Box>
  );
}

/** Asks what was left in the car and files it; the buttons rest while the request runs. */
export function LostItemDialog({
  onSubmit,
  onClose,
}: {
  /**
   * Must reject when filing fails: a rejection keeps the dialog open with its text, and a resolved
   * promise closes it.
   */
  onSubmit: (text: string) => Promise<void>;
  onClose: (sent: boolean) => void;
}) {
  // Holds the text as typed, spaces included; it is trimmed only on sending.
  const [text, setText] = useState('');
  // While true, both buttons are disabled and Escape or a click on the backdrop no longer closes
  // the dialog.
  const [submitting, setSubmitting] = useState(false);
  // Tells whether this component is still mounted; it is unrelated to the Dialog's own open prop.
  const open = useMountedRef();

  const send = async () => {
    if (submitting) return;
    const trimmed = text.trim();
    // Counted after trimming, so padding with spaces does not help: "Rote Jacke" has exactly 10
    // characters and passes, "Jacke" with five spaces behind it does not. A refusal leaves the
    // dialog open and the text untouched.
    if (trimmed.length < 10) {
      showPlainSnack('Bitte mind. 10 Zeichen Beschreibung eingeben.');
      return;
    }
    setSubmitting(true);
    try {
      await onSubmit(trimmed);
      // submitting is not reset here, as the parent is expected to unmount the dialog in onClose.
      if (open.current) onClose(true);
    } catch (err) {
      if (!open.current) return;
      // Frees the buttons again with the text still in place, so the user can simply send once
      // more.
      setSubmitting(false);
      showPlainSnack(friendlyErrorText(err, 'Anfrage senden'));
    }
  };

  // open is fixed to true because mounting the component is what opens it. The 500 limit is
  // applied twice, by the field's maxLength and by the slice in onChange, which also cuts text
  // that arrives longer. The counter shows the untrimmed length.
  return (
    <Dialog open onClose={() => !submitting && onClose(false)} aria-labelledby="lost-item-title">
      <DialogTitle id="lost-item-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Luggage sx={{ color: kilvoColors.amber }} />
        Gegenstand verloren?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, fontSize: '0.875rem' }}>
          Beschreibe kurz, was du im Fahrzeug vergessen hast. Wir leiten die Anfrage an den Fahrer
          weiter.
        </Typography>
        <TextField
          fullWidth
          multiline
          maxRows={3}
          minRows={3}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 500))}
          placeholder={'z.B. "Schwarze Lederjacke auf dem Rücksitz"'}
          helperText={`${text.length}/500`}
          slotProps={{
            htmlInput: {
              maxLength: 500,
              autoCapitalize: 'sentences',
              'aria-label': 'Beschreibung',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => onClose(false)}>
          Abbrechen
        </Button>
        <Button
          disabled={submitting}
          onClick={() => void send()}
          sx={{ color: kilvoColors.accent }}
          aria-label="Senden"
        >
          {submitting ? <CircularProgress size={16} /> : 'Senden'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
