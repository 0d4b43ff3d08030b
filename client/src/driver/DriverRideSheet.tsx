import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { isAxiosError } from 'axios';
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
import { friendlyErrorText, describeError } from '../core/errors/errorMapping';
import { devLog } from '../core/log';
import { fetchRide } from '../core/models/fetchRide';
import { rideChargeTotal, type Ride } from '../core/models/Ride';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { AppButton, formatMoney, showErrorSnack, showSuccessSnack } from '../core/ui';
import { driverApiProvider } from './DriverApi';
import { formatMinutesSeconds } from './formatMinutesSeconds';
import { NoShowWindow } from './NoShowWindow';
import { usePoolMembers } from './fetchPoolRoster';
import { PoolRosterPanel } from './PoolRosterPanel';
import { RideChatButton } from './RideChatButton';

const TAG = 'DriverRideActive';
const RED = '#B0322E';
const GREEN = '#047857';

export const WRONG_PIN_TEXT = 'Falscher PIN. Bitte erneut versuchen.';
export const IMPLAUSIBLE_DEFAULT_TEXT =
  'Die Fahrt kann noch nicht regulär beendet werden. Fahre weiter, oder nutze „Fahrt vorzeitig abbrechen“, wenn die Fahrt hier endet.';

/** "mm:ss" of the time waited at the pickup. */
const waitedText = (ms: number) => {
  const secs = Math.max(0, Math.trunc(ms / 1000));
  return `${String(Math.trunc(secs / 60)).padStart(2, '0')}:${String(secs % 60).padStart(2, '0')}`;
};

const httpStatus = (error: unknown) =>
  isAxiosError(error) ? (error.response?.status ?? null) : null;

/** The server's reason for refusing a completion as implausible; null for any other failure. */
export function completionImplausibleMessage(error: unknown): string | null {
  if (!isAxiosError(error) || error.response?.status !== 409) return null;
  const body: unknown = error.response.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  if (map.error !== 'completion_implausible') return null;
  const message = typeof map.message === 'string' ? map.message.trim() : '';
  return message !== '' ? message : IMPLAUSIBLE_DEFAULT_TEXT;
}

export function endRideConfirmTitle(ride: Ride | null): string {
  if (!ride) return 'Fahrt beenden und den Fahrpreis abrechnen?';
  return `Fahrt beenden und ${formatMoney(ride.currency, rideChargeTotal(ride))} abrechnen?`;
}

interface Confirm {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  onConfirm: () => void;
}

/** The bottom part of the driver's ride screen: one view per ride status. */
export function DriverRideSheet({ rideId }: { rideId: string }) {
  const api = useProvider(apiClientProvider);
  const driverApi = useProvider(driverApiProvider);
  const session = useProvider(activeRideSessionProvider);
  const navigate = useNavigate();
  const alive = useRef(true);
  const [ride, setRide] = useState<Ride | null>(null);
  const [pin, setPin] = useState('');
  const pinInput = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [completed, setCompleted] = useState(false);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const [now, setNow] = useState(() => new Date());
  const poolMembers = usePoolMembers(rideId);

  const reload = useCallback(async () => {
    try {
      const fresh = await fetchRide(api, rideId);
      if (!alive.current) return;
      setRide(fresh);
      session.setRide(fresh);
    } catch (error) {
      devLog(TAG, 'getRide failed', error);
    }
  }, [api, rideId, session]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  const status = completed ? 'completed' : ride?.status;
  useEffect(() => {
    if (status !== 'arrived') return;
    const ticker = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(ticker);
  }, [status]);

  const leave = (message: string | null) => {
    if (message) showSuccessSnack(message);
    session.reset();
    void navigate('/driver/home');
  };

  const arrive = async () => {
    setBusy(true);
    try {
      await driverApi.postArrive(rideId);
    } catch (error) {
      devLog(TAG, 'arrive failed', error);
      if (alive.current) showErrorSnack('Konnte Ankunft nicht melden.');
      // The server may have seen the arrival in the pushed positions already: show its state.
      if (alive.current && httpStatus(error) === 409) void reload();
      return;
    } finally {
      if (alive.current) setBusy(false);
    }
    await reload();
  };

  const verifyPin = async () => {
    setBusy(true);
    try {
      try {
        await driverApi.postVerifyPin(rideId, pin);
      } catch (error) {
        devLog(TAG, 'verifyPin failed', error);
        if (!alive.current) return;
        const code = httpStatus(error);
        // Only the server's refusal means the PIN was wrong; otherwise it is kept for a retry.
        if (code !== null && code >= 400 && code < 500) {
          showErrorSnack(WRONG_PIN_TEXT);
          setPin('');
          pinInput.current?.focus();
        } else {
          showErrorSnack(friendlyErrorText(error, 'PIN prüfen'));
        }
        return;
      }
      try {
        await driverApi.startRide(rideId);
      } catch (error) {
        devLog(TAG, 'startRide failed', error);
        if (alive.current) showErrorSnack('Fahrt konnte nicht gestartet werden.');
        return;
      }
      if (!alive.current) return;
      showSuccessSnack('PIN korrekt! Fahrt gestartet.');
      await reload();
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const complete = async () => {
    setBusy(true);
    try {
      await driverApi.postCompleteRide(rideId);
    } catch (error) {
      devLog(TAG, 'completeRide failed', error);
      if (!alive.current) return;
      setBusy(false);
      const message = completionImplausibleMessage(error);
      if (message === null) showErrorSnack('Fahrt konnte nicht beendet werden.');
      else
        setConfirm({
          title: 'Fahrt noch nicht abschließbar',
          text: message,
          cancel: 'Weiterfahren',
          confirm: 'Fahrt vorzeitig abbrechen',
          // The early end is not offered yet; the driver drives on.
          onConfirm: () => showErrorSnack('Vorzeitiges Beenden ist noch nicht verfügbar.'),
        });
      return;
    }
    if (!alive.current) return;
    setCompleted(true);
    setBusy(false);
    await reload();
  };

  const noShow = async () => {
    setBusy(true);
    try {
      await driverApi.postNoShow(rideId);
      if (alive.current)
        leave('Fahrgast als nicht erschienen gemeldet. Die Wartegebühr wurde dir gutgeschrieben.');
    } catch (error) {
      devLog(TAG, 'declareNoShow failed', error);
      if (!alive.current) return;
      const code = httpStatus(error);
      showErrorSnack(
        code === 400 || code === 409
          ? describeError(error).hint
          : friendlyErrorText(error, 'Nicht-Erscheinen melden'),
      );
      setBusy(false);
    }
  };

  const cancel = async () => {
    try {
      await driverApi.postCancelRide(rideId);
    } catch (error) {
      devLog(TAG, 'driver cancel failed', error);
      if (alive.current) showErrorSnack('Stornierung fehlgeschlagen. Bitte erneut versuchen.');
      return;
    }
    if (alive.current) leave(null);
  };

  const askCancel = () =>
    setConfirm({
      title: 'Fahrt stornieren?',
      text: 'Möchtest du diese Fahrt wirklich stornieren? Dies kann deine Akzeptanzrate beeinflussen.',
      cancel: 'Zurück',
      confirm: 'Stornieren',
      onConfirm: () => void cancel(),
    });

  const askComplete = () =>
    setConfirm({
      title: endRideConfirmTitle(ride),
      text: 'Die Fahrt wird endgültig beendet und der Fahrgast mit diesem Betrag belastet. Dieser Schritt kann nicht rückgängig gemacht werden.',
      cancel: 'Weiterfahren',
      confirm: 'Fahrt beenden',
      onConfirm: () => void complete(),
    });

  let body;
  if (!ride) {
    body = <Typography>Fahrt wird geladen…</Typography>;
  } else if (status === 'completed') {
    body = <CompletionSummary ride={ride} onNext={() => leave(null)} />;
  } else if (status === 'arrived') {
    const window = NoShowWindow.of(ride, now);
    body = (
      <>
        <Typography variant="h6">Warte auf Fahrgast</Typography>
        {window && <Typography>Wartezeit: {waitedText(window.waitedMs)}</Typography>}
        <Typography sx={{ mt: 1 }}>Verifizierungs-PIN eingeben</Typography>
        <Typography variant="body2">Bitte den Fahrgast nach der 4-stelligen PIN fragen.</Typography>
        <TextField
          inputRef={pinInput}
          value={pin}
          onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 4))}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'PIN' } }}
          sx={{ my: 1 }}
        />
        <AppButton
          variant="primary"
          label="PIN bestätigen"
          fullWidth
          loading={busy}
          disabled={pin.length < 4 || busy}
          onClick={() => void verifyPin()}
        />
        <RideChatButton rideId={rideId} />
        {window &&
          (window.reportable ? (
            <Button color="error" disabled={busy} onClick={() => void noShow()}>
              Fahrgast nicht erschienen
            </Button>
          ) : (
            <Typography variant="body2">
              Fahrgast nicht erschienen? In {formatMinutesSeconds(window.remainingMs)} meldbar.
            </Typography>
          ))}
        <Button color="error" onClick={askCancel}>
          Fahrt stornieren
        </Button>
      </>
    );
  } else if (status === 'inProgress') {
    body = (
      <>
        <Typography variant="h6">Fahrt läuft</Typography>
        <Typography>Zum Zielort: {ride.dropoffAddress}</Typography>
        <AppButton
          variant="primary"
          label="Fahrt beenden"
          fullWidth
          loading={busy}
          onClick={askComplete}
        />
      </>
    );
  } else {
    body = (
      <>
        <Typography variant="h6">Fahre zum Abholort</Typography>
        <Typography>{ride.pickupAddress}</Typography>
        <RideChatButton rideId={rideId} />
        {poolMembers.length > 1 && (
          <PoolRosterPanel
            members={poolMembers}
            currentRideId={rideId}
            detourMinutes={ride.poolEtaDeltaMin}
          />
        )}
        <AppButton
          variant="primary"
          label="Angekommen"
          fullWidth
          loading={busy}
          disabled={busy}
          onClick={() => void arrive()}
        />
        <Button color="error" onClick={askCancel}>
          Fahrt stornieren
        </Button>
      </>
    );
  }

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h1" variant="subtitle2" color="text.secondary">
        Aktive Fahrt
      </Typography>
      {body}
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)}>
        {confirm && (
          <>
            <DialogTitle>{confirm.title}</DialogTitle>
            <DialogContent>{confirm.text}</DialogContent>
            <DialogActions>
              <Button onClick={() => setConfirm(null)}>{confirm.cancel}</Button>
              <Button
                sx={{ color: RED }}
                onClick={() => {
                  const run = confirm.onConfirm;
                  setConfirm(null);
                  run();
                }}
              >
                {confirm.confirm}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}

function FareLine({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }} data-testid="fare-line">
      <Typography>{label}</Typography>
      <Typography sx={{ color }}>{value}</Typography>
    </Box>
  );
}

/** The driver's net is never guessed: without driver_earning it shows as unknown. */
const UNKNOWN = '–';

export function CompletionSummary({ ride, onNext }: { ride: Ride; onNext: () => void }) {
  const money = (amount: number) => formatMoney(ride.currency, amount);
  const earning = ride.driverEarning === null ? UNKNOWN : money(ride.driverEarning);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, textAlign: 'center' }}>
      <Typography variant="h5">Fahrt abgeschlossen!</Typography>
      <Box sx={{ background: '#D1FAE5', borderRadius: 2, p: 2 }}>
        <Typography>Dein Verdienst</Typography>
        <Typography variant="h4" sx={{ color: GREEN, fontWeight: 700 }} data-testid="earning">
          {earning}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'left' }}>
        <FareLine
          label="Fahrpreis (Fahrgast)"
          value={money(ride.totalFare ?? rideChargeTotal(ride))}
        />
        {ride.bookingFee > 0 && (
          <FareLine
            label="Buchungsgebühr (Plattform)"
            value={`- ${money(ride.bookingFee)}`}
            color={RED}
          />
        )}
        {ride.carriedCancellationFees > 0 && (
          <FareLine
            label="Vorherige Stornogebühr (Plattform)"
            value={`- ${money(ride.carriedCancellationFees)}`}
            color={RED}
          />
        )}
        {ride.vatAmount > 0 && (
          <FareLine label="MwSt." value={`- ${money(ride.vatAmount)}`} color={RED} />
        )}
        <FareLine label="Provision" value={`- ${money(ride.commissionAmount ?? 0)}`} color={RED} />
        <Box component="hr" sx={{ border: 0, borderTop: '1px solid #E5E7EB' }} />
        <FareLine label="Netto-Verdienst" value={earning} color={GREEN} />
      </Box>
      <AppButton
        variant="primary"
        label="Nächste Fahrt"
        fullWidth
        size="large"
        trailingArrow
        onClick={onNext}
      />
    </Box>
  );
}
