/*
 * Loads the payment collections of one ride and shows the open ones, each with at most one button
 * for the step that settles it. A retry or a bank confirmation does not edit the list itself: it
 * goes to the server or the payment SDK and then fetches the collections again, so the rows
 * reflect the server's answer. One busy flag is shared by the buttons of the panel. The card
 * dialog lives in the same component and is turned into a promise, so a retry can wait for it to
 * close. State is left alone once the component has unmounted.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import AddCard from '@mui/icons-material/AddCard';
import CloudOff from '@mui/icons-material/CloudOff';
import Payment from '@mui/icons-material/Payment';
import Refresh from '@mui/icons-material/Refresh';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { apiClientProvider } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { paymentReturnUrl } from '../core/config';
import { isJsonMap } from '../core/models/json';
import { useProvider } from '../core/registry';
import { AppCard } from '../core/ui/AppCard';
import { kilvoColors } from '../core/ui/colors';
import { showErrorSnack } from '../core/ui/snacks';
import { PaymentSdkError } from './sdk/paymentSdk';
import { paymentSdkProvider } from './sdk/paymentSdkProvider';
import {
  chargeKindLabel,
  openCharges,
  settledChargeLines,
  PaymentCollection,
  paymentAction,
  paymentStatusHint,
} from './PaymentCollection';
import { PaymentMethodsScreen } from './PaymentMethodsScreen';
import { applyPublishableKey, initPaymentService } from './paymentService';
import { formatReceiptMoney } from '../core/ui/formatMoney';

/** Open while it can still go through (the bank, a pending send); refused once the card said no. */
const openStateText = (c: PaymentCollection) =>
  c.status === 'requires_payment_method' || c.status === 'failed' ? 'Abgelehnt' : 'Offen';

/**
 * Shown inside the panel, not as a snack, when the collections cannot be loaded.
 */
export const COLLECTIONS_UNAVAILABLE = 'Zahlungsstatus ist gerade nicht verfügbar.';
const AMBER = '#F5B82E';

/**
 * The open charges of one ride, each with its hint and the one action that settles it:
 * the bank's confirmation, a new card and a retry, or a plain retry. Takes no space when
 * everything is paid.
 */
export function PaymentStatusPanel({
  rideId,
  showPaid = false,
}: {
  /**
   * A new id gives loadCollections a new identity, which makes the loading effect run again for
   * that ride.
   */
  rideId: string;
  /** Also list what was paid and refunded, as a receipt does. */
  showPaid?: boolean;
}) {
  const api = useProvider(apiClientProvider);
  const sdk = useProvider(paymentSdkProvider);
  // Null means no load has finished yet and shows the progress bar; an empty array means loaded,
  // with nothing to list. It never goes back to null.
  const [collections, setCollections] = useState<PaymentCollection[] | null>(null);
  // Shared by all rows and the refresh button, so while one charge is being retried or confirmed
  // the others cannot be started from here.
  const [busy, setBusy] = useState(false);
  // Belongs to loading only. Failed retries and confirmations are reported as snacks and leave
  // this untouched.
  const [error, setError] = useState<string | null>(null);
  const [methodsOpen, setMethodsOpen] = useState(false);
  // Resolver of the promise that showPaymentMethods handed out; null while nobody waits for the
  // dialog. A ref, because changing it must not cause a render.
  const methodsClosed = useRef<(() => void) | null>(null);
  // Read after each await, when the user may have left the screen, before touching state or
  // showing a snack.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: in development React's strict mode runs the cleanup
    // and then the effect once more on the same ref, which would otherwise stay false and block
    // every update.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Handles its own failures and so does not reject. Callers can await it inside their own try
  // without a failed reload being reported as a failed retry or confirmation.
  const loadCollections = useCallback(async () => {
    try {
      const answer = await api.get(apiPath`/payments/rides/${rideId}/collections`);
      // An answer that is not an array counts as no charges. An item that makes fromJson throw
      // drops into the catch below, so no half-read list is shown.
      const list = Array.isArray(answer.data)
        ? answer.data.map((item) => PaymentCollection.fromJson(item))
        : [];
      if (!alive.current) return;
      setCollections(list);
      setError(null);
    } catch {
      if (!alive.current) return;
      // A failed reload keeps the charges already on screen. After a failed first load null
      // becomes an empty array, which ends the progress bar and lets the error text appear.
      setCollections((old) => old ?? []);
      setError(COLLECTIONS_UNAVAILABLE);
    }
  }, [api, rideId]);

  useEffect(() => {
    void loadCollections();
  }, [loadCollections]);

  /** The payment methods screen over this one; resolves when it is closed. */
  const showPaymentMethods = () =>
    new Promise<void>((resolve) => {
      // Stored before the dialog opens, so closing it always finds the resolver. The promise
      // carries no result: the caller learns that the dialog was closed, not whether a card was
      // added.
      methodsClosed.current = resolve;
      setMethodsOpen(true);
    });

  const closePaymentMethods = () => {
    setMethodsOpen(false);
    // Resolved once and then cleared, so a further close finds null and does nothing.
    methodsClosed.current?.();
    methodsClosed.current = null;
  };

  // With addCardFirst the dialog comes first and the retry is posted after it closes; otherwise
  // the retry is posted at once.
  const retryPayment = async (c: PaymentCollection, addCardFirst = false) => {
    if (addCardFirst) {
      await showPaymentMethods();
      // The panel may have been unmounted while waiting. In that case no retry is posted.
      if (!alive.current) return;
    }
    setBusy(true);
    try {
      await api.post(apiPath`/payments/${c.id}/retry`);
      // Awaited before busy is released in finally, so the buttons stay disabled until the
      // reloaded list, or its error, is in place.
      await loadCollections();
    } catch {
      if (alive.current) {
        showErrorSnack('Zahlung konnte nicht erneut gestartet werden. Bitte versuche es später.');
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const authorizePayment = async (c: PaymentCollection) => {
    // The secret may already come with the collection, which saves the request below. Missing and
    // empty are treated alike.
    let secret = c.clientSecret ?? '';
    if (!secret) {
      try {
        const answer = await api.post(apiPath`/payments/${c.id}/authorize`);
        // Anything but a string under client_secret leaves the secret empty, which leads to the
        // reload below and not to the SDK.
        const given = isJsonMap(answer.data) ? answer.data.client_secret : null;
        if (typeof given === 'string') secret = given;
      } catch {
        if (alive.current) showErrorSnack('Zahlungsbestätigung konnte nicht vorbereitet werden.');
        return;
      }
    }
    // Without a secret there is nothing to hand to the SDK, so the list is fetched again to show
    // the charge's present state.
    if (!secret) {
      await loadCollections();
      return;
    }
    if (!alive.current) return;
    setBusy(true);
    try {
      // The order matters: the key is applied first, then the service is initialised and awaited,
      // and only then is the bank's step started with the secret and the return address.
      applyPublishableKey(sdk);
      await initPaymentService(sdk);
      await sdk.handleNextAction(secret, paymentReturnUrl);
      // The SDK call resolving is not taken as proof of payment; whether the row disappears
      // depends on the reloaded collections.
      await loadCollections();
    } catch (err) {
      if (!alive.current) return;
      if (err instanceof PaymentSdkError) {
        // Leaving the bank's step with code "Canceled" is the passenger's own choice, so it brings
        // no error message. The charge stays listed and can be confirmed again.
        if (err.code !== 'Canceled') {
          showErrorSnack(err.localizedMessage || 'Zahlung konnte nicht bestätigt werden.');
        }
      } else {
        // Not silent: the passenger would otherwise take the payment for confirmed.
        showErrorSnack('Zahlung konnte nicht bestätigt werden.');
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Built once and placed in each of the returns below the loading state, so the dialog is
  // available whichever layout is shown.
  const methods = (
    // Below the sheets (drawer level), so the card sheet opens over it.
    // Named itself: while it fades out the screen inside is already gone.
    <Dialog
      fullScreen
      slotProps={{ paper: { 'aria-label': 'Zahlungsmethoden' } }}
      open={methodsOpen}
      onClose={closePaymentMethods}
      sx={{ zIndex: (theme) => theme.zIndex.drawer - 50 }}
    >
      {methodsOpen && <PaymentMethodsScreen onClose={closePaymentMethods} />}
    </Dialog>
  );

  // Covers the first load only; later reloads keep the current list visible.
  if (collections === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <LinearProgress aria-label="Zahlungsstatus wird geladen" sx={{ width: 120 }} />
      </Box>
    );
  }
  const open = openCharges(collections);
  const settled = showPaid ? settledChargeLines(collections) : [];
  // False when there are no lines, which React renders as nothing and the check further down uses.
  // The label is the React key, so labels must be unique among the settled lines.
  const settledList = settled.length > 0 && (
    <Box data-testid="payment-charges" sx={{ mt: 1.5 }}>
      {settled.map((line) => (
        <Box
          key={line.label}
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}
        >
          <Typography sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
            {line.label}
          </Typography>
          <Typography
            sx={{
              fontSize: '0.875rem',
              fontWeight: 600,
              color: line.tone === 'refund' ? '#059669' : kilvoColors.brandDark,
            }}
          >
            {line.text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
  // An error must skip this branch even with no open charges. After a failed first load the list
  // is empty too, and the panel would otherwise vanish as if everything were paid.
  if (open.length === 0 && error === null) {
    // Only the dialog element remains, which shows nothing while closed.
    if (!settledList) return methods;
    return (
      <AppCard padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ color: '#059669', display: 'flex' }}>
            <Payment />
          </Box>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Zahlungen</Typography>
        </Box>
        {settledList}
        {methods}
      </AppCard>
    );
  }

  // A load error takes precedence over amber. After a failed refresh the panel turns red while the
  // earlier charges stay listed below the message.
  const colour = error !== null ? kilvoColors.error : AMBER;
  return (
    <AppCard padding={16} borderColor={colour}>
      <Box data-testid="payment-status-panel">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ color: colour, display: 'flex' }}>
            {error !== null ? <CloudOff /> : <Payment />}
          </Box>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Zahlung noch offen</Typography>
          <Button
            size="small"
            startIcon={<Refresh />}
            disabled={busy}
            onClick={() => void loadCollections()}
          >
            Status aktualisieren
          </Button>
        </Box>
        {error !== null && (
          <Typography sx={{ color: kilvoColors.error, mt: 1 }}>{error}</Typography>
        )}
        {open.map((c, i) => {
          // One action per charge picks one of the three buttons below; any other value shows the
          // hint without a button.
          const action = paymentAction(c);
          return (
            <Fragment key={c.id}>
              {i > 0 && <Divider sx={{ my: 1.5 }} />}
              <Typography
                data-testid="open-charge-amount"
                sx={{
                  mt: i === 0 ? 1.5 : 0,
                  fontSize: '0.875rem',
                  fontWeight: 700,
                  // Dark enough to read on white: refused in red, still open in deep amber.
                  color: openStateText(c) === 'Abgelehnt' ? kilvoColors.error : '#8A5A00',
                }}
              >
                {`${openStateText(c)} · ${formatReceiptMoney(c.currency, c.amount)}`}
              </Typography>
              <Box data-testid="open-charge">
                <Typography sx={{ fontWeight: 600 }}>{chargeKindLabel(c.kind)}</Typography>
                <Typography
                  sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText, my: 0.5 }}
                >
                  {paymentStatusHint(c)}
                </Typography>
                {action === 'authorize' && (
                  <Button
                    startIcon={<Shield />}
                    disabled={busy}
                    onClick={() => void authorizePayment(c)}
                  >
                    Zahlung bestätigen
                  </Button>
                )}
                {action === 'addCardAndRetry' && (
                  <Button
                    startIcon={<AddCard />}
                    disabled={busy}
                    onClick={() => void retryPayment(c, true)}
                  >
                    Karte hinzufügen und erneut versuchen
                  </Button>
                )}
                {action === 'retry' && (
                  <Button
                    startIcon={<Refresh />}
                    disabled={busy}
                    onClick={() => void retryPayment(c)}
                  >
                    Erneut versuchen
                  </Button>
                )}
              </Box>
            </Fragment>
          );
        })}
        {settledList}
      </Box>
      {methods}
    </AppCard>
  );
}
