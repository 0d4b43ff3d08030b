/*
 * Renders the price step of the booking sheet from the controller's state: the trip summary, a
 * surge banner, the quote's validity, and the price card between the ride options.
 * `EstimateSection` reads the quote, the error and the loading flag from the controller and picks
 * between a failure panel, a spinner and the priced view. The price card turns the quote into
 * labelled amounts through `breakdownRows` and hands them to the fare table. User actions write to
 * the controller and call `changed()`, or call one of its methods, and the view follows from the
 * next render.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Bolt from '@mui/icons-material/Bolt';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import RouteIcon from '@mui/icons-material/Route';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { kilvoColors } from '../../core/ui/colors';
import type { AppLanguage } from '../../core/ui/AppLanguage';
import { FareBreakdownTable } from '../../payments/FareBreakdownTable';
import { doubleText } from '../../core/models/json';
import {
  demandSurchargeLabel,
  isQuoteExpired,
  quoteValidityText,
  showsSurge,
  surgeExplanation,
  surgeHeadline,
  surgeMultiplierText,
} from './bookingRules';
import { FailurePanel } from './BookingSheet';
import type { HomeController } from './HomeController';
import type { FareQuote } from './model/FareQuote';
import { RideOptions } from './RideOptions';
import { formatPointMoney, formatReceiptMoney } from '../../core/ui/formatMoney';

export const ROUTE_ESTIMATE_NOTE =
  'Routenberechnung derzeit nicht verfügbar. Der Preis ist eine Schätzung anhand der Luftlinie und liegt meist unter dem tatsächlichen Fahrpreis.';

/** The breakdown rows and extras of a quote, as the price card shows them. */
export function breakdownRows(
  q: FareQuote,
  requestedClass: string,
  language: AppLanguage,
): { rows: [string, number][]; extras: [string, number][] } {
  // In cost sharing the passenger pays a share, so the total vehicle cost appears only inside the
  // label and never as an amount of its own. VAT is a normal row here because it is charged on top
  // of the share. A share of 4.20, a fee of 0.50 and VAT of 0.10 give three rows and no extras.
  if (q.rideMode === 'cost_sharing') {
    // With three people the label reads "Dein Anteil (1/3)"; a null head count drops the fraction.
    const people = q.numPeople !== null ? ` (1/${q.numPeople})` : '';
    const rows: [string, number][] = [
      [
        `Dein Anteil${people} — Fahrzeugkosten ${formatPointMoney(q.distanceFare, q.currency)}`,
        q.perPersonShare ?? 0,
      ],
    ];
    // The fee can be null as well as zero, and both leave the row out.
    if (q.platformFee !== null && q.platformFee > 0) rows.push(['Servicegebühr', q.platformFee]);
    if (q.vat > 0) rows.push(['MwSt. auf Servicegebühr', q.vat]);
    if (q.outstandingCancellationFees > 0) {
      rows.push(['Vorherige Stornogebühr', q.outstandingCancellationFees]);
    }
    return { rows, extras: [] };
  }
  const rows: [string, number][] = [
    ['Grundpreis', q.baseFare],
    [`Strecke (${q.distanceKm.toFixed(1)} km)`, q.distanceFare],
    [`Zeit (${q.durationMin} Min)`, q.timeFare],
  ];
  // Takes the same three values as the surge banner in `EstimateSection`, so the row and the
  // banner appear and disappear together.
  if (showsSurge(requestedClass, q.surgeMultiplier, q.surgeFare)) {
    rows.push([demandSurchargeLabel(language, q.surgeMultiplier), q.surgeFare]);
  }
  // The quote holds the discount as a positive amount; a discount of 5 becomes a row of -5, so it
  // reads as a deduction among the charges.
  if (q.discount > 0) rows.push(['Rabatt', -q.discount]);
  if (q.bookingFee > 0) rows.push(['Buchungsgebühr', q.bookingFee]);
  if (q.outstandingCancellationFees > 0) {
    rows.push(['Vorherige Stornogebühr', q.outstandingCancellationFees]);
  }
  // Here the VAT is already contained in the fares above ("davon"), so it goes to the extras. As a
  // row it would look like a further charge.
  return { rows, extras: q.vat > 0 ? [['davon MwSt.', q.vat]] : [] };
}

/**
 * The "ca." prefix marks a price that was worked out without a real route, in line with the note
 * shown below the card.
 */
export const priceText = (q: FareQuote) =>
  `${q.routeIsEstimate ? 'ca. ' : ''}${formatReceiptMoney(q.currency, q.total)}`;

function PriceCard({ c, q, language }: { c: HomeController; q: FareQuote; language: AppLanguage }) {
  // The open state lives in the controller, not in the component. The card is unmounted while a
  // new estimate loads, and the breakdown is still open afterwards; `resetBooking` can close it
  // from outside.
  const toggle = () => {
    c.breakdownOpen = !c.breakdownOpen;
    c.changed();
  };
  const { rows, extras } = breakdownRows(q, c.requestedClass, language);
  return (
    <Box
      sx={{ border: `1px solid ${kilvoColors.hairline}`, borderRadius: '16px', p: 1.5, mt: 1.5 }}
    >
      <ButtonBase onClick={toggle} sx={{ width: '100%', gap: 1 }} aria-expanded={c.breakdownOpen}>
        <ReceiptLong fontSize="small" />
        <Box sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>Preisdetails</Box>
        <Box sx={{ fontWeight: 700 }} data-testid="price-text">
          {priceText(q)}
        </Box>
        <ExpandMore
          sx={{
            transition: 'transform 200ms',
            transform: c.breakdownOpen ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      {c.breakdownOpen && (
        <Box sx={{ mt: 1.5 }}>
          <FareBreakdownTable rows={rows} currency={q.currency} total={q.total} extras={extras} />
        </Box>
      )}
      {q.routeIsEstimate && (
        <ButtonBase
          onClick={toggle}
          sx={{ mt: 1, gap: 1, alignItems: 'flex-start', textAlign: 'left' }}
        >
          <InfoOutlined sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: '0.75rem', color: kilvoColors.secondaryText }}>
            {ROUTE_ESTIMATE_NOTE}
          </Typography>
        </ButtonBase>
      )}
    </Box>
  );
}

export function EstimateSection({ c, language }: { c: HomeController; language: AppLanguage }) {
  const q = c.quote;
  // All three conditions matter: an error alone must not hide a quote that is still there, and
  // during a retry the spinner takes the panel's place.
  if (c.estimateError !== null && !q && !c.estimating) {
    return (
      <FailurePanel
        text={c.estimateError}
        fallback="Preis konnte nicht berechnet werden."
        hint="Ohne Preis kann keine Fahrt gebucht werden."
        primary={[
          'Erneut versuchen',
          () => {
            c.estimateError = null;
            c.changed();
            void c.fetchEstimate();
          },
        ]}
        secondary={[
          'Ziel ändern',
          () => {
            // Clearing the error along with the step keeps the old failure from showing up again
            // when the passenger returns to this section.
            c.estimateError = null;
            c.sheetState = 'search';
            c.changed();
          },
        ]}
      />
    );
  }
  // Worked out at render time, and nothing here ticks. The colour turns amber on time only because
  // the controller's expiry timer calls `changed()` when the quote runs out.
  const expired = q ? isQuoteExpired(q.quoteExpiresAt) : false;
  // While a new estimate runs, the previous quote still feeds the summary, banner and validity
  // line; only the price card and the ride options give way to the spinner.
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      {q && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, animation: 'kilvo-fade 250ms' }}
          data-testid="trip-summary"
        >
          <RouteIcon fontSize="small" />
          <Typography sx={{ fontWeight: 600 }}>{q.distanceKm.toFixed(1)} km</Typography>
          <Box sx={{ width: 4, height: 4, borderRadius: '50%', bgcolor: kilvoColors.mutedText }} />
          <Typography sx={{ fontWeight: 600 }}>{q.durationMin} Min</Typography>
          <ButtonBase
            onClick={() => c.changeRoute()}
            sx={{ ml: 'auto', gap: 0.5, color: kilvoColors.accent }}
          >
            <Edit sx={{ fontSize: 16 }} /> Route ändern
          </ButtonBase>
        </Box>
      )}
      {q && showsSurge(c.requestedClass, q.surgeMultiplier, q.surgeFare) && (
        <Box
          sx={{ mt: 1, p: 1.5, borderRadius: '12px', bgcolor: '#FEF6E0', display: 'flex', gap: 1 }}
        >
          <Bolt sx={{ color: kilvoColors.amber }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>
              {surgeHeadline(language, surgeMultiplierText(q.surgeMultiplier))}
            </Typography>
            <Typography sx={{ fontSize: '0.8125rem' }}>{surgeExplanation(language)}</Typography>
          </Box>
        </Box>
      )}
      {q?.quoteExpiresAt && (
        <Box
          sx={{
            mt: 1,
            display: 'flex',
            gap: 0.75,
            alignItems: 'center',
            color: expired ? kilvoColors.amber : kilvoColors.mutedText,
            fontSize: '0.75rem',
          }}
          data-testid="quote-validity"
        >
          <AccessTime sx={{ fontSize: 14 }} />
          {quoteValidityText(language, q.quoteExpiresAt)}
        </Box>
      )}
      {c.estimating ? (
        <Box sx={{ py: 4, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={28} thickness={3} aria-label="Preis wird berechnet" />
        </Box>
      ) : (
        q && (
          <>
            <RideOptions c={c} part="top" />
            <PriceCard c={c} q={q} language={language} />
            <RideOptions c={c} part="bottom" />
          </>
        )
      )}
    </Box>
  );
}

export { doubleText };
