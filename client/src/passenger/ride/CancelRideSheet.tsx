/*
 * States what cancelling costs and then asks for a reason. Tapping a reason closes the sheet with
 * its value, while keeping the ride closes it without one. The opener turns the missing value into
 * null, so its caller has one result to test for. A null fee means the amount is unknown and is
 * kept apart from zero throughout.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Typography } from '@mui/material';
import { kilvoColors } from '../../core/ui/colors';
import { formatMoney } from '../../core/ui/formatMoney';
import { showAppBottomSheet } from '../../core/ui/showAppBottomSheet';
import { CANCEL_REASONS } from './rideRules';

export const UNKNOWN_FEE_TEXT =
  'Es kann eine Stornogebühr anfallen. Den genauen Betrag siehst du auf der Quittung.';

/** What the sheet says cancelling costs now. */
export function cancelFeeLine(currency: string | null, fee: number | null): string {
  // Tested first because null > 0 is false in JavaScript, so an unknown fee would otherwise be
  // announced as free.
  if (fee === null) return UNKNOWN_FEE_TEXT;
  if (fee > 0) {
    return `Stornierung kostet ${formatMoney(currency ?? 'EUR', fee)} — der Fahrer ist bereits unterwegs.`;
  }
  // Reached for zero and for negative amounts, matching the test for a free ride in the component.
  return 'Die Stornierung ist kostenlos.';
}

export function CancelRideSheet(props: {
  currency: string | null;
  fee: number | null;
  close: (reason?: string) => void;
}) {
  const { currency, fee, close } = props;
  // An unknown fee does not count as free: 0 gives grey text of weight 500, while null and 4.5
  // both give amber text of weight 600.
  const free = fee !== null && fee <= 0;
  return (
    <Box sx={{ p: 2.5, pt: 0, display: 'flex', flexDirection: 'column' }}>
      <Typography
        sx={{
          mt: 0.5,
          fontSize: '0.875rem',
          lineHeight: 1.4,
          fontWeight: free ? 500 : 600,
          color: free ? kilvoColors.secondaryText : kilvoColors.amber,
        }}
      >
        {cancelFeeLine(currency, fee)}
      </Typography>
      <Typography
        sx={{
          mt: 2.5,
          mb: 1,
          fontSize: '0.6875rem',
          fontWeight: 600,
          letterSpacing: 1,
          color: kilvoColors.mutedText,
        }}
      >
        GRUND
      </Typography>
      {CANCEL_REASONS.map(([label, value]) => (
        <ButtonBase
          key={value}
          onClick={() => close(value)}
          sx={{
            justifyContent: 'space-between',
            p: 1.5,
            mb: 1,
            border: `1px solid ${kilvoColors.hairline}`,
            borderRadius: '14px',
            fontSize: '0.9375rem',
            fontWeight: 500,
            color: kilvoColors.brandDark,
          }}
        >
          {label}
          <ChevronRight sx={{ color: kilvoColors.mutedText }} />
        </ButtonBase>
      ))}
      <ButtonBase
        onClick={() => close()}
        sx={{
          mt: 1,
          p: 1.5,
          fontSize: '0.9375rem',
          fontWeight: 600,
          color: kilvoColors.secondaryText,
        }}
      >
        Doch nicht stornieren
      </ButtonBase>
    </Box>
  );
}

/** The chosen reason's wire value, or null when the passenger keeps the ride. */
export function showCancelRideSheet(
  currency: string | null,
  fee: number | null,
): Promise<string | null> {
  return showAppBottomSheet<string>({
    title: 'Fahrt stornieren?',
    // Only undefined and null become null here; any string passed to close reaches the caller
    // unchanged.
    child: (close) => <CancelRideSheet currency={currency} fee={fee} close={close} />,
  }).then((reason) => reason ?? null);
}
