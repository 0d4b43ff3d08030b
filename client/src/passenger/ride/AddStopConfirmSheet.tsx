/*
 * Shows what an extra stop would cost and lets the passenger accept that price or back out. The
 * quote is loaded on mount and kept in state; confirming passes that same quote on, and success
 * closes the sheet with the result. When the confirm fails because the quote is stale, it is
 * dropped and loaded again, so the new price needs a second tap. Other failures keep the quote and
 * show a message.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { kilvoColors } from '../../core/ui/colors';
import { formatMoney } from '../../core/ui/formatMoney';
import { showAppBottomSheet } from '../../core/ui/showAppBottomSheet';
import {
  addStopErrorMessage,
  isStaleQuoteError,
  type AddStopQuote,
  type AddStopResult,
} from './addStopApi';

interface SheetProps {
  label: string;
  /**
   * Runs on mount and again after each stale confirm, so it has to request a new quote on every
   * call.
   */
  loadQuote: () => Promise<AddStopQuote>;
  confirm: (quote: AddStopQuote) => Promise<AddStopResult>;
  /**
   * Called with the result after a successful confirm and with nothing on cancel.
   */
  close: (result?: AddStopResult) => void;
}

/** Fetches the price of the stop when it opens; a stale price is fetched again at once. */
export function AddStopConfirmSheet({ label, loadQuote, confirm, close }: SheetProps) {
  // Null means there is no price to agree to: the confirm button is disabled and submit returns
  // early.
  const [quote, setQuote] = useState<AddStopQuote | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // True while the component is mounted. A ref is used because the async functions must read the
  // present value after an await, not the one captured by their render.
  const shown = useRef(true);

  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const fresh = await loadQuote();
      // An answer that arrives after the sheet has gone is dropped.
      if (!shown.current) return;
      setQuote(fresh);
      setLoading(false);
    } catch (err) {
      if (!shown.current) return;
      setLoading(false);
      setError(addStopErrorMessage(err));
    }
  };

  useEffect(() => {
    // The initial value is not enough: in development, Strict Mode runs the effect, its cleanup
    // and the effect again, which would leave the flag false and discard every answer.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    // The quote comes from the render whose button was tapped, so the price confirmed is the price
    // displayed.
    if (!quote || submitting) return;
    setSubmitting(true);
    try {
      const result = await confirm(quote);
      // The submitting flag stays set after success, which keeps both buttons disabled until the
      // sheet disappears.
      if (shown.current) close(result);
    } catch (err) {
      if (!shown.current) return;
      setSubmitting(false);
      setError(addStopErrorMessage(err));
      if (isStaleQuoteError(err)) {
        // Without a quote the old price leaves the screen, and the progress line, which needs a
        // null quote, can appear during the reload.
        setQuote(null);
        void load();
      }
    }
  };

  // Used only inside the block that has a quote, so the EUR fallback just covers the nullable
  // type.
  const money = (amount: number) => formatMoney(quote?.currency ?? 'EUR', amount);
  return (
    <Box sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Typography sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
        {label}
      </Typography>
      {error ? (
        <Typography role="alert" sx={{ mt: 1.5, fontSize: '0.8125rem', color: kilvoColors.error }}>
          {error}
        </Typography>
      ) : null}
      {!quote && loading ? (
        <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={16} />
          <Typography sx={{ fontSize: '0.8125rem' }}>Preis wird berechnet…</Typography>
        </Box>
      ) : null}
      {quote ? (
        <Box
          data-testid="add-stop-quote"
          sx={{ mt: 2, p: 1.5, bgcolor: kilvoColors.inputFill, borderRadius: '14px' }}
        >
          <Typography sx={{ fontSize: '0.75rem', color: kilvoColors.secondaryText }}>
            Neuer Fahrpreis
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography sx={{ fontSize: '1.5rem', fontWeight: 800 }}>
              {money(quote.newTotal)}
            </Typography>
            {quote.fareDelta > 0 ? (
              <Typography sx={{ fontSize: '0.875rem', fontWeight: 600, color: kilvoColors.accent }}>
                {`+${money(quote.fareDelta)}`}
              </Typography>
            ) : null}
          </Box>
          <Typography sx={{ fontSize: '0.78125rem', color: kilvoColors.secondaryText }}>
            {quote.fareDelta > 0
              ? `Bisher ${money(quote.currentTotal)}`
              : 'Der Fahrpreis ändert sich nicht.'}
          </Typography>
          <Typography sx={{ mt: 1, fontSize: '0.78125rem' }}>
            {`Stopp ${quote.stopsAfterChange} von ${quote.maxStops} · ${quote.newDistanceKm.toFixed(1)} km · ${quote.newDurationMin} Min`}
          </Typography>
          {quote.routeIsEstimate ? (
            <Typography sx={{ mt: 1, fontSize: '0.78125rem', color: kilvoColors.amber }}>
              Die Strecke konnte nur geschätzt werden. Der endgültige Preis kann leicht abweichen.
            </Typography>
          ) : null}
        </Box>
      ) : null}
      <Box sx={{ mt: 2, display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" disabled={submitting} onClick={() => close()}>
          Abbrechen
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={!quote || submitting}
          onClick={() => void submit()}
        >
          {submitting ? 'Wird hinzugefügt…' : 'Bestätigen'}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the sheet; completes with the added stop's result, or undefined when closed otherwise. */
export function showAddStopConfirmSheet(
  label: string,
  loadQuote: () => Promise<AddStopQuote>,
  confirm: (quote: AddStopQuote) => Promise<AddStopResult>,
): Promise<AddStopResult | undefined> {
  return showAppBottomSheet<AddStopResult>({
    title: 'Stopp hinzufügen?',
    child: (close) => (
      <AddStopConfirmSheet label={label} loadQuote={loadQuote} confirm={confirm} close={close} />
    ),
  });
}
