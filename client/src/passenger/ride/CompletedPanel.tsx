/*
 * Draws the end-of-ride screen: receipt, payment status, rating, comment and tip. What the
 * passenger enters lives in the completion form; the controls read it and call its methods, and
 * hold no state of their own. Only the panel subscribes to the form, and its re-render refreshes
 * the stars, compliments and tip chips below it. Sending goes through the form's submit, whose
 * outcome comes back as an error message, a busy flag and a mark that the review was already sent.
 */
import AltRoute from '@mui/icons-material/AltRoute';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CleaningServices from '@mui/icons-material/CleaningServices';
import MusicNote from '@mui/icons-material/MusicNote';
import Shield from '@mui/icons-material/Shield';
import SentimentSatisfied from '@mui/icons-material/SentimentSatisfiedAlt';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Timer from '@mui/icons-material/Timer';
import { Box, ButtonBase, Divider, InputBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rideChargeTotal, type Ride } from '../../core/models/Ride';
import { useObservable } from '../../core/registry';
import type { AssignedDriver } from '../../core/ride/AssignedDriver';
import { AppButton } from '../../core/ui/AppButton';
import { kilvoColors } from '../../core/ui/colors';
import { FareBreakdownTable } from '../../payments/FareBreakdownTable';
import { PaymentStatusPanel } from '../../payments/PaymentStatusPanel';
import { fareExtras } from '../../payments/rideDetailViews';
import { useRadioGroupKeys } from '../../core/ui/radioGroupKeys';
import {
  RATING_COMPLIMENTS,
  receiptLines,
  TIP_PERCENTAGES,
  tipChipAmounts,
  type RideCompletionForm,
} from './rideCompletion';
import { formatReceiptMoney } from '../../core/ui/formatMoney';

/**
 * Has to stay a six-digit hex colour, because the tip chips append two alpha digits to it for
 * their background.
 */
const AMBER = '#F5B82E';
const TEAL_DARK = '#008F7E';

/**
 * Looked up by the keys in RATING_COMPLIMENTS. A key without an entry here still gets its button
 * and label, just no icon.
 */
const COMPLIMENT_ICONS: Record<string, ReactNode> = {
  clean_car: <CleaningServices />,
  friendly: <SentimentSatisfied />,
  safe_driving: <Shield />,
  good_music: <MusicNote />,
  on_time: <Timer />,
  great_route: <AltRoute />,
};

/**
 * Five radios that set the rating from 1 to 5. A rating of 0 means none is chosen: no star is lit
 * or checked, and the panel keeps its send button disabled.
 */
function RatingStars({ form }: { form: RideCompletionForm }) {
  // Called separately for the stars and for the tip chips, so each group has its own arrow-key
  // handling and its own Tab stop.
  const keys = useRadioGroupKeys();
  return (
    <Box
      role="radiogroup"
      aria-label="Bewertung"
      {...keys}
      sx={{ display: 'flex', justifyContent: 'center' }}
    >
      {[1, 2, 3, 4, 5].map((n) => {
        // Filling is cumulative but the checked state is not: at a rating of 3, stars 1 to 3 are
        // lit while only star 3 reports aria-checked, as a radio group allows one choice.
        const lit = form.rating >= n;
        return (
          <ButtonBase
            key={n}
            role="radio"
            aria-checked={form.rating === n}
            aria-label={n === 1 ? '1 Stern' : `${n} Sterne`}
            onClick={() => form.setRating(n)}
            sx={{ mx: 0.5, borderRadius: '50%' }}
          >
            {lit ? (
              <Star
                sx={{ fontSize: 40, color: AMBER, transform: 'scale(1.2)', transition: '200ms' }}
              />
            ) : (
              <StarBorder sx={{ fontSize: 40, color: kilvoColors.hairline, transition: '200ms' }} />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Several compliments can be on at once, so these are toggle buttons with aria-pressed and not
 * radios. The panel mounts them from four stars upwards. The selection is held in the form, so
 * hiding the block does not by itself clear it.
 */
function Compliments({ form }: { form: RideCompletionForm }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontSize: '0.875rem', fontWeight: 600 }}>Was war besonders gut?</Typography>
      <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {RATING_COMPLIMENTS.map(([key, label]) => {
          const on = form.compliments.has(key);
          return (
            <ButtonBase
              key={key}
              aria-pressed={on}
              onClick={() => form.toggleCompliment(key)}
              sx={{
                gap: 0.75,
                px: 1.5,
                py: 1,
                borderRadius: '20px',
                bgcolor: on ? '#EAFAF5' : kilvoColors.inputFill,
                border: on
                  ? `1.5px solid ${kilvoColors.accent}`
                  : `1px solid ${kilvoColors.hairline}`,
                color: on ? TEAL_DARK : kilvoColors.brandDark,
                fontSize: '0.78125rem',
                fontWeight: on ? 700 : 500,
                '& svg': {
                  fontSize: '0.875rem',
                  color: on ? TEAL_DARK : kilvoColors.secondaryText,
                },
              }}
            >
              {COMPLIMENT_ICONS[key]}
              {label}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Offers the tip as one chip per percentage plus a button for no tip. The form stores the amount
 * and not the percentage, and a stored 0 is the explicit choice of no tip, which disables that
 * button until a chip is picked.
 */
function TipSelector({ form, ride }: { form: RideCompletionForm; ride: Ride | null }) {
  // Covers a missing ride as well as a ride without a currency.
  const currency = ride?.currency ?? 'EUR';
  // Matched to TIP_PERCENTAGES by index, so both lists need the same order and length. A fare of
  // 23.40 gives 2 for 10% and 4 for 15%; a fare of 9 gives 1, 2 and 3.
  const amounts = tipChipAmounts(ride);
  const keys = useRadioGroupKeys();
  return (
    <Box>
      <Box role="radiogroup" aria-label="Trinkgeld" {...keys} sx={{ display: 'flex', gap: 1 }}>
        {TIP_PERCENTAGES.map((pct, i) => {
          const amount = amounts[i];
          // Compares amounts, so two chips with the same amount would both appear chosen. This is
          // why the chip amounts have to differ even on a small fare.
          const on = form.tip === amount;
          // Rounding removes floating-point noise from the product; 0.07 * 100, for example, is
          // 7.000000000000001 in JavaScript.
          const label = `${Math.round(pct * 100)}%`;
          return (
            <ButtonBase
              key={pct}
              role="radio"
              aria-checked={on}
              aria-label={`${label} ${currency} ${amount}`}
              onClick={() => form.chooseTip(amount)}
              sx={{
                flex: 1,
                py: 1.5,
                flexDirection: 'column',
                borderRadius: '14px',
                bgcolor: on ? `${AMBER}26` : kilvoColors.inputFill,
                border: on ? `2px solid ${AMBER}` : `1px solid ${kilvoColors.hairline}`,
                color: on ? '#D9A028' : kilvoColors.secondaryText,
              }}
            >
              <Typography sx={{ fontSize: '0.6875rem', fontWeight: 600, letterSpacing: 0.4 }}>
                {label}
              </Typography>{' '}
              <Typography sx={{ mt: 0.25, fontSize: '0.8125rem', fontWeight: on ? 700 : 500 }}>
                {`${currency} ${amount}`}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <ButtonBase
        disabled={form.tip === 0}
        onClick={() => form.noTip()}
        sx={{
          mt: 0.5,
          py: 0.5,
          fontSize: '0.78125rem',
          fontWeight: form.tip === 0 ? 600 : 500,
          color: form.tip === 0 ? TEAL_DARK : kilvoColors.mutedText,
        }}
      >
        {form.tip === 0 ? 'Kein Trinkgeld ✓' : 'Kein Trinkgeld'}
      </ButtonBase>
    </Box>
  );
}

/** Receipt, rating and tip once the ride has ended at the destination. */
export function CompletedPanel(props: {
  /**
   * May be null, in which case the receipt card is left out while payment status, rating and tip
   * still appear. When present, the headline figure and the table's total both come from
   * rideChargeTotal, so they cannot disagree.
   */
  ride: Ride | null;
  /**
   * Its name takes precedence over the one stored on the ride, which steps in only when this one
   * is null or undefined. If neither is available, the line naming the driver is omitted.
   */
  driver: AssignedDriver | null;
  /**
   * Also supplies the ride id for the payment status, which therefore works without a ride object.
   * Sending needs a rating: with a tip chosen but no stars, the main button stays disabled.
   */
  form: RideCompletionForm;
  /**
   * Leaves without calling submit, so whatever was entered is not sent from here.
   */
  onSkip: () => void;
}) {
  const { ride, driver, form, onSkip } = props;
  // The form is changed in place and its reference stays the same, so React would not notice a new
  // rating or tip without this subscription. The child controls have none of their own and must
  // stay below a component that subscribes.
  useObservable(form);
  // An error turns the main button into a retry. If the form reports the review as already sent,
  // the label mentions the tip alone; otherwise it offers to send again in general. Both labels
  // call the same submit, so the form decides what is sent.
  const retry = form.error !== null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', px: 2 }}>
      <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            bgcolor: '#D1FAE5',
            display: 'grid',
            placeItems: 'center',
            animation: 'kilvoPop 600ms cubic-bezier(.2,1.6,.4,1)',
            '@keyframes kilvoPop': {
              from: { transform: 'scale(0.5)', opacity: 0 },
              to: { transform: 'scale(1)', opacity: 1 },
            },
          }}
        >
          <CheckCircle sx={{ fontSize: 32, color: '#059669' }} />
        </Box>
        <Typography component="h2" sx={{ mt: 1.5, fontSize: '1.25rem', fontWeight: 700 }}>
          Fahrt abgeschlossen
        </Typography>
      </Box>
      {ride ? (
        <Box sx={{ mt: 2.5, p: 2, bgcolor: kilvoColors.inputFill, borderRadius: '18px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
              Gesamtbetrag
            </Typography>
            <Typography data-testid="receipt-total" sx={{ fontSize: '1.375rem', fontWeight: 800 }}>
              {formatReceiptMoney(ride.currency, rideChargeTotal(ride))}
            </Typography>
          </Box>
          <Divider sx={{ my: 1.5, borderColor: kilvoColors.hairline }} />
          <FareBreakdownTable
            rows={receiptLines(ride)}
            currency={ride.currency}
            total={rideChargeTotal(ride)}
            extras={fareExtras(ride)}
          />
        </Box>
      ) : null}
      <Box sx={{ mt: 2.5 }} />
      <PaymentStatusPanel rideId={form.rideId} showPaid />
      <Box sx={{ mt: 2.5 }} />
      <Typography sx={{ fontSize: '1rem', fontWeight: 600, textAlign: 'center' }}>
        Wie war deine Fahrt?
      </Typography>
      {(driver?.driverName ?? ride?.driverName) ? (
        <Typography
          sx={{
            mt: 1,
            fontSize: '0.8125rem',
            color: kilvoColors.secondaryText,
            textAlign: 'center',
          }}
        >
          {/* Reopened after the ride, the driver comes with the ride, not the channel. */}
          {`Bewerte ${driver?.driverName ?? ride?.driverName}`}
        </Typography>
      ) : null}
      <Box sx={{ mt: 1.5 }}>
        <RatingStars form={form} />
      </Box>
      {form.rating >= 4 ? <Compliments form={form} /> : null}
      <InputBase
        value={form.comment}
        onChange={(e) => form.setComment(e.target.value)}
        placeholder="Kommentar hinterlassen (optional)..."
        multiline
        maxRows={3}
        inputProps={{ 'aria-label': 'Kommentar' }}
        sx={{
          mt: 2,
          px: 1.5,
          py: 1,
          fontSize: '0.875rem',
          bgcolor: kilvoColors.inputFill,
          borderRadius: '14px',
        }}
      />
      <Typography sx={{ mt: 2, fontSize: '0.875rem', fontWeight: 600 }}>Trinkgeld</Typography>
      <Box sx={{ mt: 1 }}>
        <TipSelector form={form} ride={ride} />
      </Box>
      {form.error ? (
        <Typography role="alert" sx={{ mt: 2, fontSize: '0.8125rem', color: kilvoColors.error }}>
          {form.error}
        </Typography>
      ) : null}
      <AppButton
        variant="primary"
        size="large"
        fullWidth
        icon={<Check />}
        label={
          retry
            ? form.reviewSent
              ? 'Trinkgeld erneut senden'
              : 'Erneut senden'
            : 'Bewerten & Fertig'
        }
        disabled={form.rating === 0}
        loading={form.submitting}
        onClick={() => void form.submit()}
        sx={{ mt: 2.5 }}
      />
      <ButtonBase
        onClick={onSkip}
        sx={{
          mt: 1,
          alignSelf: 'center',
          px: 2,
          py: 1,
          fontSize: '0.875rem',
          color: kilvoColors.mutedText,
        }}
      >
        Überspringen
      </ButtonBase>
    </Box>
  );
}
