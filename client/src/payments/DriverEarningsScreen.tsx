/*
 * Shows a driver's earnings for one of three periods chosen by tab. The selected tab and the
 * current time go into the earnings query, and its state picks one of three bodies: a spinner, an
 * error with a retry button, or the summary card with the list of entries. The card's deduction
 * lines are worked out by a separate pure function, so they can be tested without rendering.
 * Tapping an entry that belongs to a ride leads to that ride's detail page.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { kilvoColors } from '../core/ui/colors';
import { friendlyErrorText } from '../core/errors/errorMapping';
import { formatMoney } from '../core/ui/formatMoney';
import { berlinClock } from '../core/time/berlinTime';
import { EARNINGS_PERIODS } from './earningsPeriod';
import { earningsEntryTitle, type EarningsSummary } from './EarningsSummary';
import { useDriverEarnings } from './api/earnings';
import { queryListState } from '../core/ui/ListFrame';

/**
 * The position of a label is also the index into EARNINGS_PERIODS, so both lists must keep the
 * same order and length; otherwise a tab would load another period than it names.
 */
const TAB_LABELS = ['Heute', 'Diese Woche', 'Dieser Monat'];
/**
 * Gives the render code a summary to read while the query has no data, since the values are taken
 * before the loading and error checks. With totalOtherDeductions null the remainder works out as
 * 0, so no "Sonstiges" line appears.
 */
const EMPTY: EarningsSummary = {
  totalNet: 0,
  totalGross: 0,
  totalCommission: 0,
  totalBookingFees: 0,
  totalVat: 0,
  totalOtherDeductions: null,
  totalRides: 0,
  averageRating: 0,
  currency: 'EUR',
  entries: [],
};

/** The deduction lines of the summary card, in order; "Sonstiges" balances gross to net. */
export function deductionLines(s: EarningsSummary): [string, string][] {
  // Amounts are formatted in the currency of the summary itself, not in a fixed one.
  const money = (v: number) => formatMoney(s.currency, v);
  const lines: [string, string][] = [];
  // Half a cent is the limit because anything smaller would round to 0,00: a fee of 0.004 gets no
  // line, one of 0.99 does.
  if (Math.abs(s.totalBookingFees) >= 0.005)
    lines.push(['Buchungsgebühr', `- ${money(s.totalBookingFees)}`]);
  if (Math.abs(s.totalVat) >= 0.005) lines.push(['MwSt.', `- ${money(s.totalVat)}`]);
  // Commission has no such limit, so the card has at least this line, even as "- 0,00 €".
  lines.push(['Provision', `- ${money(s.totalCommission)}`]);
  // A figure from the server wins, even 0, because ?? falls through only on null or undefined.
  // Otherwise the rest of the gross that the other lines and the net leave unexplained is used:
  // gross 20, commission 3, fees 1, no VAT and net 15 leave 1.
  const other =
    s.totalOtherDeductions ??
    s.totalGross - s.totalCommission - s.totalBookingFees - s.totalVat - s.totalNet;
  // The limit also swallows the tiny residue that subtracting decimal fractions in floating point
  // can leave, which would otherwise show as a line of 0,00.
  if (Math.abs(other) >= 0.005) {
    // The sign is written by hand and a negative remainder is negated first: -6 becomes "+ 6,00
    // €", money given back rather than taken.
    lines.push(['Sonstiges', other >= 0 ? `- ${money(other)}` : `+ ${money(-other)}`]);
  }
  return lines;
}

/** The driver's earnings of today, this week or this month (Berlin calendar). */
export function DriverEarningsScreen({ now = () => new Date() }: { now?: () => Date }) {
  const navigate = useNavigate();
  // The tabs start on "Heute" each time the screen opens.
  const [tab, setTab] = useState(0);
  // The clock is read on each render, not once at opening, so a render after midnight passes the
  // new day on. Changing the tab renders again and so asks for the other period.
  const query = useDriverEarnings(EARNINGS_PERIODS[tab], now());
  // error is null when nothing failed; the code below also allows for an empty text, so it
  // compares with null instead of testing for truth.
  const { loading, error } = queryListState(query, (err) =>
    friendlyErrorText(err, 'Verdienste laden'),
  );

  const s = query.data ?? EMPTY;
  const money = (v: number) => formatMoney(s.currency, v);
  let body;
  // The order matters: the figures are reached only when the query is neither loading nor failed,
  // so the zeros of EMPTY are not shown as if they were earnings while an answer is awaited.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Verdienste werden geladen" />
      </Box>
    );
  } else if (error !== null) {
    // An empty error text still lands here and gets the general sentence. The button repeats the
    // query of the tab that is selected now.
    body = (
      <Box role="alert" sx={{ textAlign: 'center', px: 4, py: 6 }}>
        <CloudOff sx={{ fontSize: 48, color: kilvoColors.error }} />
        <Typography sx={{ fontWeight: 700, my: 1 }}>
          {error || 'Verdienste konnten nicht geladen werden.'}
        </Typography>
        <Typography sx={{ color: kilvoColors.secondaryText, fontSize: '0.875rem' }}>
          Es werden keine Zahlen angezeigt, solange sie nicht abgerufen werden konnten.
        </Typography>
        <Button sx={{ mt: 2 }} onClick={() => void query.refetch()}>
          Erneut versuchen
        </Button>
      </Box>
    );
  } else {
    // The average tile divides the gross, not the net, by the ride count: 19.33 over 2 rides gives
    // 9.67. With no rides it shows 0 instead of the result of a division by zero. Tiles and
    // deduction lines use their label as React key, so labels within one group must differ.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Box
          data-testid="earnings-summary"
          sx={{
            borderRadius: '22px',
            p: 3,
            color: 'white',
            background: 'linear-gradient(135deg, #008F7E, #00C2A8)',
            // The theme gives text a dark colour of its own; on this card it must stay white.
            '& .MuiTypography-root': { color: 'inherit' },
          }}
        >
          <Typography data-testid="earnings-gross" sx={{ fontSize: '2rem', fontWeight: 700 }}>
            {money(s.totalGross)}
          </Typography>
          <Typography sx={{ opacity: 0.8 }}>Brutto-Verdienst</Typography>
          <Box sx={{ mt: 2, p: 1.5, borderRadius: '14px', background: 'rgba(255,255,255,0.14)' }}>
            {deductionLines(s).map(([label, value]) => (
              <Box
                key={label}
                data-testid="deduction-line"
                sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}
              >
                <Typography sx={{ fontSize: '0.8125rem', opacity: 0.8 }}>{label}</Typography>
                <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>{value}</Typography>
              </Box>
            ))}
            <Box
              component="hr"
              sx={{ border: 0, height: '1px', background: 'rgba(255,255,255,0.3)', my: 1 }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 700 }}>Netto</Typography>
              <Typography data-testid="earnings-net" sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
                {money(s.totalNet)}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            {[
              ['Fahrten', String(s.totalRides)],
              ['Durchschnitt', money(s.totalRides < 1 ? 0 : s.totalGross / s.totalRides)],
            ].map(([label, value]) => (
              <Box
                key={label}
                sx={{ flex: 1, p: 1.5, borderRadius: '14px', background: 'rgba(255,255,255,0.14)' }}
              >
                <Typography data-testid={`tile-${label}`} sx={{ fontWeight: 700 }}>
                  {value}
                </Typography>
                <Typography sx={{ fontSize: '0.75rem', opacity: 0.7 }}>{label}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, mt: 1.5 }}>
          Einzelfahrten
        </Typography>
        {s.entries.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: kilvoColors.secondaryText, py: 3 }}>
            <ReceiptLongOutlined sx={{ fontSize: 40 }} />
            <Typography sx={{ fontWeight: 700, color: kilvoColors.brandDark }}>
              Keine Fahrten in diesem Zeitraum
            </Typography>
            <Typography sx={{ fontSize: '0.875rem' }}>
              Abgeschlossene Fahrten erscheinen hier mit Brutto, Provision und Auszahlung.
            </Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label="Einzelfahrten" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {s.entries.map((entry) => {
              // Null and an empty id both count as no ride. This check is also what makes the
              // non-null assertion in the click handler hold.
              const tappable = !!entry.rideId;
              const title = earningsEntryTitle(entry);
              // Built once and placed in either wrapper below, so rows with and without a ride
              // look the same apart from the arrow.
              const content = (
                <>
                  <Typography
                    sx={{
                      fontSize: '0.8125rem',
                      color: kilvoColors.secondaryText,
                      // In rem, so the time keeps its column at large text.
                      minWidth: '3rem',
                      flexShrink: 0,
                    }}
                  >
                    {berlinClock(entry.createdAt)}
                  </Typography>
                  <Typography sx={{ flex: '1 1 8rem', minWidth: 0, overflowWrap: 'anywhere' }}>
                    {title}
                  </Typography>
                  <Typography sx={{ fontWeight: 700, flexShrink: 0, ml: 'auto' }}>
                    {money(entry.netAmount)}
                  </Typography>
                  {tappable && (
                    <ChevronRight sx={{ color: kilvoColors.mutedText, flexShrink: 0 }} />
                  )}
                </>
              );
              // Shared by the button and the plain box. Full width, left alignment and the
              // inherited font undo the browser's own button style, which would otherwise set the
              // tappable rows apart.
              const rowSx = {
                display: 'flex',
                // At large text the amount moves below rather than squeezing the title.
                flexWrap: 'wrap',
                alignItems: 'center',
                gap: 1,
                width: '100%',
                p: 1.5,
                mb: 1,
                borderRadius: '14px',
                border: `1px solid ${kilvoColors.hairline}`,
                background: 'white',
                textAlign: 'left' as const,
                font: 'inherit',
              };
              // Entry ids serve as React keys and must be unique within the list. A real button
              // makes the row reachable by keyboard, and encoding the id keeps a slash in it from
              // splitting the route.
              return (
                <Box component="li" key={entry.id} data-testid="earnings-entry">
                  {tappable ? (
                    <Box
                      component="button"
                      type="button"
                      sx={{ ...rowSx, cursor: 'pointer' }}
                      onClick={() =>
                        void navigate(`/driver/ride-detail/${encodeURIComponent(entry.rideId!)}`)
                      }
                    >
                      {content}
                    </Box>
                  ) : (
                    <Box sx={rowSx}>{content}</Box>
                  )}
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    );
  }

  // The page title is clipped away rather than removed with display none, so screen readers still
  // find a heading. The tabs stand outside the body, so the driver can switch the period while one
  // is loading or has failed. The top padding keeps them clear of a notch or status bar.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', pt: 'env(safe-area-inset-top)' }}>
      <Typography
        component="h1"
        sx={{
          position: 'absolute',
          width: 1,
          height: 1,
          overflow: 'hidden',
          clip: 'rect(0 0 0 0)',
        }}
      >
        Verdienste
      </Typography>
      <Box sx={{ p: 2, pb: 0 }}>
        <Tabs
          value={tab}
          onChange={(_, i: number) => setTab(i)}
          variant="fullWidth"
          aria-label="Zeitraum"
          sx={{
            minHeight: 44,
            borderRadius: 999,
            background: kilvoColors.inputFill,
            '& .MuiTabs-indicator': { display: 'none' },
            '& .Mui-selected': {
              background: 'white',
              borderRadius: 999,
              boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
            },
          }}
        >
          {TAB_LABELS.map((label) => (
            <Tab
              key={label}
              label={label}
              // Labels wrap at large text rather than being cut.
              sx={{
                minHeight: 44,
                minWidth: 0,
                px: 1,
                textTransform: 'none',
                whiteSpace: 'normal',
              }}
            />
          ))}
        </Tabs>
      </Box>
      {body}
    </Box>
  );
}
