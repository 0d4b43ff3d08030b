import Box from '@mui/material/Box';
import { bodyTextStyle } from '../core/ui/theme';
import { uiColors } from '../core/ui/uiColors';
import { formatReceiptMoney } from '../core/ui/formatMoney';

/**
 * "EUR 12.50"; a negative amount as "- EUR 3.00". Two decimals with a point, no grouping.
 * An amount that rounds to zero cents (also -0 and float noise such as -1e-17) counts as zero.
 */
export function formatSignedAmount(amount: number, currency: string): string {
  return `${isNegative(amount) ? '- ' : ''}${formatReceiptMoney(currency, Math.abs(amount))}`;
}

function isNegative(amount: number): boolean {
  return amount <= -0.005;
}

export type FareRows = Iterable<readonly [label: string, amount: number]>;

export interface FareBreakdownTableProps {
  /** Label and amount per line, in order (a `Map` or a list of pairs). */
  rows: FareRows;
  currency: string;
  /** Shown as given; the table does not add the rows up. */
  total: number;
  /** Small notes under the total (for example the VAT share). */
  extras?: FareRows;
}

const line = {
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'space-between',
  gap: '16px',
} as const;

const amountStyle = { flexShrink: 0, whiteSpace: 'nowrap', textAlign: 'right' } as const;

/** A read-only price table: one line per part of the fare, a divider, "Gesamt", then notes. */
export function FareBreakdownTable({
  rows,
  currency,
  total,
  extras = [],
}: FareBreakdownTableProps) {
  const rowList = Array.from(rows);
  const extraList = Array.from(extras);
  return (
    <Box data-testid="fare-breakdown" sx={{ display: 'flex', flexDirection: 'column' }}>
      {rowList.map(([label, amount], i) => (
        <Box key={i} data-testid="fare-row" sx={{ ...line, ...bodyTextStyle(14), mb: '8px' }}>
          <Box component="span" sx={{ color: uiColors.secondaryText, minWidth: 0 }}>
            {label}
          </Box>
          <Box
            component="span"
            sx={{
              ...amountStyle,
              color: isNegative(amount) ? uiColors.success : uiColors.brandDark,
            }}
          >
            {formatSignedAmount(amount, currency)}
          </Box>
        </Box>
      ))}
      <Box
        component="hr"
        sx={{ border: 0, height: '1px', background: uiColors.hairline, my: '8px', mx: 0 }}
      />
      <Box data-testid="fare-total" sx={{ ...line, ...bodyTextStyle(15), fontWeight: 700 }}>
        <Box component="span">Gesamt</Box>
        <Box component="span" sx={{ ...amountStyle, fontSize: bodyTextStyle(16).fontSize }}>
          {formatSignedAmount(total, currency)}
        </Box>
      </Box>
      {extraList.length > 0 && (
        <Box sx={{ mt: '4px' }}>
          {extraList.map(([label, amount], i) => (
            <Box
              key={i}
              data-testid="fare-extra"
              sx={{ ...line, ...bodyTextStyle(12, uiColors.secondaryText), mt: '2px' }}
            >
              <Box component="span" sx={{ minWidth: 0 }}>
                {label}
              </Box>
              <Box component="span" sx={amountStyle}>
                {formatSignedAmount(amount, currency)}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
