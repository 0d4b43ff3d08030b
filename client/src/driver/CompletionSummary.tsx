/*
 * Renders the closing screen of a ride from the ride's own figures and from callbacks supplied by
 * the parent. The earning is worked out once and shown both in the large box and as the net line,
 * so the two cannot differ. The component holds no rating state: stars and comment go out through
 * the setters of the rating object and come back as new props. Its submitted flag swaps the rating
 * card for a thank-you note, and a promoted ride swaps the button that leads on.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EventRepeat from '@mui/icons-material/EventRepeat';
import Send from '@mui/icons-material/Send';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { rideChargeTotal, type Ride } from '../core/models/Ride';
import { AppButton, formatMoney } from '../core/ui';
import { kilvoColors } from '../core/ui/colors';
import { FareLine, RIDE_AMBER, RIDE_GREEN, RIDE_RED, RIDE_TEAL } from './rideComponents';
import { useRadioGroupKeys } from '../core/ui/radioGroupKeys';

/**
 * The part of the parent's state that the rating card reads and changes; the card keeps no copy of
 * it.
 */
interface RatingState {
  /**
   * 0 means that no star has been chosen, which keeps the send button disabled; the stars set 1 to
   * 5.
   */
  passengerRating: number;
  /**
   * The card passes on at most 200 characters, cutting longer input before it calls the setter.
   */
  ratingComment: string;
  /**
   * Shown as the loading state of the send button.
   */
  ratingSubmitting: boolean;
  /**
   * Once true, the card is gone and only the note remains, so the rating cannot be changed or sent
   * again from this screen.
   */
  ratingSubmitted: boolean;
  setRating(stars: number): void;
  setRatingComment(text: string): void;
  /**
   * The card starts this without awaiting it; progress and success are seen through the two flags
   * above.
   */
  submitPassengerRating(): Promise<void>;
}

/** What the driver earned: driver_earning, else what the passenger was charged. */
export function driverEarningOf(ride: Ride | null): number {
  // Without a ride the result is 0, so callers can pass null and still format an amount.
  if (!ride) return 0;
  // ?? falls back on null or undefined but not on 0: a stored earning of 0 stays 0 even when the
  // passenger was charged 20.
  return ride.driverEarning ?? rideChargeTotal(ride);
}

/** The finished ride: the earning, how the fare splits, the passenger's rating, what comes next. */
export function CompletionSummary({
  ride,
  onNext,
  rating,
  promotedRide = null,
  onPromoted,
}: {
  ride: Ride;
  onNext: () => void;
  /**
   * When left out, neither the rating card nor the thank-you note appears.
   */
  rating?: RatingState;
  /**
   * When set, its pickup address is shown and the button calls onPromoted; onNext is then not
   * offered.
   */
  promotedRide?: Ride | null;
  onPromoted?: () => void;
}) {
  // Formats every amount here in the ride's own currency. The deduction lines add their minus sign
  // in front of the formatted text, so the ride's fees, VAT and commission are expected as
  // positive amounts.
  const money = (amount: number) => formatMoney(ride.currency, amount);
  // Taken from the ride as a whole, not computed from the lines below. Booking fee, carried
  // cancellation fees and VAT are listed when above 0, while the commission line is always there
  // and reads 0 if the ride has none.
  const earning = money(driverEarningOf(ride));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center' }}>
      <Box
        aria-hidden
        data-testid="completion-check"
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: '#D1FAE5',
          display: 'grid',
          placeItems: 'center',
          mt: 0.5,
        }}
      >
        <Check sx={{ fontSize: 44, color: '#059669' }} />
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
        Fahrt abgeschlossen!
      </Typography>
      <Box
        sx={{ width: '100%', background: '#D1FAE5', borderRadius: 2, p: 2, textAlign: 'center' }}
      >
        <Typography>Dein Verdienst</Typography>
        <Typography
          sx={{ color: RIDE_GREEN, fontWeight: 800, fontSize: '2.125rem' }}
          data-testid="earning"
        >
          {earning}
        </Typography>
      </Box>
      <Box
        sx={{
          width: '100%',
          border: `1px solid ${kilvoColors.hairline}`,
          borderRadius: 2,
          px: 2,
          py: 1,
        }}
      >
        <FareLine
          label="Fahrpreis (Fahrgast)"
          amount={money(ride.totalFare ?? rideChargeTotal(ride))}
        />
        {ride.bookingFee > 0 && (
          <FareLine
            label="Buchungsgebühr (Plattform)"
            amount={`- ${money(ride.bookingFee)}`}
            colour={RIDE_RED}
          />
        )}
        {ride.carriedCancellationFees > 0 && (
          <FareLine
            label="Vorherige Stornogebühr (Plattform)"
            amount={`- ${money(ride.carriedCancellationFees)}`}
            colour={RIDE_RED}
          />
        )}
        {ride.vatAmount > 0 && (
          <FareLine label="MwSt." amount={`- ${money(ride.vatAmount)}`} colour={RIDE_RED} />
        )}
        <FareLine
          label="Provision"
          amount={`- ${money(ride.commissionAmount ?? 0)}`}
          colour={RIDE_RED}
        />
        <Box
          component="hr"
          sx={{ border: 0, borderTop: `1px solid ${kilvoColors.hairline}`, my: 1 }}
        />
        <FareLine label="Netto-Verdienst" amount={earning} colour={RIDE_GREEN} emphasised />
      </Box>
      {rating &&
        (rating.ratingSubmitted ? <RatingSentNote /> : <PassengerRatingCard rating={rating} />)}
      {promotedRide ? (
        <>
          <Box
            sx={{
              width: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              bgcolor: '#EAFAF5',
              borderRadius: 2,
              p: 1.5,
            }}
          >
            <EventRepeat sx={{ color: RIDE_TEAL }} />
            <Typography>Deine Anschlussfahrt wartet: {promotedRide.pickupAddress}</Typography>
          </Box>
          <AppButton
            variant="primary"
            label="Weiter zur Anschlussfahrt"
            icon={<ArrowForward />}
            fullWidth
            size="large"
            onClick={() => onPromoted?.()}
          />
        </>
      ) : (
        <AppButton
          variant="primary"
          label="Nächste Fahrt"
          icon={<ArrowForward />}
          fullWidth
          size="large"
          onClick={onNext}
        />
      )}
    </Box>
  );
}

/**
 * A fully controlled form: each star click and each edit calls a setter on rating, and the display
 * changes when the parent renders again with the new values.
 */
function PassengerRatingCard({ rating }: { rating: RatingState }) {
  // Spread onto the radiogroup box below, whose star buttons carry the radio role.
  const starKeys = useRadioGroupKeys();
  return (
    <Box
      data-testid="passenger-rating-card"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        border: `1px solid ${kilvoColors.hairline}`,
        borderRadius: 2,
        p: 2,
        bgcolor: 'white',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>Wie war dein Fahrgast?</Typography>
      <Typography variant="body2" color="text.secondary">
        Deine Bewertung hilft anderen Fahrern.
      </Typography>
      <Box
        role="radiogroup"
        aria-label="Bewertung"
        {...starKeys}
        sx={{ display: 'flex', justifyContent: 'center', my: 1 }}
      >
        {[1, 2, 3, 4, 5].map((k) => {
          // Every star up to the rating is filled and enlarged, but only the chosen one is checked
          // for assistive technology. With a rating of 3, stars 1 to 3 are filled and star 3 alone
          // has aria-checked true.
          const filled = rating.passengerRating >= k;
          return (
            <IconButton
              key={k}
              aria-label={k === 1 ? '1 Stern' : `${k} Sterne`}
              role="radio"
              aria-checked={rating.passengerRating === k}
              onClick={() => rating.setRating(k)}
              sx={{ transform: `scale(${filled ? 1.2 : 1})`, transition: 'transform 200ms' }}
            >
              {filled ? (
                <Star sx={{ color: RIDE_AMBER, fontSize: 36 }} />
              ) : (
                <StarBorder sx={{ fontSize: 36, color: kilvoColors.mutedText }} />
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
        onChange={(e) => rating.setRatingComment(e.target.value.slice(0, 200))}
        slotProps={{
          htmlInput: { maxLength: 200, 'aria-label': 'Kommentar' },
          input: { disableUnderline: true },
        }}
        sx={{ mb: 1 }}
      />
      <AppButton
        variant="secondary"
        label="Bewertung senden"
        icon={<Send />}
        fullWidth
        loading={rating.ratingSubmitting}
        disabled={rating.passengerRating === 0}
        onClick={() => void rating.submitPassengerRating()}
      />
    </Box>
  );
}

/**
 * Takes the place of the rating card after a successful submission and has no controls of its own.
 */
function RatingSentNote() {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        bgcolor: '#D1FAE5',
        borderRadius: 2,
        p: 1.5,
      }}
    >
      <CheckCircle sx={{ color: '#059669' }} />
      <Typography sx={{ color: RIDE_GREEN }}>Bewertung übermittelt — danke!</Typography>
    </Box>
  );
}
