/*
 * Shows the signed-in passenger's account and runs the actions started from it. A tapped row
 * navigates, opens a dialog or sheet, or starts a request directly; the handlers then call the
 * profile API, update the observed auth object where needed and report through a snack. Because
 * the screen observes auth, a replaced or reloaded user redraws the rows without a local copy of
 * the profile. The page can be left while a request runs, so messages after an await depend on the
 * mounted flag, while changes to the session itself do not.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmergencyRounded from '@mui/icons-material/EmergencyRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import QrCodeRounded from '@mui/icons-material/QrCodeRounded';
import { legalPrivacyUrl, legalTermsUrl } from '../core/config';
import { devLog } from '../core/log';
import { useObservable, useProvider } from '../core/registry';
import { authProvider } from '../core/session/AuthNotifier';
import { AppAvatar } from '../core/ui/AppAvatar';
import { AppCard } from '../core/ui/AppCard';
import { showAppBottomSheet } from '../core/ui/showAppBottomSheet';
import { showErrorSnack, showPlainSnack, showSuccessSnack } from '../core/ui/snacks';
import { externalLauncherProvider } from '../platform/externalLauncher';
import { fileSharerProvider } from '../platform/share';
import { useAppVersion } from './auth/appVersion';
import { useMountedRef } from '../core/useMountedRef';
import { PersonalDataDialog } from './profile/PersonalDataDialog';
import { PROFILE_RED, ProfileMenuTile, ProfileSectionTitle } from './profile/ProfileMenuTile';
import { profileApiProvider, type PersonalData } from './profile/ProfileApi';
import { VoucherTile } from './profile/VoucherTile';
import { PageAppBar } from '../core/ui/PageFrame';
import { failureText } from '../core/errors/errorMapping';

const TAG = 'PassengerProfile';
const BRAND = '#00A38D';

/**
 * The value is what gets compared with the stored gender and sent to the server; the label is only
 * shown. Changing a value here therefore changes the request, while changing a label is purely
 * visual.
 */
export const GENDERS: readonly { value: string; label: string }[] = [
  { value: 'female', label: 'Weiblich' },
  { value: 'male', label: 'Männlich' },
  { value: 'non_binary', label: 'Nicht-binär' },
  { value: 'prefer_not_to_say', label: 'Keine Angabe' },
];
/**
 * Offered in the language sheet in this order. The row on the page takes its text from
 * languageLabel, which does not read this list, so the two have to be changed together.
 */
export const LANGUAGES: readonly { value: string; label: string }[] = [
  { value: 'de', label: 'Deutsch' },
  { value: 'en', label: 'English' },
];

/**
 * 'male' gives "Männlich", while null, undefined or a value not in the list gives "Nicht
 * angegeben". That differs from 'prefer_not_to_say', a deliberate answer shown as "Keine Angabe".
 */
export const genderLabel = (gender: string | null | undefined): string =>
  GENDERS.find((g) => g.value === gender)?.label ?? 'Nicht angegeben';
/**
 * Everything except exactly 'en' reads as "Deutsch", including a missing preference. This matches
 * the 'de' that chooseLanguage assumes when nothing is stored.
 */
export const languageLabel = (language: string | null | undefined): string =>
  language === 'en' ? 'English' : 'Deutsch';

const DELETE_TEXT =
  'Dein Konto wird unwiderruflich gelöscht und deine persönlichen Daten werden entfernt, soweit keine gesetzlichen Aufbewahrungspflichten (z. B. für Rechnungsdaten) entgegenstehen. Dieser Vorgang kann nicht rückgängig gemacht werden.';

/** A short list of options in a bottom sheet; the current one marked. */
function chooseFrom(
  title: string,
  options: readonly { value: string; label: string }[],
  current: string | null,
): Promise<string | undefined> {
  // The promise settles with the value handed to close. The undefined in the return type stands
  // for a sheet that ended without a choice, and saveSetting treats it as no change.
  return showAppBottomSheet<string>({
    title,
    // The listbox and option roles with aria-selected tell assistive technology which entry is
    // current; weight, colour and tick say the same visually. The tests find the options by these
    // roles too.
    child: (close) => (
      <Box role="listbox" aria-label={title}>
        {options.map((o, i) => {
          // A current value of null equals no option, so a user without a stored gender sees a
          // list with nothing marked.
          const selected = o.value === current;
          return (
            <Box key={o.value}>
              {i > 0 && <Divider />}
              <ButtonBase
                role="option"
                aria-selected={selected}
                onClick={() => close(o.value)}
                sx={{
                  width: '100%',
                  justifyContent: 'space-between',
                  px: 2,
                  py: 1.5,
                  fontWeight: selected ? 600 : 400,
                  color: selected ? BRAND : 'inherit',
                }}
              >
                {o.label}
                {selected && <CheckRounded />}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    ),
  });
}

/**
 * Expects an array of rows, which JSX passes only for two or more children; a lone child would not
 * have the map used below. Each child gets its own wrapper and every one after the first gets a
 * divider, so a conditional child that turns out false would still leave an empty, divided slot.
 */
function Section({ title, children }: { title: string; children: ReactNode[] }) {
  return (
    <Box component="section" aria-label={title}>
      <ProfileSectionTitle>{title}</ProfileSectionTitle>
      <AppCard padding={0} elevation="none">
        {children.map((child, i) => (
          <Box key={i}>
            {i > 0 && <Divider sx={{ ml: 8 }} />}
            {child}
          </Box>
        ))}
      </AppCard>
    </Box>
  );
}

/**
 * Asks a yes-or-no question and hands the answer to its parent. It is permanently open while
 * mounted, so the parent has to stop rendering it when onClose is called; both handlers below do
 * this first by clearing the dialog state.
 */
function Confirm({
  title,
  text,
  yes,
  red,
  onClose,
}: {
  title: string;
  text: string;
  yes: string;
  /**
   * Colours just the title. The confirming button is red in either case.
   */
  red?: boolean;
  onClose: (yes: boolean) => void;
}) {
  // Dismissing the dialog, for example with Escape or a click on the backdrop, counts as no, the
  // same as "Abbrechen". Only the confirming button reports true.
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle sx={red ? { color: PROFILE_RED } : undefined}>{title}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Abbrechen</Button>
        <Button onClick={() => onClose(true)} sx={{ color: PROFILE_RED }}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The passenger's account page: who is signed in, the settings and the account's own actions. */
export function PassengerProfileScreen() {
  // Subscribing here is what makes replaceUser, reloadProfile and logout visible on the page; the
  // handlers do not set any profile state of their own.
  const auth = useObservable(useProvider(authProvider));
  const profileApi = useProvider(profileApiProvider);
  const launcher = useProvider(externalLauncherProvider);
  const sharer = useProvider(fileSharerProvider);
  const version = useAppVersion();
  const navigate = useNavigate();
  // A ref is read at the moment of use, so a handler that started in an earlier render still
  // learns after its await whether the page is there. A plain captured value would stay as it was
  // when the handler began.
  const mounted = useMountedRef();
  // One state for all three dialogs means that at most one of them is open at a time.
  const [dialog, setDialog] = useState<'personal' | 'delete' | 'logout' | null>(null);
  const user = auth.user;
  // "Mara" and "Schulz" become "Mara Schulz"; with nobody signed in the word "Fahrer" stands in.
  // The avatar receives the same name.
  const fullName = user ? `${user.firstName} ${user.lastName}` : 'Fahrer';
  // Returns a handler instead of navigating, so it can be called while rendering and acts only on
  // the tap. The void drops whatever navigate returns.
  const link = (path: string) => () => void navigate(path);

  // Called when the personal-data dialog closes, with null if nothing is to be saved. Saving and
  // reloading sit in separate try blocks because a failed reload does not undo a successful save
  // and must not be reported as an error.
  const savePersonalData = async (data: PersonalData | null) => {
    // The dialog goes before the request starts, so its button cannot be pressed a second time
    // meanwhile. After a failed save it is not reopened, and the next opening starts again from
    // the stored user.
    setDialog(null);
    if (!data || !mounted.current) return;
    try {
      // The result of the update is not used; the new values reach the page through the reload
      // below.
      await profileApi.updatePersonalData(data);
    } catch (err) {
      if (mounted.current) showErrorSnack(`Fehler beim Speichern: ${failureText(err)}`);
      // Leaves before the reload and the success message, since nothing was saved.
      return;
    }
    try {
      await auth.reloadProfile();
    } catch (err) {
      // Saved all the same; the page shows the old values until the next reload.
      devLog(TAG, 'profile reload after save failed', err);
    }
    // Reached whether or not the reload worked, because the save succeeded in both cases.
    if (mounted.current) showSuccessSnack('Profil aktualisiert');
  };

  // Shared by gender and language. It takes the value that was current when the sheet opened, so
  // the comparison matches what the user saw marked.
  const saveSetting = async (
    key: 'gender' | 'preferred_language',
    value: string | undefined,
    current: string | null,
    done: string,
  ) => {
    // Covers a dismissed sheet and a tap on the option already marked. With a current gender of
    // null, any choice differs and is sent.
    if (value === undefined || value === current) return;
    try {
      // The computed key limits the request to the one changed field, for example { gender:
      // 'female' }. The returned user replaces the signed-in one even if the page was left
      // meanwhile; only the message below depends on the page.
      auth.replaceUser(await profileApi.updateProfileSettings({ [key]: value }));
      if (mounted.current) showSuccessSnack(done);
    } catch (err) {
      if (mounted.current) showErrorSnack(failureText(err));
    }
  };

  const chooseGender = async () => {
    // Null instead of a default, so that a first choice always counts as a change.
    const current = user?.gender ?? null;
    const picked = await chooseFrom('Geschlecht', GENDERS, current);
    await saveSetting('gender', picked, current, 'Geschlecht aktualisiert');
  };

  const chooseLanguage = async () => {
    // A user without a stored language is treated as having 'de'. Picking "Deutsch" then equals
    // the current value and sends nothing, while "English" is sent.
    const current = user?.preferredLanguage ?? 'de';
    const picked = await chooseFrom('Sprache', LANGUAGES, current);
    await saveSetting('preferred_language', picked, current, 'Sprache aktualisiert');
  };

  // Ends in one of two ways: the export was mailed and only a message is due, or its text came
  // back and is offered as a file. A failure in fetching or in sharing lands in the same catch.
  const requestDataExport = async () => {
    try {
      const { json, mailed } = await profileApi.dataExport();
      if (mailed) {
        if (mounted.current) showSuccessSnack('Datenexport wird per E-Mail zugestellt.');
        // Stops here so that a mailed export is not offered as a file as well.
        return;
      }
      // Without an address (or when the mail failed) the export is the file itself.
      await sharer.shareFile({
        fileName: 'kilvo-datenexport.json',
        mimeType: 'application/json',
        bytes: new TextEncoder().encode(json),
        text: 'Mein Kilvo-Datenexport',
        subject: 'Kilvo-Datenexport',
      });
      // The message waits for the share step to finish and is skipped when that step throws.
      if (mounted.current) {
        // An address that exists although nothing was mailed gets the neutral text; a null or
        // empty one gets the text naming the missing address. The address is the one held when the
        // row was tapped.
        showSuccessSnack(
          user?.email
            ? 'Datenexport als Datei erstellt.'
            : 'Keine E-Mail-Adresse hinterlegt – Datenexport als Datei erstellt.',
        );
      }
    } catch (err) {
      if (mounted.current) showErrorSnack(failureText(err));
    }
  };

  // The order matters: the account is deleted first and the session ends only after that
  // succeeded, so a refused deletion leaves the user signed in with the reason on screen.
  const deleteAccount = async (yes: boolean) => {
    setDialog(null);
    // The mounted flag counts only up to this point. Once the request is sent, leaving the page no
    // longer stops the sign-out.
    if (!yes || !mounted.current) return;
    try {
      await profileApi.deleteAccount();
    } catch (err) {
      if (mounted.current) showErrorSnack(failureText(err));
      // Without this return a failed deletion would run on into the logout.
      return;
    }
    // Also when the page was left meanwhile: the account no longer exists.
    await auth.logout();
  };

  // Closes the question for both answers and signs out only on yes. The logout is started without
  // waiting for it.
  const confirmLogout = (yes: boolean) => {
    setDialog(null);
    if (yes && mounted.current) void auth.logout();
  };

  // The label is repeated in the failure message, so "AGB" gives "AGB konnte nicht geöffnet
  // werden."
  const openLegalPage = async (url: string, label: string) => {
    // The URL constructor throws on text that is not an absolute address, so the configured values
    // must be complete. A launcher that cannot open the page is expected to answer false, which
    // leads to the message below.
    const opened = await launcher.open(new URL(url));
    if (!opened && mounted.current) showPlainSnack(`${label} konnte nicht geöffnet werden.`);
  };

  // Personal data can be edited only with a user: the taps do nothing without one, and the dialog
  // also disappears if the user goes away while it is open. Each dialog is mounted just while its
  // name is in the state, so the personal one takes its starting values afresh at every opening.
  // An empty e-mail shows the edit hint just like a missing one, the phone row has no tap action,
  // and the version reads "..." until its data is there.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', pb: 4 }}>
      <PageAppBar title="Profil" />
      <Box sx={{ px: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pt: 2 }}>
          <AppAvatar imageUrl={user?.avatarUrl ?? null} name={fullName} size="xlarge" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: '1.375rem', fontWeight: 700 }} data-testid="profile-name">
              {fullName}
            </Box>
            <Box sx={{ color: '#5F6D66' }}>{user?.phone ?? ''}</Box>
          </Box>
          <IconButton
            aria-label="Persönliche Daten bearbeiten"
            onClick={() => user && setDialog('personal')}
          >
            <EditRounded />
          </IconButton>
        </Box>

        <Section title="Konto">
          <ProfileMenuTile
            icon={<PersonRounded />}
            title="Persönliche Daten"
            subtitle={user?.email || 'Name & E-Mail bearbeiten'}
            onTap={() => user && setDialog('personal')}
          />
          <ProfileMenuTile
            icon={<PhoneRounded />}
            title="Telefonnummer"
            subtitle={user?.phone ?? ''}
            trailing={
              user?.isPhoneVerified ? (
                <Box
                  sx={{
                    fontSize: '0.75rem',
                    fontWeight: 600,
                    // The green darkened to read at 4.5:1 on its tint.
                    color: '#047857',
                    background: '#E7F6EF',
                    px: 1,
                    py: 0.25,
                    borderRadius: 99,
                  }}
                >
                  Verifiziert
                </Box>
              ) : undefined
            }
          />
          <ProfileMenuTile
            icon={<LanguageRounded />}
            title="Sprache"
            subtitle={languageLabel(user?.preferredLanguage)}
            onTap={() => void chooseLanguage()}
          />
          <ProfileMenuTile
            icon={<PersonRounded />}
            title="Geschlecht"
            subtitle={genderLabel(user?.gender)}
            onTap={() => void chooseGender()}
          />
          <ProfileMenuTile
            icon={<NotificationsRounded />}
            title="Benachrichtigungen"
            onTap={link('/passenger/notification-settings')}
          />
        </Section>

        <Section title="Zahlungen & Guthaben">
          <ProfileMenuTile
            icon={<CreditCardRounded />}
            title="Zahlungsmethoden"
            onTap={link('/passenger/payments')}
          />
          <ProfileMenuTile
            icon={<AccountBalanceWalletRounded />}
            title="Geldbörse"
            onTap={link('/passenger/wallet')}
          />
          <VoucherTile />
        </Section>

        <Section title="Sicherheit">
          <ProfileMenuTile
            icon={<EmergencyRounded />}
            title="Notfallkontakte"
            onTap={link('/passenger/emergency-contacts')}
          />
          <ProfileMenuTile
            icon={<BookmarkRounded />}
            title="Gespeicherte Orte"
            onTap={link('/passenger/saved-places')}
          />
          <ProfileMenuTile
            icon={<LockRounded />}
            title="Passwort ändern"
            onTap={link('/passenger/change-password')}
          />
        </Section>

        <Section title="Mitfahren">
          <ProfileMenuTile
            icon={<GroupAddRounded />}
            title="Mitfahrer einladen"
            onTap={link('/passenger/invite-corider')}
          />
          <ProfileMenuTile
            icon={<QrCodeRounded />}
            title="Mitfahrt beitreten"
            onTap={link('/passenger/join-ride')}
          />
        </Section>

        <Section title="Hilfe & Support">
          <ProfileMenuTile
            icon={<HelpRounded />}
            title="Hilfe & Support"
            onTap={link('/passenger/help')}
          />
          <ProfileMenuTile
            icon={<GavelRounded />}
            title="Streitfälle"
            onTap={link('/passenger/disputes')}
          />
          <ProfileMenuTile
            icon={<LuggageRounded />}
            title="Gegenstand verloren"
            onTap={link('/passenger/lost-item')}
          />
        </Section>

        <Section title="Rechtliches">
          <ProfileMenuTile
            icon={<PrivacyTipRounded />}
            title="Datenschutz"
            onTap={() => void openLegalPage(legalPrivacyUrl, 'Datenschutz')}
          />
          <ProfileMenuTile
            icon={<DescriptionRounded />}
            title="AGB"
            onTap={() => void openLegalPage(legalTermsUrl, 'AGB')}
          />
          <ProfileMenuTile
            icon={<DownloadRounded />}
            title="Daten exportieren"
            subtitle="DSGVO"
            onTap={() => void requestDataExport()}
          />
          <ProfileMenuTile
            icon={<DeleteRounded />}
            title="Konto löschen"
            colour={PROFILE_RED}
            onTap={() => setDialog('delete')}
          />
        </Section>

        <Section title="App">
          <ProfileMenuTile
            icon={<InfoRounded />}
            title="App-Version"
            subtitle={version.data ?? '...'}
          />
          <ProfileMenuTile
            icon={<LogoutRounded />}
            title="Abmelden"
            colour={PROFILE_RED}
            onTap={() => setDialog('logout')}
          />
        </Section>
      </Box>

      {dialog === 'personal' && user && (
        <PersonalDataDialog
          initial={{ first: user.firstName, last: user.lastName, email: user.email ?? '' }}
          onClose={(data) => void savePersonalData(data)}
        />
      )}
      {dialog === 'delete' && (
        <Confirm
          title="Konto löschen"
          text={DELETE_TEXT}
          yes="Endgültig löschen"
          red
          onClose={(yes) => void deleteAccount(yes)}
        />
      )}
      {dialog === 'logout' && (
        <Confirm
          title="Abmelden"
          text="Möchtest du dich wirklich abmelden?"
          yes="Abmelden"
          onClose={confirmLogout}
        />
      )}
    </Box>
  );
}
