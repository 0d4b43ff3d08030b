import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AccessTime from '@mui/icons-material/AccessTime';
import AcUnit from '@mui/icons-material/AcUnit';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChildCare from '@mui/icons-material/ChildCare';
import CloudOff from '@mui/icons-material/CloudOff';
import EventRepeat from '@mui/icons-material/EventRepeat';
import Flag from '@mui/icons-material/Flag';
import MusicOff from '@mui/icons-material/MusicOff';
import Pets from '@mui/icons-material/Pets';
import Phone from '@mui/icons-material/Phone';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Straighten from '@mui/icons-material/Straighten';
import VolumeOff from '@mui/icons-material/VolumeOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useObservable, useProvider, useRegistry } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { authServiceProvider } from '../core/auth/AuthService';
import { rideChargeTotal, type Ride } from '../core/models/Ride';
import { activeRideSessionProvider } from '../core/ride/ActiveRideSession';
import { showRideEndEarlySheet } from '../core/ride/RideEndEarlySheet';
import { createWebSocketService } from '../core/ws/WebSocketService';
import {
  AppAvatar,
  AppButton,
  formatMoney,
  showErrorSnack,
  showInfoSnack,
  showPlainSnack,
  showSuccessSnack,
} from '../core/ui';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { hapticsProvider } from '../platform/haptics';
import { phoneDialerProvider } from '../platform/phoneDialer';
import { driverApiProvider } from './DriverApi';
import {
  DriverRideController,
  stopProgress,
  type ConfirmSpec,
  type DriverRideUi,
} from './DriverRideController';
import { driverHomeRefreshTickProvider } from './DriverShell';
import { formatMinutesSeconds } from './formatMinutesSeconds';
import { IncomingRequestCard } from './IncomingRequestCard';
import { NoShowWindow } from './NoShowWindow';
import { usePoolMembers } from './fetchPoolRoster';
import { PoolRosterPanel } from './PoolRosterPanel';
import type { RideScreenLink } from './rideScreenLink';

export {
  completionImplausibleMessage,
  endRideConfirmTitle,
  IMPLAUSIBLE_DEFAULT_TEXT,
  WRONG_PIN_TEXT,
} from './DriverRideController';

const RED = '#B0322E';
const GREEN = '#047857';
const TEAL = '#00C2A8';
const AMBER = '#F5B82E';

/** "mm:ss" of the time waited at the pickup. */
export const waitingElapsedText = (ms: number) => {
  const secs = Math.max(0, Math.trunc(ms / 1000));
  return `${String(Math.trunc(secs / 60)).padStart(2, '0')}:${String(secs % 60).padStart(2, '0')}`;
};

interface OpenConfirm extends ConfirmSpec {
  resolve: (ok: boolean) => void;
}

interface Prompt {
  text: string;
  label: string;
  onAction: () => void;
}

/** The bottom part of the driver's ride screen: one view per ride status. */
export function DriverRideSheet({ rideId, link }: { rideId: string; link?: RideScreenLink }) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const session = useObservable(useProvider(activeRideSessionProvider));
  const [confirm, setConfirm] = useState<OpenConfirm | null>(null);
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [pin, setPin] = useState('');
  const pinInput = useRef<HTMLInputElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const poolMembers = usePoolMembers(rideId);

  const controller = useMemo(() => {
    const ui: DriverRideUi = {
      success: showSuccessSnack,
      error: showErrorSnack,
      info: showInfoSnack,
      plain: (text, ms) =>
        ms ? appSnackMessenger.replace({ message: text, durationMs: ms }) : showPlainSnack(text),
      action: (text, label, onAction) => setPrompt({ text, label, onAction }),
      confirm: (spec) => new Promise<boolean>((resolve) => setConfirm({ ...spec, resolve })),
      endEarlySheet: showRideEndEarlySheet,
      goHome: () => void navigate('/driver/home'),
      openRide: (id) => void navigate(apiPath`/driver/ride-active/${id}`, { replace: true }),
      pulseSheet: () => sheet.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }),
    };
    const ticks = registry.read(driverHomeRefreshTickProvider);
    return new DriverRideController({
      rideId,
      api: registry.read(apiClientProvider),
      driverApi: registry.read(driverApiProvider),
      session: registry.read(activeRideSessionProvider),
      createSocket: () => createWebSocketService(registry),
      getValidToken: () => registry.read(authServiceProvider).getValidToken(),
      dialer: registry.read(phoneDialerProvider),
      haptics: registry.read(hapticsProvider),
      ui,
      refreshRoute: () => link?.refreshRoute?.(),
      bumpHomeRefresh: () => (ticks.value = ticks.value + 1),
    });
    // One controller per ride id; the route remounts the screen for another ride.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rideId]);
  useObservable(controller);

  useEffect(() => {
    controller.start();
    if (link) link.onFix = (fix) => controller.onNavigationFix(fix);
    const back = () => {
      if (document.visibilityState === 'visible') void controller.pollActiveRide();
    };
    document.addEventListener('visibilitychange', back);
    return () => {
      document.removeEventListener('visibilitychange', back);
      if (link) link.onFix = null;
      controller.dispose();
    };
  }, [controller, link]);

  // The at-destination prompt stays 8 s.
  useEffect(() => {
    if (!prompt) return;
    const timer = setTimeout(() => setPrompt(null), 8000);
    return () => clearTimeout(timer);
  }, [prompt]);

  const status = controller.status;
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (status !== 'arrived') return;
    const ticker = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(ticker);
  }, [status]);

  const ride = controller.ride ?? session.ride;
  const busy = controller.busy;
  const chat = () => void navigate(apiPath`/ride/${rideId}/chat`);

  const verifyPin = async () => {
    const outcome = await controller.verifyPin(pin);
    if (outcome === 'refused') {
      setPin('');
      pinInput.current?.focus();
    }
  };

  let body: ReactNode;
  if (!ride) {
    body = <Typography>Fahrt wird geladen…</Typography>;
  } else if (status === 'completed') {
    body = (
      <CompletionSummary
        ride={ride}
        onNext={() => controller.nextRide()}
        rating={controller}
        promotedRide={controller.promotedRide}
        onPromoted={() => controller.continueToPromotedRide()}
      />
    );
  } else if (status === 'arrived') {
    const window = NoShowWindow.of(ride.status === 'arrived' ? ride : null, now);
    const waitedSince = ride.arrivedAt ?? null;
    body = (
      <>
        <Typography variant="h6">Warte auf Fahrgast</Typography>
        <Typography>
          Wartezeit: {waitingElapsedText(waitedSince ? now.getTime() - waitedSince.getTime() : 0)}
        </Typography>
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
        <PassengerContactRow
          callingOffered
          onCall={() => void controller.callPassenger()}
          onChat={chat}
        />
        {window &&
          (window.reportable ? (
            <Button
              sx={{ color: RED }}
              disabled={controller.noShowSubmitting}
              onClick={() => void controller.askNoShow(formatMinutesSeconds(window.waitedMs))}
            >
              {controller.noShowSubmitting ? 'Wird gemeldet…' : 'Fahrgast nicht erschienen'}
            </Button>
          ) : (
            <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
              Fahrgast nicht erschienen? In {formatMinutesSeconds(window.remainingMs)} meldbar.
            </Typography>
          ))}
        <Button sx={{ color: RED }} onClick={() => void controller.askCancel()}>
          Fahrt stornieren
        </Button>
      </>
    );
  } else if (status === 'inProgress') {
    body = <TripView ride={ride} controller={controller} />;
  } else {
    const eta = session.plannedRoute.etaMinutes;
    body = (
      <>
        <Typography variant="h6">Fahre zum Abholort</Typography>
        <Typography>{ride.pickupAddress}</Typography>
        <PassengerContactRow callingOffered={false} onChat={chat} />
        {poolMembers.length > 1 && (
          <PoolRosterPanel
            members={poolMembers}
            currentRideId={rideId}
            detourMinutes={ride.poolEtaDeltaMin}
          />
        )}
        <PreferenceChips ride={ride} />
        {eta !== null && (
          <RideInfoTile icon={<AccessTime />} caption="Ankunft in" value={`${eta} Min.`} />
        )}
        <AppButton
          variant="accent"
          label="Angekommen"
          fullWidth
          loading={busy}
          disabled={busy}
          onClick={() => void controller.arrive()}
        />
        <Button sx={{ color: RED }} onClick={() => void controller.askCancel()}>
          Fahrt stornieren
        </Button>
      </>
    );
  }

  const offer = session.chainedOffer;
  const queued = session.queuedRide;
  const open = status !== 'completed' && status !== 'cancelled' && status !== 'noDrivers';
  return (
    <Box ref={sheet} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h1" variant="subtitle2" color="text.secondary">
        Aktive Fahrt
      </Typography>
      {controller.socketUnavailable && status !== 'completed' && status !== 'cancelled' && (
        <Box
          sx={{
            alignSelf: 'center',
            display: 'flex',
            gap: 0.5,
            alignItems: 'center',
            bgcolor: AMBER,
            color: 'white',
            borderRadius: 99,
            px: 1.5,
            py: 0.5,
          }}
        >
          <CloudOff fontSize="small" />
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
            Live-Updates nicht verfügbar
          </Typography>
        </Box>
      )}
      {offer && open && (
        <ChainedOfferCard
          key={offer.rideId}
          offerExpiresInSecs={offer.expiresInSecs}
          busy={controller.queuedActionBusy}
          render={(secondsLeft) => (
            <IncomingRequestCard
              offer={offer}
              secondsLeft={secondsLeft}
              onAccept={() => void controller.acceptChainedOffer(offer)}
              onReject={() => void controller.rejectChainedOffer(offer)}
            />
          )}
          onExpired={() => session.setChainedOffer(null)}
        />
      )}
      {queued && status !== 'completed' && status !== 'cancelled' && (
        <QueuedRideCard
          ride={queued}
          extraMinutes={session.queuedRideEtaMinutes}
          busy={controller.queuedActionBusy}
          onRelease={() => void controller.releaseQueuedRide(queued)}
        />
      )}
      {prompt && (
        <Box
          role="status"
          sx={{
            bgcolor: TEAL,
            color: 'white',
            borderRadius: 2,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <Typography sx={{ flex: 1 }}>{prompt.text}</Typography>
          <Button
            sx={{ color: 'white', fontWeight: 700 }}
            onClick={() => {
              const run = prompt.onAction;
              setPrompt(null);
              run();
            }}
          >
            {prompt.label}
          </Button>
        </Box>
      )}
      {/* Each view its own subtree: a tap in flight never lands on the next view's button. */}
      <Fragment
        key={
          status === 'completed' || status === 'arrived' || status === 'inProgress'
            ? status
            : 'pickup'
        }
      >
        {body}
      </Fragment>
      <Dialog
        open={confirm !== null}
        onClose={() => {
          confirm?.resolve(false);
          setConfirm(null);
        }}
      >
        {confirm && (
          <>
            <DialogTitle>{confirm.title}</DialogTitle>
            <DialogContent sx={{ whiteSpace: 'pre-line' }}>{confirm.text}</DialogContent>
            <DialogActions>
              <Button
                onClick={() => {
                  confirm.resolve(false);
                  setConfirm(null);
                }}
              >
                {confirm.cancel}
              </Button>
              <Button
                sx={{ color: RED }}
                onClick={() => {
                  confirm.resolve(true);
                  setConfirm(null);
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

/** Counts the chained offer down; runs out into `onExpired` without a request. */
function ChainedOfferCard({
  offerExpiresInSecs,
  render,
  onExpired,
}: {
  offerExpiresInSecs: number;
  busy: boolean;
  render: (secondsLeft: number) => ReactNode;
  onExpired: () => void;
}) {
  const [left, setLeft] = useState(offerExpiresInSecs);
  const expired = useRef(onExpired);
  expired.current = onExpired;
  useEffect(() => {
    const started = Date.now();
    const timer = setInterval(() => {
      const rest = Math.max(0, offerExpiresInSecs - Math.floor((Date.now() - started) / 1000));
      setLeft(rest);
      if (rest === 0) {
        clearInterval(timer);
        expired.current();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [offerExpiresInSecs]);
  return <Box data-testid="chained-offer-card">{render(left)}</Box>;
}

export function QueuedRideCard({
  ride,
  extraMinutes,
  busy,
  onRelease,
}: {
  ride: Ride;
  extraMinutes: number | null;
  busy: boolean;
  onRelease: () => void;
}) {
  return (
    <Box
      data-testid="queued-ride-card"
      sx={{ bgcolor: '#EAFAF5', border: `1px solid ${TEAL}`, borderRadius: 2, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EventRepeat sx={{ color: TEAL }} fontSize="small" />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Nächste Fahrt</Typography>
        {extraMinutes !== null && <Typography>+{extraMinutes} Min ab Ziel</Typography>}
      </Box>
      <Typography
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {ride.pickupAddress}
      </Typography>
      <Typography noWrap>{ride.dropoffAddress}</Typography>
      <Button
        size="small"
        disabled={busy}
        sx={{ textDecoration: 'underline', p: 0, textTransform: 'none' }}
        onClick={onRelease}
      >
        Anschlussfahrt zurückgeben
      </Button>
    </Box>
  );
}

function PassengerContactRow({
  callingOffered,
  onCall,
  onChat,
}: {
  callingOffered: boolean;
  onCall?: () => void;
  onChat: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: '#F4F4F0',
        borderRadius: 2,
        p: 1,
      }}
    >
      <AppAvatar name="Fahrgast" size="medium" />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Fahrgast</Typography>
        {callingOffered && <Typography variant="body2">Tippen zum Anrufen</Typography>}
      </Box>
      <IconButton aria-label="Chat" onClick={onChat}>
        <ChatBubbleOutline sx={{ color: TEAL }} />
      </IconButton>
      {callingOffered && onCall && (
        <IconButton aria-label="Fahrgast anrufen" onClick={onCall}>
          <Phone sx={{ color: '#059669' }} />
        </IconButton>
      )}
    </Box>
  );
}

function RideInfoTile({
  icon,
  caption,
  value,
}: {
  icon: ReactNode;
  caption: string;
  value: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        bgcolor: '#F4F4F0',
        borderRadius: 2,
        p: 1,
      }}
    >
      {icon}
      <Box>
        <Typography variant="caption">{caption}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

const PREFERENCES: [string, string, ReactNode][] = [
  ['quiet_ride', 'Leise Fahrt', <VolumeOff key="q" fontSize="small" />],
  ['ac', 'Klima an', <AcUnit key="a" fontSize="small" />],
  ['no_music', 'Kein Radio', <MusicOff key="m" fontSize="small" />],
  ['pet', 'Haustier dabei', <Pets key="p" fontSize="small" />],
  ['child_seat', 'Kindersitz benötigt', <ChildCare key="c" fontSize="small" />],
];

export function PreferenceChips({ ride }: { ride: Ride }) {
  const prefs = ride.preferences;
  const shown = prefs ? PREFERENCES.filter(([key]) => prefs[key] === true) : [];
  if (shown.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {shown.map(([key, label, icon]) => (
        <Box
          key={key}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            bgcolor: '#EAFAF5',
            color: '#00876F',
            borderRadius: 99,
            px: 1,
            py: 0.25,
          }}
        >
          {icon}
          <Typography sx={{ fontSize: 12 }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

const kmText = (km: number | null) => (km === null ? '--' : `${km.toFixed(1)} km`);

function TripView({ ride, controller }: { ride: Ride; controller: DriverRideController }) {
  const stops = controller.rideStops;
  const { current, next } = stopProgress(stops);
  return (
    <>
      <Typography variant="h6">Fahrt läuft</Typography>
      <Typography>{ride.dropoffAddress || 'Zum Zielort'}</Typography>
      <PreferenceChips ride={ride} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <RideInfoTile
          icon={<Straighten />}
          caption="Entfernung"
          value={kmText(ride.estimatedDistanceKm)}
        />
        <RideInfoTile
          icon={<AccessTime />}
          caption="Dauer"
          value={ride.estimatedDurationMin === null ? '--' : `${ride.estimatedDurationMin} Min.`}
        />
      </Box>
      {stops.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700 }}>Zwischenstopps</Typography>
          {stops.map((stop, i) => (
            <Box
              key={stop.id ?? i}
              data-testid="stop-row"
              sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
            >
              {stop.arrivedAt ? (
                <CheckCircle fontSize="small" sx={{ color: '#059669' }} />
              ) : (
                <Box sx={{ width: 10, height: 10, borderRadius: 5, bgcolor: AMBER, mx: 0.5 }} />
              )}
              <Typography
                sx={{
                  textDecoration: stop.arrivedAt ? 'line-through' : 'none',
                  color: stop.arrivedAt ? 'text.primary' : 'text.secondary',
                }}
              >
                {stop.address}
              </Typography>
            </Box>
          ))}
          {(current || next) && (
            <AppButton
              variant="secondary"
              fullWidth
              label={current ? 'Weiterfahren' : 'Stopp erreicht'}
              icon={current ? <PlayArrow /> : <Flag />}
              disabled={controller.stopUpdateBusy}
              onClick={() => void controller.reportStopProgress(current !== null)}
            />
          )}
        </>
      )}
      <AppButton
        variant="primary"
        label="Fahrt beenden"
        fullWidth
        size="large"
        loading={controller.busy}
        onClick={() => void controller.confirmEndRide()}
      />
      <Button sx={{ color: RED }} onClick={() => void controller.endRideEarlyAsDriver()}>
        Fahrt vorzeitig abbrechen
      </Button>
    </>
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

interface RatingState {
  passengerRating: number;
  ratingComment: string;
  ratingSubmitting: boolean;
  ratingSubmitted: boolean;
  setRating(stars: number): void;
  setRatingComment(text: string): void;
  submitPassengerRating(): Promise<void>;
}

export function CompletionSummary({
  ride,
  onNext,
  rating,
  promotedRide = null,
  onPromoted,
}: {
  ride: Ride;
  onNext: () => void;
  rating?: RatingState;
  promotedRide?: Ride | null;
  onPromoted?: () => void;
}) {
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
      {rating &&
        (rating.ratingSubmitted ? <RatingSentNote /> : <PassengerRatingCard rating={rating} />)}
      {promotedRide ? (
        <>
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              bgcolor: '#EAFAF5',
              borderRadius: 2,
              p: 1.5,
              textAlign: 'left',
            }}
          >
            <EventRepeat sx={{ color: TEAL }} />
            <Typography>Deine Anschlussfahrt wartet: {promotedRide.pickupAddress}</Typography>
          </Box>
          <AppButton
            variant="primary"
            label="Weiter zur Anschlussfahrt"
            fullWidth
            size="large"
            trailingArrow
            onClick={() => onPromoted?.()}
          />
        </>
      ) : (
        <AppButton
          variant="primary"
          label="Nächste Fahrt"
          fullWidth
          size="large"
          trailingArrow
          onClick={onNext}
        />
      )}
    </Box>
  );
}

function PassengerRatingCard({ rating }: { rating: RatingState }) {
  return (
    <Box
      data-testid="passenger-rating-card"
      sx={{ border: '1px solid #E5E7EB', borderRadius: 2, p: 2, bgcolor: 'white' }}
    >
      <Typography sx={{ fontWeight: 700 }}>Wie war dein Fahrgast?</Typography>
      <Typography variant="body2">Deine Bewertung hilft anderen Fahrern.</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
        {[1, 2, 3, 4, 5].map((k) => {
          const filled = rating.passengerRating >= k;
          return (
            <IconButton
              key={k}
              aria-label={`${k} Sterne`}
              aria-pressed={filled}
              onClick={() => rating.setRating(k)}
              sx={{ transform: `scale(${filled ? 1.2 : 1})`, transition: 'transform 200ms' }}
            >
              {filled ? (
                <Star sx={{ color: AMBER, fontSize: 36 }} />
              ) : (
                <StarBorder sx={{ fontSize: 36 }} />
              )}
            </IconButton>
          );
        })}
      </Box>
      <TextField
        variant="filled"
        fullWidth
        multiline
        maxRows={2}
        placeholder="Kommentar (optional)…"
        value={rating.ratingComment}
        onChange={(e) => rating.setRatingComment(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200, 'aria-label': 'Kommentar' } }}
        sx={{ mb: 1 }}
      />
      <AppButton
        variant="secondary"
        label="Bewertung senden"
        fullWidth
        loading={rating.ratingSubmitting}
        disabled={rating.passengerRating === 0 || rating.ratingSubmitting}
        onClick={() => void rating.submitPassengerRating()}
      />
    </Box>
  );
}

function RatingSentNote() {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        bgcolor: '#D1FAE5',
        borderRadius: 2,
        p: 1.5,
      }}
    >
      <CheckCircle sx={{ color: '#059669' }} />
      <Typography sx={{ color: GREEN }}>Bewertung übermittelt — danke!</Typography>
    </Box>
  );
}
