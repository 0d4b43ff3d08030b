/*
 * Draws one route of the search results as a card with two separate actions, opening the route and
 * booking it. The opener and the "Buchen" button are siblings, not nested, so a click on the
 * button does not bubble into `onOpen`. The card keeps no state; the parent supplies the route,
 * the busy flag and both handlers.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import TripOriginRounded from '@mui/icons-material/TripOriginRounded';
import { AppButton, AppCard, uiColors } from '../core/ui';
import { linesUntilLargeText } from '../core/ui/largeText';
import { focusRing } from '../core/ui/theme';
import type { IntercityRoute } from './IntercityRoute';
import { berlinClock } from '../core/time/berlinTime';
import { plainPrice } from './intercityFormat';
import { SeatDotsIndicator } from './SeatDotsIndicator';

/**
 * Built once at module level and spread into both address styles, so origin and destination are
 * cut by the same rule.
 */
const twoLines = linesUntilLargeText(2);

/** One search result: times, price, the two addresses, the free seats and "Buchen". */
export function IntercityOfferCard({
  route,
  onOpen,
  onBook,
  booking,
}: {
  /**
   * Price and seat count are shown as they stand in this object, and the button is disabled once
   * fewer than one seat is free.
   */
  route: IntercityRoute;
  /**
   * Runs from the opener, whose `::after` covers the card. That needs the opener to stay
   * `position: static` and the card `relative`: a relative opener would become the overlay's
   * anchor and shrink the clickable area to its own box.
   */
  onOpen: () => void;
  /**
   * Reachable by pointer only because its wrapper has `zIndex: 1`; without it the opener's overlay
   * would take the click.
   */
  onBook: () => void;
  /**
   * Puts only the button into its loading state; the rest of the card still opens the route.
   */
  booking: boolean;
}) {
  // Both times are formatted for Berlin, whatever zone the device is set to: 22:30 UTC on 9 May
  // shows as 00:30.
  const departure = berlinClock(route.departureAt);
  const arrival = berlinClock(route.estimatedArrivalAt);
  return (
    <AppCard
      elevation="sm"
      padding={16}
      sx={{ position: 'relative', '&:has(.Mui-focusVisible[data-open])': focusRing }}
    >
      {/* The card opens the route from anywhere but "Buchen": the opener, named by what it
          shows, stretches over the whole card and the button sits above it. */}
      <ButtonBase
        component="div"
        data-open
        onClick={onOpen}
        sx={{
          display: 'block',
          textAlign: 'start',
          font: 'inherit',
          color: 'inherit',
          position: 'static',
          '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: '22px' },
        }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: '1.125rem' }}>{departure}</Typography>
          <ArrowForwardRounded aria-hidden sx={{ fontSize: 16, color: uiColors.secondaryText }} />
          <Typography sx={{ fontWeight: 700, fontSize: '1.125rem' }}>{arrival}</Typography>
          <Typography sx={{ ml: 'auto', fontWeight: 700, color: uiColors.accent }}>
            {plainPrice(route.pricePerSeat, route.currency)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1 }}>
          <TripOriginRounded aria-hidden sx={{ fontSize: 16, mt: '2px', color: uiColors.accent }} />
          <Typography variant="body2" sx={{ ...twoLines, flex: 1 }}>
            {route.originAddress}
          </Typography>
          <ArrowForwardRounded
            aria-hidden
            sx={{ fontSize: 14, mt: '3px', color: uiColors.secondaryText }}
          />
          <Typography variant="body2" sx={{ ...twoLines, flex: 1 }}>
            {route.destinationAddress}
          </Typography>
        </Box>
      </ButtonBase>
      <Divider sx={{ my: 1.5 }} />
      {/* At large text "Buchen" moves to a line of its own rather than off the card. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <SeatDotsIndicator available={route.availableSeats} total={route.totalSeats} />
        <Typography variant="body2">{`${route.availableSeats} Plaetze frei`}</Typography>
        <Typography variant="caption" sx={{ color: uiColors.secondaryText }}>
          pro Platz
        </Typography>
        <Box sx={{ ml: 'auto', position: 'relative', zIndex: 1 }}>
          <AppButton
            variant="primary"
            size="small"
            label="Buchen"
            loading={booking}
            disabled={route.availableSeats < 1}
            onClick={onBook}
          />
        </Box>
      </Box>
    </AppCard>
  );
}
