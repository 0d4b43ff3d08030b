/*
 * Draws an incoming ride offer for the driver and supplies the parts from which offer cards are
 * built. The card fills the shared frame with the fare line, the route and the two buttons, while
 * the frame adds the bar, the label and the seconds chip. No part holds state or a timer: the
 * seconds left come from the parent and flow down to the border, the bar and the chip, and taps go
 * back up through the callbacks. The urgency rule is shared, so border, bar and chip change colour
 * in the same render.
 */
import Groups from '@mui/icons-material/Groups';
import AltRoute from '@mui/icons-material/AltRoute';
import { Box, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useCountdownAnnouncement } from '../core/ui/useAnnouncements';
import { EyebrowLabel, RouteEndpoints } from '../core/brand';
import { fontFamilies, kilvoColors } from '../core/ui/colors';
import { parseDecimal } from '../core/models/json';
import { AppButton, elevatedCardShadow, formatMoney, shadowCss } from '../core/ui';
import type { RideOffer } from '../core/ride/RideOffer';

/** The fare as money when it reads as a decimal (comma or point), else as it came. */
export function formatOfferFare(fare: string, currency: string | null): string {
  // "12,50" becomes "12.50" before parsing. A text such as "ab 12" yields null and is shown
  // unchanged, without the currency.
  const amount = parseDecimal(fare.replace(',', '.'));
  return amount === null ? fare : formatMoney(currency, amount);
}

/**
 * The limit itself is not urgent: 10 gives false, 9 gives true.
 */
const urgent = (secondsLeft: number) => secondsLeft < 10;

/** The two offer cards' frame: the urgency border, the countdown bar and the header row. */
export function OfferCardFrame({
  testId,
  label,
  badge,
  secondsLeft,
  expiresInSecs,
  slideIn,
  children,
}: {
  testId: string;
  label: string;
  /**
   * May also be false, which React draws as nothing; the incoming card relies on this for rides
   * that are not pooled.
   */
  badge?: ReactNode;
  /**
   * Only the bar clamps this value. The chip prints it as given, so the caller decides the lowest
   * number the driver sees.
   */
  secondsLeft: number;
  expiresInSecs: number;
  /**
   * True starts the card 30% of its own height lower and moves it up within 500 ms; false adds no
   * styles and the card appears in place.
   */
  slideIn: boolean;
  children: ReactNode;
}) {
  const colour = urgent(secondsLeft) ? kilvoColors.error : kilvoColors.accent;
  // With 12 of 15 seconds left this is 0.8 and the bar stands at 80. The inner maximum prevents a
  // division by zero when the offer names 0 seconds, and the outer bounds hold the bar between
  // empty and full if the count lies outside the offer's time.
  const progress = Math.min(1, Math.max(0, secondsLeft / Math.max(expiresInSecs, 1)));
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: kilvoColors.white,
        borderRadius: '22px',
        border: `1.5px solid ${colour}`,
        boxShadow: shadowCss(elevatedCardShadow),
        overflow: 'hidden',
        ...(slideIn && {
          '@keyframes offerIn': {
            from: { transform: 'translateY(30%)' },
            to: { transform: 'translateY(0)' },
          },
          animation: 'offerIn 500ms cubic-bezier(0.33, 1, 0.68, 1)',
        }),
      }}
    >
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Verbleibende Zeit"
        sx={{
          height: 4,
          bgcolor: kilvoColors.hairline,
          '& .MuiLinearProgress-bar': { bgcolor: colour },
        }}
      />
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <EyebrowLabel text={label} />
          {badge}
          <Box sx={{ flex: 1 }} />
          <SecondsChip secondsLeft={secondsLeft} />
        </Box>
        {children}
      </Box>
    </Box>
  );
}

/** The fare in display type, then the approach time in grey. */
export function OfferFareLine({
  fare,
  approach,
  small = false,
}: {
  fare: string;
  /**
   * Follows the fare directly, so the caller must include the separator and its spaces, as in "
   * ·   4 Min".
   */
  approach: string;
  small?: boolean;
}) {
  return (
    <Typography component="p" sx={{ fontFamily: fontFamilies.display }}>
      <Box component="span" sx={{ fontSize: small ? '1.5rem' : '1.875rem', fontWeight: 700 }}>
        {fare}
      </Box>
      <Box
        component="span"
        // Its spaces kept; at large text it moves whole to the next line.
        sx={{
          display: 'inline-block',
          fontSize: small ? '0.8125rem' : '0.9375rem',
          color: kilvoColors.mutedText,
          whiteSpace: 'pre',
        }}
      >
        {approach}
      </Box>
    </Typography>
  );
}

/** "Ablehnen" (2 parts of the width) beside the dark "Annehmen" (3 parts). */
export function OfferButtons({
  onReject,
  onAccept,
  disabled = false,
  arrow,
}: {
  onReject: () => void;
  onAccept: () => void;
  /**
   * Locks both buttons together, so neither answer can be given while it is set.
   */
  disabled?: boolean;
  arrow: boolean;
}) {
  // Both buttons grow from a basis of 0, so the label lengths do not shift the ratio while the
  // labels fit: 300 px left after the gap split into 120 and 180. The automatic width leaves the
  // sizing to flex.
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <AppButton
        variant="ghost"
        label="Ablehnen"
        onClick={onReject}
        disabled={disabled}
        sx={{ flex: '2 1 0', width: 'auto' }}
      />
      <AppButton
        variant="dark"
        label="Annehmen"
        onClick={onAccept}
        disabled={disabled}
        trailingArrow={arrow}
        sx={{ flex: '3 1 0', width: 'auto' }}
      />
    </Box>
  );
}

/** The incoming offer on the driver home; the countdown and actions belong to the home. */
export function IncomingRequestCard({
  offer,
  secondsLeft,
  onReject,
  onAccept,
}: {
  offer: RideOffer;
  secondsLeft: number;
  onReject: () => void;
  onAccept: () => void;
}) {
  // Pooling changes three things here: the label, the badge and the note on whose share the fare
  // is. The route and the buttons stay the same.
  return (
    <OfferCardFrame
      testId="incoming-request-card"
      label={offer.isPooled ? 'Neue Sammelfahrt' : 'Neue Fahrtanfrage'}
      badge={
        offer.isPooled && (
          <Pill icon={<Groups sx={{ fontSize: 14 }} />} colour={kilvoColors.brandDark}>
            Pool
          </Pill>
        )
      }
      secondsLeft={secondsLeft}
      expiresInSecs={offer.expiresInSecs}
      slideIn
    >
      <OfferFareLine
        fare={formatOfferFare(offer.estimatedFare, offer.currency)}
        approach={`   ·   ${offer.etaMinutes} Min`}
      />
      {offer.isPooled && (
        <Box
          sx={{ display: 'flex', gap: 1, color: kilvoColors.secondaryText, fontSize: '0.8125rem' }}
        >
          <AltRoute sx={{ fontSize: 18 }} />
          Unterwegs kann ein weiterer Fahrgast dazukommen. Der Betrag oben gilt für diese Person.
        </Box>
      )}
      <RouteEndpoints departure={offer.pickupAddress} destination={offer.dropoffAddress} compact />
      <OfferButtons onReject={onReject} onAccept={onAccept} arrow />
    </OfferCardFrame>
  );
}

/**
 * Constant key for the announcement hook; each card built on the shared frame announces its
 * countdown under it.
 */
const OFFER_COUNTDOWN = 'driver-offer';

/**
 * Shows the seconds left and hands the matching sentence to the announcement hook on each render.
 * The chip does not know the kind of offer, so a pooled one is announced with the same words.
 */
function SecondsChip({ secondsLeft }: { secondsLeft: number }) {
  const red = urgent(secondsLeft);
  useCountdownAnnouncement(
    OFFER_COUNTDOWN,
    secondsLeft,
    `Neue Fahrtanfrage, noch ${secondsLeft} Sekunden`,
  );
  return (
    <Box
      data-testid="offer-seconds"
      sx={{
        fontFamily: fontFamilies.mono,
        fontSize: '0.8125rem',
        fontWeight: 600,
        px: 1.25,
        py: 0.25,
        borderRadius: 99,
        color: red ? kilvoColors.error : '#047857',
        bgcolor: red ? 'rgba(176,50,46,0.12)' : 'rgba(0,194,168,0.14)',
      }}
    >
      {`${secondsLeft}s`}
    </Box>
  );
}

/**
 * The colour applies to the text and, by inheritance, to the icon; the background is fixed.
 */
function Pill({
  icon,
  colour,
  children,
}: {
  icon: ReactNode;
  colour: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        fontSize: '0.75rem',
        px: 1,
        borderRadius: 99,
        color: colour,
        bgcolor: kilvoColors.selectedChip,
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/** The home's frame for the offer card: centred, scrolling when it does not fit. */
export function OfferCardLayout({ children }: { children: ReactNode }) {
  // The height is taken from the parent, which needs a definite height itself for the centring and
  // the scrolling to take effect.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}
