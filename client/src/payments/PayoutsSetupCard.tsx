/*
 * Shows a tappable card while a driver's payout account is not ready, with a title and text chosen
 * from the account state. The component decides whether there is a card at all, and
 * payoutsSetupTexts decides what it says; tapping is left to the caller's onTap.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Typography } from '@mui/material';
import { kilvoColors } from '../core/ui/colors';
import type { StripeConnectStatus } from './StripeConnectStatus';

const NEEDS_SETUP =
  'Ohne bestätigte Identität und Bankkonto kannst du nicht online gehen oder Auszahlungen erhalten.';

/** Title and text of the card for an account state that is not ready. */
export function payoutsSetupTexts(status: StripeConnectStatus | null): [string, string] {
  // No status is treated as a failed check, not as a missing account. The loading case never gets
  // here from the card, which returns earlier.
  if (!status) {
    return [
      'Auszahlungsstatus prüfen',
      'Der Stripe-Status konnte nicht geladen werden. Vor dem Onlinegehen ist eine erfolgreiche Prüfung erforderlich.',
    ];
  }
  // Comes before the accountId check, since such an account needs support and must not be told to
  // finish its setup.
  if (status.legacyAccount) {
    return [
      'Auszahlungskonto umstellen',
      'Dein bisheriges Stripe-Konto benötigt Hilfe vom Support, bevor du Fahrten annehmen kannst.',
    ];
  }
  // Only the title depends on accountId: with one the setup is to be completed, without one it is
  // to be started.
  return [
    status.accountId ? 'Stripe-Einrichtung abschließen' : 'Auszahlungen einrichten',
    NEEDS_SETUP,
  ];
}

/** The driver home's hint that payouts still need setting up; nothing while loading or ready. */
export function PayoutsSetupCard({
  status,
  loading,
  onTap,
}: {
  status: StripeConnectStatus | null;
  loading: boolean;
  onTap: () => void;
}) {
  // A null status with loading finished passes this check, because the optional chain gives
  // undefined, and so shows the card with the text for a failed check.
  if (loading || status?.payoutReady) return null;
  const [title, text] = payoutsSetupTexts(status);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        gap: 1.5,
        p: 2,
        mb: 1.5,
        borderRadius: '18px',
        bgcolor: '#FFF4D6',
        border: `1px solid ${kilvoColors.amber}`,
      }}
    >
      <AccountBalance sx={{ color: '#8A5A00' }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>{title}</Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
          {text}
        </Typography>
      </Box>
      <ChevronRight />
    </ButtonBase>
  );
}
