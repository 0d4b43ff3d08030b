/*
 * Renders the driver's profile page from the profile and vehicle queries and from the signed-in
 * user held by the auth notifier. The records arrive as loose JSON, so their values pass through a
 * formatter or a string check before they reach a row, and missing ones turn into a shared
 * placeholder. The small components above the screen hold no state and lay out what they are
 * given; loading state, navigation and logout stay in the screen itself. Load errors go to the dev
 * log, and the page keeps its full layout instead of switching to an error view.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PendingRounded from '@mui/icons-material/PendingRounded';
import PercentRounded from '@mui/icons-material/PercentRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarHalfRounded from '@mui/icons-material/StarHalfRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import { useObservable, useProvider } from '../core/registry';
import { logSafeError } from './verification/logSafeError';
import { devLog } from '../core/log';
import type { JsonMap } from '../core/models/json';
import { authProvider } from '../core/session/AuthNotifier';
import { AppAvatar } from '../core/ui/AppAvatar';
import { showPlainSnack } from '../core/ui/snacks';
import { driverApiProvider } from '../driver/DriverApi';
import { externalLauncherProvider } from '../platform/externalLauncher';
import { useAppVersion } from './auth/appVersion';
import {
  formatAcceptanceRate,
  formatLicenceExpiry,
  formatMemberSince,
  formatRating,
  formatTotalRides,
  languageName,
  ratingOf,
  stars,
  vehicleColorText,
} from './profile/driverProfileFormat';
import { useQuery } from '@tanstack/react-query';
import { driverProfileQuery, driverVehicleQuery } from '../driver/api/driverRecords';
import { useMountedRef } from '../core/useMountedRef';

const TAG = 'DriverProfile';
const TEAL = '#00C2A8';
const GREY = '#5C625B';
/**
 * Must stay an absolute address: it is parsed with the URL constructor, which throws on a relative
 * one, and the driver would then see the failure snack instead of the page.
 */
export const GOOGLE_NAVIGATION_PRIVACY_URL = 'https://www.kilvo.de/datenschutz#google-navigation';

const fullName = (first: string, last: string) => `${first} ${last}`;

/**
 * Shows nothing while loading or when the status is not a string. A failed profile load therefore
 * leaves the chip out instead of calling the driver unverified.
 */
export function DriverVerificationChip({ status, loading }: { status: unknown; loading: boolean }) {
  if (loading || typeof status !== 'string') return null;
  // The comparison is exact, and the last branch catches every other string. "pending" has no case
  // of its own and so reads "Nicht verifiziert", as would a status value this code does not know.
  const look =
    status === 'approved'
      ? {
          text: 'Verifiziert',
          fg: '#059669',
          bg: 'rgba(5,150,105,0.12)',
          icon: <VerifiedRounded fontSize="inherit" />,
        }
      : status === 'rejected'
        ? {
            text: 'Verifizierung abgelehnt',
            fg: '#B0322E',
            bg: 'rgba(176,50,46,0.12)',
            icon: <CancelRounded fontSize="inherit" />,
          }
        : status === 'under_review'
          ? {
              text: 'Wird geprüft',
              fg: '#1B2D24',
              bg: '#FFF4CC',
              icon: <HourglassTopRounded fontSize="inherit" />,
            }
          : {
              text: 'Nicht verifiziert',
              fg: GREY,
              bg: '#EEEDE8',
              icon: <PendingRounded fontSize="inherit" />,
            };
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 99,
        fontSize: '0.75rem',
        fontWeight: 600,
        color: look.fg,
        background: look.bg,
      }}
    >
      {look.icon}
      {look.text}
    </Box>
  );
}

/**
 * Expects text that is already formatted, placeholder included. The flex value of 1 makes tiles in
 * the same row share its width evenly, whatever the length of their values.
 */
export function ProfileStatTile({
  value,
  label,
  icon,
}: {
  value: string;
  label: string;
  icon: ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        p: 1.5,
        borderRadius: '14px',
        background: '#FBFAF6',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
      }}
    >
      <Box sx={{ color: TEAL, display: 'flex' }}>{icon}</Box>
      <Box sx={{ fontWeight: 700 }}>{value}</Box>
      <Box sx={{ fontSize: '0.75rem', color: GREY }}>{label}</Box>
    </Box>
  );
}

/**
 * The data-row attribute marks the value cell by its label, and the tests find values through it,
 * so renaming a label breaks those lookups. Wrapping is allowed at any character because an e-mail
 * address or a licence number has no spaces to break at and would otherwise push past the card.
 */
export function ProfileInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1 }}>
      <Box sx={{ color: GREY }}>{label}</Box>
      <Box sx={{ textAlign: 'right', overflowWrap: 'anywhere' }} data-row={label}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * The whole row is a single button, so a tap on the title, the subtitle or the icon does the same
 * thing. A null, missing or empty subtitle renders no second line. The colours fall back to the
 * defaults when they are not passed; the logout row passes red for both.
 */
export function ProfileLinkRow({
  title,
  subtitle,
  trailing,
  iconColour,
  titleColour,
  onTap,
}: {
  title: string;
  subtitle?: string | null;
  trailing: ReactNode;
  iconColour?: string;
  titleColour?: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', py: 1, textAlign: 'left' }}
    >
      <Box sx={{ flex: 1 }}>
        <Box sx={{ color: titleColour ?? '#1B2D24', fontWeight: 600 }}>{title}</Box>
        {subtitle && <Box sx={{ fontSize: '0.8125rem', color: GREY }}>{subtitle}</Box>}
      </Box>
      <Box sx={{ color: iconColour ?? GREY, display: 'flex' }}>{trailing}</Box>
    </ButtonBase>
  );
}

/**
 * The title does double duty as visible heading and as the section's accessible name, which makes
 * each card a named region for screen readers. The heading takes the free width, which pushes an
 * optional action to the right edge.
 */
function ProfileSectionCard({
  icon,
  title,
  action,
  children,
}: {
  icon: ReactNode;
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ background: '#fff', border: '1px solid #E5E0D2', borderRadius: '14px', px: 2, py: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: 1 }}>
        <Box sx={{ color: TEAL, display: 'flex' }}>{icon}</Box>
        <Box component="h2" sx={{ flex: 1, m: 0, fontSize: '1rem', fontWeight: 700 }}>
          {title}
        </Box>
        {action}
      </Box>
      <Divider />
      {children}
    </Box>
  );
}

/** Logs a failed load without its body, which carries personal data. */
function useLoadFailureLog(error: unknown) {
  // Logging happens in an effect keyed on the error object, so re-rendering with the same failure
  // does not log it again, while a later failure with a new error object does. A query without an
  // error passes null and is skipped.
  useEffect(() => {
    if (error) devLog(TAG, 'driver data load failed', logSafeError(error));
  }, [error]);
}

/** The driver's own profile: who they are, how the service sees them, and where to change it. */
export function DriverProfileScreen() {
  const api = useProvider(driverApiProvider);
  const auth = useObservable(useProvider(authProvider));
  const launcher = useProvider(externalLauncherProvider);
  const version = useAppVersion();
  const navigate = useNavigate();
  // Tapping the logout row just sets this flag. The session ends from the dialog's confirm button,
  // so a mistaken tap can still be cancelled.
  const [confirmLogout, setConfirmLogout] = useState(false);
  // Read after the await in openPrivacy, when the screen may already be gone.
  const mounted = useMountedRef();
  // Profile and vehicle load side by side; one failing leaves the other in place. A saved
  // vehicle edit invalidates both, so they are read again.
  const profileQuery = useQuery(driverProfileQuery(api));
  const vehicleQuery = useQuery(driverVehicleQuery(api));
  // The hook is called once per query, so when both loads fail both errors are logged.
  useLoadFailureLog(profileQuery.error);
  useLoadFailureLog(vehicleQuery.error);
  // Data is undefined until a load has succeeded. Folding that into null gives the code below a
  // single "nothing there" case for a pending and a failed load alike.
  const profile: JsonMap | null = profileQuery.data ?? null;
  const vehicle: JsonMap | null = vehicleQuery.data ?? null;
  // A query is pending as long as it has neither data nor an error, so re-reading after a vehicle
  // edit does not bring the "…" back. One pending query is enough to keep this true: if the
  // profile fails first, its rows go on showing "…" until the vehicle request settles too.
  const loading = profileQuery.isPending || vehicleQuery.isPending;

  // "…" means a value may still come; "—" means loading is over and there is none.
  const placeholder = loading ? '…' : '—';
  // Accepts non-empty strings and nothing else. A plate "B-AB 1" passes through unchanged, while
  // null, an empty string or a number gives the placeholder.
  const or = (value: unknown) => (typeof value === 'string' && value !== '' ? value : placeholder);
  const user = auth.user;
  // Computed even without a profile, since the star row is drawn in every state. After a failed
  // load the number beside it reads 0.0.
  const rating = ratingOf(profile?.rating);

  // The edit page receives the loaded record through router state. When no vehicle is loaded there
  // is no record to hand over, and the button leads to onboarding instead.
  const editVehicle = () => {
    if (!vehicle) void navigate('/driver/onboarding');
    else void navigate('/driver/vehicle/edit', { state: { vehicle } });
  };

  // The launcher can fail in two ways, by resolving to false or by throwing. Both leave the flag
  // false and end in the same snack; a thrown error is also logged.
  const openPrivacy = async () => {
    let opened = false;
    try {
      // The address is parsed inside the try, so a malformed constant would end in the snack as
      // well and not in an unhandled rejection.
      opened = await launcher.open(new URL(GOOGLE_NAVIGATION_PRIVACY_URL));
    } catch (error) {
      devLog(TAG, 'Google Navigation privacy link failed', logSafeError(error));
    }
    // Opening is asynchronous and the driver may have left meanwhile. Without the mounted check
    // the message would appear over a different screen.
    if (!opened && mounted.current)
      showPlainSnack('Datenschutzerklärung konnte nicht geöffnet werden.');
  };

  // Fallbacks differ by source. Formatters that return null or undefined give way to the
  // placeholder, and the colour is formatted whenever a vehicle exists. In the account card a
  // phone is replaced only when null or undefined, whereas an empty e-mail also becomes "Nicht
  // angegeben". The version shows "..." until its own read delivers, independent of the two driver
  // queries.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: 'background.default',
        px: 2,
        py: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box sx={{ position: 'relative' }}>
          <AppAvatar
            imageUrl={user?.avatarUrl ?? null}
            name={user ? fullName(user.firstName, user.lastName) : 'Fahrer'}
            size="xlarge"
          />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 28,
              height: 28,
              borderRadius: '50%',
              background: TEAL,
              color: '#fff',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CameraAltRounded sx={{ fontSize: 16 }} />
          </Box>
        </Box>
        <Box component="h1" sx={{ m: 0, fontSize: '1.375rem', fontWeight: 700 }}>
          {user ? fullName(user.firstName, user.lastName) : 'Fahrer'}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} aria-label="Bewertung">
          {stars(rating).map((s, i) =>
            s === 'full' ? (
              <StarRounded key={i} data-star="full" sx={{ color: '#F5B82E' }} />
            ) : s === 'half' ? (
              <StarHalfRounded key={i} data-star="half" sx={{ color: '#F5B82E' }} />
            ) : (
              <StarBorderRounded key={i} data-star="empty" sx={{ color: '#F5B82E' }} />
            ),
          )}
          <Box component="span" sx={{ ml: 0.5, fontWeight: 600 }} data-testid="profile-rating">
            {loading ? '…' : formatRating(rating)}
          </Box>
        </Box>
        <DriverVerificationChip status={profile?.verification_status} loading={loading} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <ProfileStatTile
          icon={<RouteRounded />}
          value={formatTotalRides(profile?.total_rides) ?? placeholder}
          label="Fahrten"
        />
        <ProfileStatTile
          icon={<PercentRounded />}
          value={formatAcceptanceRate(profile?.acceptance_rate) ?? placeholder}
          label="Akzeptanzrate"
        />
        <ProfileStatTile
          icon={<CalendarMonthRounded />}
          value={formatMemberSince(profile?.created_at) ?? placeholder}
          label="Mitglied seit"
        />
      </Box>
      <ProfileSectionCard
        icon={<DirectionsCarRounded />}
        title="Fahrzeug"
        action={
          <Button
            size="small"
            aria-label="Fahrzeug bearbeiten"
            onClick={editVehicle}
            sx={{ minWidth: 0 }}
          >
            <EditRounded fontSize="small" />
          </Button>
        }
      >
        <ProfileInfoRow label="Marke" value={or(vehicle?.make)} />
        <ProfileInfoRow label="Modell" value={or(vehicle?.model)} />
        <ProfileInfoRow
          label="Farbe"
          value={vehicle ? vehicleColorText(vehicle.color) : placeholder}
        />
        <ProfileInfoRow label="Kennzeichen" value={or(vehicle?.license_plate)} />
      </ProfileSectionCard>
      <ProfileSectionCard icon={<BadgeRounded />} title="Führerschein">
        <ProfileInfoRow label="Nummer" value={or(profile?.license_number)} />
        <ProfileInfoRow
          label="Gültig bis"
          value={formatLicenceExpiry(profile?.license_expiry) ?? placeholder}
        />
        <ProfileInfoRow label="Land" value={or(profile?.license_country)} />
      </ProfileSectionCard>
      <ProfileSectionCard icon={<DescriptionRounded />} title="Dokumente">
        <ProfileLinkRow
          title="Dokumente verwalten"
          subtitle="Personalausweis, Versicherung, etc."
          trailing={<ChevronRightRounded />}
          onTap={() => void navigate('/driver/onboarding')}
        />
      </ProfileSectionCard>
      <ProfileSectionCard icon={<AccountBalanceRounded />} title="Auszahlungen">
        <ProfileLinkRow
          title="Stripe-Auszahlungen"
          subtitle="Bankkonto und Verifizierung verwalten"
          trailing={<ChevronRightRounded />}
          onTap={() => void navigate('/driver/payouts')}
        />
      </ProfileSectionCard>
      <ProfileSectionCard icon={<PersonRounded />} title="Konto">
        <ProfileInfoRow label="Telefon" value={user?.phone ?? '--'} />
        <ProfileInfoRow label="E-Mail" value={user?.email || 'Nicht angegeben'} />
        <ProfileInfoRow label="Sprache" value={languageName(user?.preferredLanguage)} />
      </ProfileSectionCard>
      <ProfileSectionCard icon={<NavigationRounded />} title="Navigation">
        <ProfileLinkRow
          title="Stimme"
          subtitle="Wähle deine Navigationsstimme"
          trailing={<ChevronRightRounded />}
          onTap={() => void navigate('/driver/settings/voice')}
        />
        <Divider />
        <ProfileLinkRow
          title="Datenschutz bei Google-Navigation"
          subtitle="GPS-, Routen- und Diagnosedaten"
          trailing={<OpenInNewRounded />}
          onTap={() => void openPrivacy()}
        />
      </ProfileSectionCard>
      <ProfileSectionCard icon={<InfoRounded />} title="App">
        <ProfileInfoRow label="Version" value={version.data ?? '...'} />
        <ProfileLinkRow
          title="Abmelden"
          trailing={<LogoutRounded />}
          iconColour="#B0322E"
          titleColour="#B0322E"
          onTap={() => setConfirmLogout(true)}
        />
      </ProfileSectionCard>
      <Dialog open={confirmLogout} onClose={() => setConfirmLogout(false)}>
        <DialogTitle>Abmelden</DialogTitle>
        <DialogContent>Möchtest du dich wirklich abmelden?</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmLogout(false)}>Abbrechen</Button>
          <Button
            color="error"
            onClick={() => {
              // Closes the dialog before logout starts. The logout promise is not awaited, so the
              // dialog goes away however long signing out takes.
              setConfirmLogout(false);
              void auth.logout();
            }}
          >
            Abmelden
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
