/*
 * Shows one verification or document problem of the driver as a tinted card. useVerificationBanner
 * supplies the loaded profile and vehicle, resolveDocIssue picks at most one issue from them, and
 * issueLook turns it into texts, icon and colour. If the driver can act on it, the card is a
 * button that opens a sheet to add a vehicle or renew the paper; a sheet that closes with true
 * makes the banner refresh, so the next issue in line, if there is one, can take its place.
 * Otherwise the card is a plain status box.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BlockRounded from '@mui/icons-material/BlockRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { fontFamilies } from '../../core/ui/colors';
import { showAppBottomSheet } from '../../core/ui/showAppBottomSheet';
import { AddVehicleSheet } from './AddVehicleSheet';
import { DocumentRenewalSheet, renewalTitle } from './DocumentRenewalSheet';
import { type DocIssue, isRenewalIssue, resolveDocIssue } from './docIssue';
import { useVerificationBanner } from './useVerificationBanner';

const ACCENT = '#00C2A8';
const AMBER = '#F5B82E';
// The icon and tint keep the issue colour; words in it would not read on its own 12 % tint,
// so they take the same hue darkened.
const TEXT_ON_TINT: Record<string, string> = { [ACCENT]: '#00695C', [AMBER]: '#8A5A00' };

interface IssueLook {
  title: string;
  text: string;
  icon: 'warning' | 'hourglass' | 'block';
  /**
   * Also the key into TEXT_ON_TINT, so a new colour needs an entry there or the title gets no
   * darkened text colour.
   */
  colour: string;
  /**
   * True makes the whole card a button; open has to know a sheet for the issue, or the tap does
   * nothing.
   */
  tappable: boolean;
}

export function issueLook(issue: DocIssue, notes: unknown): IssueLook {
  // No default branch: with strict checks a new DocIssue without a case is a compile error, not a
  // blank card.
  switch (issue) {
    case 'noVehicle':
      return {
        title: 'Kein Fahrzeug registriert',
        text: 'Du hast noch kein Fahrzeug hinzugefügt. Ohne Fahrzeug können wir dir keine Fahrten zuteilen — auch wenn du online bist.',
        icon: 'warning',
        colour: AMBER,
        tappable: true,
      };
    case 'verificationPending':
      return {
        title: 'Konto wird geprüft',
        text: 'Dein Konto wartet noch auf die Verifizierung. Sobald wir deine Unterlagen bestätigt haben, kannst du online gehen.',
        icon: 'hourglass',
        colour: ACCENT,
        tappable: false,
      };
    case 'verificationUnderReview':
      return {
        title: 'Verifizierung läuft',
        text: 'Wir prüfen gerade deine Unterlagen. Das dauert normalerweise bis zu 24 Stunden. Du wirst benachrichtigt, sobald du loslegen kannst.',
        icon: 'hourglass',
        colour: ACCENT,
        tappable: false,
      };
    case 'verificationRejected': {
      // Notes that are not a string or hold only spaces count as none, and the text then points to
      // support instead of ending after the colon.
      const trimmed = typeof notes === 'string' ? notes.trim() : '';
      return {
        title: 'Verifizierung abgelehnt',
        text:
          trimmed !== ''
            ? `Deine Verifizierung wurde abgelehnt: ${trimmed}`
            : 'Deine Verifizierung wurde abgelehnt. Bitte kontaktiere den Support für Details.',
        icon: 'block',
        colour: AMBER,
        tappable: false,
      };
    }
    case 'license':
      return {
        title: 'Neuen Führerschein hochladen',
        text: 'Dein Führerschein ist abgelaufen. Lade ihn erneut hoch, damit du wieder online gehen kannst.',
        icon: 'warning',
        colour: AMBER,
        tappable: true,
      };
    case 'konzession':
      return {
        title: 'Neue Konzession hochladen',
        text: 'Deine Taxi-Konzession ist abgelaufen oder noch nicht verifiziert. Lade die aktuelle Konzession hoch, damit du Taxi-Fahrten annehmen kannst.',
        icon: 'warning',
        colour: AMBER,
        tappable: true,
      };
    case 'vehicleInspection':
      return {
        title: 'HU-Bericht hochladen',
        text: 'Die HU/AU deines Fahrzeugs ist abgelaufen — lade den neuen TÜV-Bericht hoch.',
        icon: 'warning',
        colour: AMBER,
        tappable: true,
      };
    case 'vehicleInsurance':
      return {
        title: 'Versicherung erneuern',
        text: 'Die Kfz-Haftpflicht für dein Fahrzeug ist abgelaufen — lade die neue Police hoch.',
        icon: 'warning',
        colour: AMBER,
        tappable: true,
      };
  }
}

const ICONS: Record<IssueLook['icon'], (colour: string) => ReactNode> = {
  warning: (c) => <WarningAmberRounded sx={{ fontSize: 28, color: c }} />,
  hourglass: (c) => <HourglassTopRounded sx={{ fontSize: 28, color: c }} />,
  block: (c) => <BlockRounded sx={{ fontSize: 28, color: c }} />,
};

/** `#RRGGBB` at the given opacity. */
const tint = (hex: string, alpha: number) =>
  `${hex}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;

/** The one open verification or document problem on the driver home; nothing when there is none. */
export function DriverVerificationBanner() {
  const { state, refresh } = useVerificationBanner();
  // Also hides the banner when the profile is null after loading: without one, nothing can be said
  // about the account.
  if (state.loading || !state.profile) return null;
  // The clock is read on each render, so a licence or Konzession that runs out while the card is
  // mounted shows with the next render.
  const issue = resolveDocIssue(state, new Date());
  if (!issue) return null;
  const look = issueLook(issue, state.profile.verification_notes);
  // A const of its own keeps the null check above valid for TypeScript inside the callbacks.
  const profile = state.profile;

  const open = async () => {
    let saved: boolean | undefined;
    if (issue === 'noVehicle') {
      saved = await showAppBottomSheet<boolean>({
        title: 'Fahrzeug hinzufügen',
        child: (close) => <AddVehicleSheet onClose={close} />,
      });
    } else if (isRenewalIssue(issue)) {
      saved = await showAppBottomSheet<boolean>({
        title: renewalTitle(issue),
        child: (close) => (
          <DocumentRenewalSheet
            issue={issue}
            profile={profile}
            vehicle={state.vehicle}
            onClose={close}
          />
        ),
      });
    }
    // Only an explicit true counts, so a sheet closed without saving causes no request.
    if (saved === true) await refresh();
  };

  const body = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '12px', width: '100%' }}>
      {ICONS[look.icon](look.colour)}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ fontSize: '0.9375rem', fontWeight: 700, color: TEXT_ON_TINT[look.colour] }}>
          {look.title}
        </Box>
        <Box sx={{ mt: '2px', fontSize: '0.8125rem', color: '#5C625B', lineHeight: 1.35 }}>
          {look.text}
        </Box>
        {look.tappable && (
          <Box
            sx={{
              mt: '4px',
              fontSize: '0.8125rem',
              fontWeight: 600,
              color: TEXT_ON_TINT[look.colour],
            }}
          >
            Dokument hochladen →
          </Box>
        )}
      </Box>
    </Box>
  );
  // At 0.12, tint gives 0.12 × 255 = 30.6, rounded to 31, which is 1f in hex: #F5B82E becomes
  // #F5B82E1f. Icon and text keep full opacity, as only the background is tinted.
  const cardSx = {
    // A button does not inherit the page's font.
    fontFamily: fontFamilies.body,
    borderRadius: '14px',
    background: tint(look.colour, 0.12),
    transition: 'background-color 200ms',
    mb: '16px',
    width: '100%',
    overflow: 'hidden',
  };
  // Only an actionable issue gets a button, with its focus and keyboard handling; the others are
  // announced through role status. Both carry the same test id.
  return look.tappable ? (
    <ButtonBase
      data-testid="driver-verification-banner"
      onClick={() => void open()}
      sx={{ ...cardSx, display: 'block' }}
    >
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid="driver-verification-banner" role="status" sx={cardSx}>
      {body}
    </Box>
  );
}
