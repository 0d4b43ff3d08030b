/*
 * Draws the passenger's wallet page: the balance, a loyalty card whose points can be turned into
 * credit, and the list of transactions. `WalletScreen` takes both queries and the redeem mutation
 * from `useWallet`, picks a spinner, an error view or the content, and hands plain values to the
 * cards, which hold no state. A tap on the redeem button goes back up through `onRedeem` to
 * `redeemPoints`, which posts the points and reports the outcome in a snack. The new balance and
 * points arrive through the query cache, not through local state.
 */
import { useRef } from 'react';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { kilvoColors } from '../core/ui/colors';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { AppCard } from '../core/ui/AppCard';
import { linesUntilLargeText } from '../core/ui/largeText';
import { showErrorSnack, showInfoSnack } from '../core/ui/snacks';
import { berlinMediumDateTime } from '../core/time/berlinTime';
import { StateMessageView } from '../core/ui/StateMessageView';
import {
  nextTierLabel,
  tierLabel,
  type LoyaltyStatus,
  type WalletInfo,
  type WalletTransaction,
} from './WalletInfo';
import { useWallet } from './api/wallet';
import { useMountedRef } from '../core/useMountedRef';
import { queryListState } from '../core/ui/ListFrame';
import { PageFrame } from '../core/ui/PageFrame';
import { failureText } from '../core/errors/errorMapping';
import { formatPointMoney } from '../core/ui/formatMoney';

export function WalletBalanceCard({ wallet }: { wallet: WalletInfo }) {
  return (
    <Box
      sx={{
        borderRadius: '22px',
        p: 3,
        color: 'white',
        background: `linear-gradient(135deg, ${kilvoColors.brandDark}, #008F7E)`,
        // The theme gives text a dark colour of its own; on this card it must stay white.
        '& .MuiTypography-root': { color: 'inherit' },
      }}
    >
      <Typography sx={{ opacity: 0.8 }}>Verfügbares Guthaben</Typography>
      <Typography data-testid="wallet-balance" sx={{ fontSize: '2rem', fontWeight: 700 }}>
        {formatPointMoney(wallet.balance, wallet.currency)}
      </Typography>
      <Typography sx={{ fontSize: '0.75rem', opacity: 0.7, mt: 1 }}>
        Gutschriften und eingelöste Treuepunkte werden hier verrechnet.
      </Typography>
    </Box>
  );
}

/**
 * The parent owns the redemption; `redeeming` merely disables the button and swaps its label for a
 * spinner.
 */
export function LoyaltyCard({
  loyalty,
  redeeming,
  onRedeem,
}: {
  loyalty: LoyaltyStatus;
  redeeming: boolean;
  onRedeem: (points: number, euros: number) => void;
}) {
  // Full hundreds alone can be redeemed, at 100 points to the euro: 250 points give `redeemable`
  // 200 and `euros` 2, and 50 points stay. Below 100 the button is not drawn, so `onRedeem` is
  // never called with 0.
  const redeemable = Math.floor(loyalty.points / 100) * 100;
  const euros = redeemable / 100;
  // The progress part needs both numbers. Its bar measures lifetime points, not the spendable
  // ones, against the threshold: 750 of 1500 gives 50. Clamping keeps the value between 0 and 100,
  // so 1800 of 1500 still gives 100, and a threshold of 0 or less counts as full instead of
  // dividing by zero.
  const { pointsNeeded, threshold } = loyalty;
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <WorkspacePremium sx={{ color: kilvoColors.amber, fontSize: 32 }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Treuepunkte</Typography>
          <Typography
            data-testid="loyalty-points"
            sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText }}
          >
            {loyalty.points} Punkte · {tierLabel(loyalty.tier)}
          </Typography>
        </Box>
        {loyalty.points >= 100 && (
          <Button
            disabled={redeeming}
            onClick={() => onRedeem(redeemable, euros)}
            sx={{ textTransform: 'none', fontWeight: 700 }}
          >
            {redeeming ? <CircularProgress size={16} /> : `Einlösen +${euros.toFixed(0)} €`}
          </Button>
        )}
      </Box>
      {pointsNeeded !== null && threshold !== null && (
        <Box sx={{ mt: 2 }}>
          <LinearProgress
            variant="determinate"
            aria-label="Fortschritt zur nächsten Stufe"
            value={
              threshold > 0
                ? (Math.min(Math.max(loyalty.lifetimePoints, 0), threshold) / threshold) * 100
                : 100
            }
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText, mt: 1 }}>
            Noch {pointsNeeded} Punkte bis {nextTierLabel(loyalty.nextTierName)}
          </Typography>
        </Box>
      )}
    </AppCard>
  );
}

/** "+5.00 EUR" for money in, "-12.30 EUR" for money out; the sign follows the type. */
export function transactionAmountText(t: WalletTransaction, walletCurrency: string): string {
  // A debit is negated, so 12.3 becomes -12.3, and one that is already negative turns positive.
  const signed = t.type === 'credit' ? t.amount : -t.amount;
  // Just the plus is added here, as the minus comes with the formatted number. `||` matters: a
  // transaction without a currency carries an empty text, which `??` would keep.
  return `${signed >= 0 ? '+' : ''}${formatPointMoney(signed, t.currency || walletCurrency)}`;
}

export function WalletTransactionRow({
  transaction,
  dateText,
  amountText,
}: {
  transaction: WalletTransaction;
  dateText: string;
  amountText: string;
}) {
  // Icon, colours and the fallback description follow the type alone, whatever sign `amountText`
  // shows.
  const credit = transaction.type === 'credit';
  return (
    <AppCard padding={14} sx={{ mb: 1 }}>
      <Box
        data-testid="wallet-transaction"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: credit ? '#DCFCE7' : '#FEE2E2',
            color: credit ? '#059669' : kilvoColors.error,
          }}
        >
          {credit ? <ArrowDownward /> : <ArrowUpward />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={linesUntilLargeText(2)}>
            {transaction.description ?? (credit ? 'Einzahlung' : 'Abbuchung')}
          </Typography>
          <Typography sx={{ fontSize: '0.75rem', color: kilvoColors.secondaryText }}>
            {dateText}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, color: credit ? '#059669' : kilvoColors.error }}>
          {amountText}
        </Typography>
      </Box>
    </AppCard>
  );
}

/** The passenger's credit with its bookings and the loyalty points that turn into credit. */
export function WalletScreen() {
  const goBack = useBackNavigation();
  const { wallet: walletQuery, loyalty: loyaltyQuery, redeem } = useWallet();
  const wallet = walletQuery.data ?? null;
  // Null both before the first answer and when loyalty could not be loaded; either way the card is
  // left out.
  const loyalty = loyaltyQuery.data ?? null;
  const { loading, error } = queryListState(
    {
      // The page opens once both have answered; loyalty's failure is its absence.
      isPending: walletQuery.isPending || loyaltyQuery.isPending,
      isError: walletQuery.isError,
      isFetching: walletQuery.isFetching,
      error: walletQuery.error,
    },
    failureText,
  );
  // Checked once the redemption has settled, so a page left in the meantime raises no snack.
  const alive = useMountedRef();
  // A ref changes at once, while `redeem.isPending` reaches the button only with a later render;
  // two quick taps could both get past a check of the latter.
  const redeemingRef = useRef(false);
  // Loyalty is asked for again too, since its failed load is stored as null and raises no error of
  // its own.
  const reload = () => Promise.all([walletQuery.refetch(), loyaltyQuery.refetch()]);

  const redeemPoints = async (points: number, euros: number) => {
    // A second tap while the first redemption runs would ask to spend the same points again.
    if (redeemingRef.current) return;
    redeemingRef.current = true;
    try {
      // `mutateAsync` rejects on failure, which leads to the catch. On success it settles after
      // the mutation's `onSuccess`, so the reloads are over before the snack appears and before
      // another tap is let through.
      await redeem.mutateAsync(points);
      if (!alive.current) return;
      showInfoSnack(`${points} Punkte eingelöst — ${euros.toFixed(0)} € gutgeschrieben.`);
    } catch {
      if (alive.current) showErrorSnack('Einlösen fehlgeschlagen.');
    } finally {
      // Runs after success, failure and the early return alike; left set, the flag would block
      // every further redemption until the page is opened anew.
      redeemingRef.current = false;
    }
  };

  let body;
  // Loading wins over an error, and an error over a wallet still held from before. When none of
  // the three applies, `body` stays undefined and the frame is empty.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Geldbörse wird geladen" />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <StateMessageView
        icon={<ErrorOutline fontSize="inherit" />}
        title="Fehler beim Laden"
        message={error}
        actionLabel="Erneut versuchen"
        onAction={() => void reload()}
      />
    );
  } else if (wallet) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <WalletBalanceCard wallet={wallet} />
        {loyalty && (
          <LoyaltyCard
            loyalty={loyalty}
            redeeming={redeem.isPending}
            onRedeem={(p, e) => void redeemPoints(p, e)}
          />
        )}
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Transaktionen
        </Typography>
        {wallet.transactions.length === 0 ? (
          <StateMessageView
            icon={<ReceiptLongOutlined fontSize="inherit" />}
            title="Noch keine Transaktionen"
            message="Deine Einzahlungen und Abbuchungen erscheinen hier."
          />
        ) : (
          <Box>
            {wallet.transactions.map((t) => (
              <WalletTransactionRow
                key={t.id}
                transaction={t}
                dateText={berlinMediumDateTime(t.createdAt)}
                amountText={transactionAmountText(t, wallet.currency)}
              />
            ))}
          </Box>
        )}
      </Box>
    );
  }

  // The frame surrounds every state, so the title and the way back are there while loading and
  // after a failure too.
  return (
    <PageFrame title="Geldbörse" onBack={goBack}>
      {body}
    </PageFrame>
  );
}
