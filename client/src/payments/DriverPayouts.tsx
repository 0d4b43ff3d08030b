/*
 * Shows the state of the driver's payout account and starts the onboarding at Stripe. The status
 * comes from a query that is read again on a button press and whenever the app returns to the
 * front. The onboarding asks the API for a link, checks that it has not expired and hands it to
 * the launcher; it starts from the button or, on the refresh route, once by itself. Errors from
 * either path end up in the same message box.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Refresh from '@mui/icons-material/Refresh';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Verified from '@mui/icons-material/Verified';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePayoutAccount } from './api/payouts';
import { useMountedRef } from '../core/useMountedRef';
import { kilvoColors } from '../core/ui/colors';
import { useProvider } from '../core/registry';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { friendlyErrorText } from '../core/errors/errorMapping';
import { devLog } from '../core/log';
import { AppButton } from '../core/ui';
import { driverApiProvider } from '../driver/DriverApi';
import { appLifecycleProvider } from '../platform/appLifecycle';
import { externalLauncherProvider } from '../platform/externalLauncher';
import { PayoutsList } from './PayoutsList';
import { requirementLabel } from './StripeConnectStatus';
import { PageAppBar } from '../core/ui/PageFrame';

const TAG = 'DriverPayouts';

/** The payout account: its state, what is still required, and the way to the onboarding. */
export function DriverPayouts({ refresh }: { refresh: boolean }) {
  const api = useProvider(driverApiProvider);
  const launcher = useProvider(externalLauncherProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const goBack = useBackNavigation();
  // Renamed because the prop refresh already has that name: the prop marks the route, this
  // function reloads the status.
  const { query, refresh: refreshPayoutStatus } = usePayoutAccount();
  // Null before the first answer and also when that first load failed, so the checks below must
  // work without a status.
  const status = query.data ?? null;
  // True for repeated reads as well, so the spinner can appear while the earlier status stays on
  // screen.
  const loading = query.isFetching;
  const [opening, setOpening] = useState(false);
  const [openError, setOpenError] = useState<string | null>(null);
  const mounted = useMountedRef();
  // Changes at once, whereas the opening state only takes effect with the next render; two quick
  // taps could both get past a check of the state.
  const openingRef = useRef(false);
  const autoOpened = useRef(false);
  // A failed opening takes precedence over a failed status load, which shows again once openError
  // is cleared.
  const error =
    openError ?? (query.isError ? friendlyErrorText(query.error, 'Status prüfen') : null);

  // Requests a new link on each run instead of keeping one, because links expire. Failures are
  // caught and shown here, which is why the callers can discard the promise.
  const openStripeOnboarding = useCallback(async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    setOpenError(null);
    try {
      const link = await api.requestOnboardingLink();
      // Measured by the clock of the device. A link whose expiry is this very millisecond still
      // passes.
      if (Date.now() > link.expiresAt.getTime()) {
        throw new Error('Stripe hat einen bereits abgelaufenen Link geliefert.');
      }
      // The launcher reports a page it could not open as false; throwing sends that case through
      // the same log and message as the others.
      if (!(await launcher.open(link.url))) {
        throw new Error('Stripe-Seite konnte nicht geöffnet werden.');
      }
    } catch (e) {
      devLog(TAG, 'Stripe Connect link failed', e);
      // The driver may have left the page while the link was being fetched, so state is set only
      // while it is still mounted.
      if (mounted.current) setOpenError(friendlyErrorText(e, 'Stripe öffnen'));
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block the button
      // for as long as the page is open.
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  }, [api, launcher, mounted]);

  // The refresh route opens the onboarding once the first status answer is in, failed or not.
  const answered = !query.isPending;
  // The effect runs again whenever one of its dependencies changes, so the ref keeps it to one
  // opening. It is set before the call, so a failed attempt is not repeated automatically; the
  // button remains for that.
  useEffect(() => {
    if (refresh && answered && !autoOpened.current) {
      autoOpened.current = true;
      void openStripeOnboarding();
    }
  }, [answered, openStripeOnboarding, refresh]);

  // Onboarding happens outside this page, so the return to the app is when the status may have
  // changed. React calls what subscribe returns as the cleanup, which ends the subscription on
  // leaving.
  useEffect(
    () =>
      lifecycle.subscribe((resumed) => {
        if (resumed) void refreshPayoutStatus();
      }),
    [lifecycle, refreshPayoutStatus],
  );

  // Comparing with true makes a missing status count as not ready.
  const ready = status?.payoutReady === true;
  const legacy = status?.legacyAccount === true;
  // The checklist needs a status that is neither ready nor legacy. The setup button appears
  // without a status too, so a driver can begin although the load failed, while a legacy account
  // is pointed to support instead. The payout list depends on the account id alone, so it also
  // shows for an account that is not ready yet.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PageAppBar title="Auszahlungen einrichten" onBack={goBack} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            textAlign: 'center',
            p: 3,
            borderRadius: '22px',
            bgcolor: ready ? '#D1FAE5' : '#FFF4D6',
          }}
        >
          {ready ? (
            <Verified sx={{ fontSize: 48, color: '#059669' }} />
          ) : (
            <AccountBalance sx={{ fontSize: 48, color: '#8A5A00' }} />
          )}
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.125rem', mt: 1 }}>
            {ready
              ? 'Auszahlungen sind aktiv'
              : status?.accountId
                ? 'Stripe-Einrichtung fortsetzen'
                : 'Auszahlungen mit Stripe einrichten'}
          </Typography>
          <Typography sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText, mt: 1 }}>
            {ready
              ? 'Deine Einnahmen können auf dein hinterlegtes Bankkonto ausgezahlt werden.'
              : 'Stripe prüft deine Identität, Bankverbindung und Zustimmung. Du gibst sensible Angaben direkt bei Stripe ein.'}
          </Typography>
        </Box>
        {loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        )}
        {status && legacy && (
          <InfoBox icon={<SupportAgent />}>
            Für dieses Konto ist eine ältere Stripe-Konfiguration hinterlegt. Bitte kontaktiere den
            Kilvo-Support zur Umstellung.
          </InfoBox>
        )}
        {status && !ready && !legacy && (
          <Box>
            <Check met={status.detailsSubmitted} label="Angaben eingereicht" />
            <Check
              met={status.transfersCapability === 'active'}
              label="Überweisungen freigegeben"
            />
            <Check met={status.payoutsEnabled} label="Bankauszahlungen freigegeben" />
            {status.requirementsDue.length > 0 && (
              <Box sx={{ mt: 1.5 }}>
                <Typography sx={{ fontWeight: 700 }}>Noch erforderlich</Typography>
                {status.requirementsDue.map((key) => (
                  <Typography key={key} sx={{ fontSize: '0.875rem' }}>
                    {`• ${requirementLabel(key)}`}
                  </Typography>
                ))}
              </Box>
            )}
            {status.disabledReason && (
              <InfoBox icon={<InfoOutlined />}>{`Stripe-Status: ${status.disabledReason}`}</InfoBox>
            )}
          </Box>
        )}
        {error && <InfoBox icon={<ErrorOutline />}>{error}</InfoBox>}
        {!ready && !legacy && (
          <AppButton
            variant="primary"
            fullWidth
            icon={<OpenInNew />}
            label={status?.accountId ? 'Einrichtung fortsetzen' : 'Jetzt einrichten'}
            loading={opening}
            onClick={() => void openStripeOnboarding()}
          />
        )}
        <AppButton
          variant="secondary"
          fullWidth
          icon={<Refresh />}
          label="Status aktualisieren"
          disabled={loading}
          onClick={() => void refreshPayoutStatus()}
        />
        {status?.accountId && <PayoutsList />}
      </Box>
    </Box>
  );
}

/**
 * The state is also written to data-met on the row. The tests reach it as the parent of the label,
 * so the label has to stay a direct child.
 */
function Check({ met, label }: { met: boolean; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-met={met}>
      {met ? (
        <CheckCircle sx={{ color: '#059669' }} />
      ) : (
        <RadioButtonUnchecked sx={{ color: kilvoColors.mutedText }} />
      )}
      <Typography>{label}</Typography>
    </Box>
  );
}

/**
 * Serves hints and errors alike; the note role is how the tests find an error message.
 */
function InfoBox({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      role="note"
      sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: '14px', bgcolor: kilvoColors.inputFill }}
    >
      {icon}
      <Typography sx={{ fontSize: '0.875rem' }}>{children}</Typography>
    </Box>
  );
}
