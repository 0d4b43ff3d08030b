/*
 * Shows the driver's balance, the minimum for an automatic payout and the list of payouts. The
 * data comes from the usePayouts hook as one overview, and the component keeps no state of its
 * own. Each row takes its label from payoutStatusLabel and its colour from the table here, so the
 * two have to be changed together when a status is added.
 */
import { Box, Typography } from '@mui/material';
import { AppCard } from '../core/ui/AppCard';
import { kilvoColors } from '../core/ui/colors';
import { formatMoney } from '../core/ui/formatMoney';
import { usePayouts } from './api/payouts';
import { berlinDateTime } from '../core/time/berlinTime';
import { payoutStatusLabel } from './PayoutOverview';

/**
 * Only the final states have a colour. Any other status, such as "pending", finds no entry and
 * falls back to the secondary text colour at the lookup.
 */
const STATUS_COLOUR: Record<string, string> = {
  paid: '#059669',
  failed: kilvoColors.error,
};

/** The balance waiting for the next daily payout and the payouts made, each with its state; a failed load shows nothing. */
export function PayoutsList() {
  const overview = usePayouts().data;

  // Without data there is no currency or balance to format, so this check has to come before the
  // money helper, which reads the overview.
  if (!overview) return null;
  // Balance and minimum use the overview's currency. A payout row passes its own, so an older
  // payout in another currency is not relabelled. The arguments are swapped on the way, as
  // formatMoney takes the currency first.
  const money = (amount: number, currency = overview.currency) => formatMoney(currency, amount);
  return (
    <AppCard elevation="none">
      <Box data-testid="payouts-list">
        <Typography sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
          Guthaben
        </Typography>
        <Typography sx={{ fontSize: '1.625rem', fontWeight: 800 }}>
          {money(overview.balance)}
        </Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText, mb: 1.5 }}>
          {`Auszahlungen laufen täglich automatisch ab einem Guthaben von ${money(overview.minimum)}.`}
        </Typography>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          Auszahlungen
        </Typography>
        {overview.payouts.length === 0 ? (
          <Typography sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
            Noch keine Auszahlungen.
          </Typography>
        ) : (
          <Box component="ul" aria-label="Auszahlungen" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {overview.payouts.map((p) => (
              <Box
                component="li"
                key={p.id}
                data-testid="payout-row"
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 2,
                  py: 1,
                  borderTop: `1px solid ${kilvoColors.hairline}`,
                }}
              >
                <Box>
                  <Typography sx={{ fontSize: '0.875rem' }}>
                    {berlinDateTime(p.createdAt)}
                  </Typography>
                  <Typography
                    sx={{
                      fontSize: '0.8125rem',
                      color: STATUS_COLOUR[p.status] ?? kilvoColors.secondaryText,
                    }}
                  >
                    {payoutStatusLabel(p.status)}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 700 }}>{money(p.amount, p.currency)}</Typography>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </AppCard>
  );
}
