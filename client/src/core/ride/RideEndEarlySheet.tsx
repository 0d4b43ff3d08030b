/*
 * Shows the price of ending a ride now, takes an optional reason and confirms the end. The sheet
 * does no networking of its own: the caller supplies one function that loads the preview and one
 * that confirms, and the sheet turns a rejection of either into an error text. Confirming is
 * possible once a preview has arrived. The confirmed result then travels through onDone to the
 * promise returned by showRideEndEarlySheet.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { friendlyErrorText } from '../errors/errorMapping';
import { AppButton, formatMoney, showAppBottomSheet } from '../ui';
import { kilvoColors } from '../ui/colors';
import type { RideEndEarlyResult } from './RideEndEarlyResult';

const RED = '#B0322E';
const INPUT_FILL = '#FBFAF6';
/**
 * A chip label that submit turns into null. Both lists and that comparison share this constant, so
 * a changed wording cannot make them drift apart.
 */
const OTHER_REASON = 'Anderer Grund';

/**
 * Each entry is at once the chip text, its React key and the value passed to confirm, so entries
 * must be unique within a list and rewording one changes what is sent.
 */
export const PASSENGER_END_EARLY_REASONS = [
  'Falsches Ziel eingegeben',
  'Fahrer fährt in die falsche Richtung',
  'Ich fühle mich unwohl',
  OTHER_REASON,
] as const;
export const DRIVER_END_EARLY_REASONS = [
  'Fahrgast möchte aussteigen',
  'Fahrzeugproblem',
  'Sicherheitsbedenken',
  OTHER_REASON,
] as const;

export type EndEarlyPreviewLoader = () => Promise<RideEndEarlyResult>;
/**
 * Must reject when ending fails; a resolved promise makes the sheet close with its value.
 */
export type EndEarlyConfirm = (reason: string | null) => Promise<RideEndEarlyResult>;

/** The line under the amount: the distance driven, or the time when the price follows it. */
export function endEarlyBasisLine(result: RideEndEarlyResult): string {
  // A distance-based result can still lack the distance, so both conditions are needed before
  // toFixed. A drivenKm of 2.26 with 7 minutes gives "2.3 km gefahren · 7 Min".
  if (result.isDistanceBased && result.drivenKm !== null) {
    return `${result.drivenKm.toFixed(1)} km gefahren · ${result.elapsedMin} Min`;
  }
  return `Nach Fahrzeit berechnet · ${result.elapsedMin} Min`;
}

/**
 * Confirms ending the ride before its destination, for either role: loads the price once, offers
 * the role's reasons and closes with the confirmed result.
 */
export function RideEndEarlySheet({
  isDriver,
  loadPreview,
  confirm,
  onDone,
}: {
  isDriver: boolean;
  loadPreview: EndEarlyPreviewLoader;
  confirm: EndEarlyConfirm;
  /**
   * Called with the confirmed result after a successful end, and without one when the user chooses
   * to ride on.
   */
  onDone: (result?: RideEndEarlyResult) => void;
}) {
  // Lets promises that settle after the sheet is gone be ignored, so they neither set state nor
  // call onDone.
  const mounted = useRef(true);
  const [preview, setPreview] = useState<RideEndEarlyResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reason, setReason] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Keeps the function from the first render. A parent that passes a new closure on each render
  // therefore does not trigger another price request.
  const loader = useRef(loadPreview);

  useEffect(() => {
    // Needed although the ref starts as true: React's strict mode runs the cleanup and then the
    // effect again on the same ref. Without this line it would stay false and the price would
    // never appear.
    mounted.current = true;
    loader
      .current()
      .then((result) => {
        if (mounted.current) setPreview(result);
      })
      .catch((e: unknown) => {
        // The preview stays null after a failure, so the confirm button remains disabled; opening
        // the sheet again starts a new load.
        if (mounted.current) setError(friendlyErrorText(e, 'Preis berechnen'));
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    // Together with the disabled button this ignores further presses once the submitting state has
    // rendered.
    if (submitting) return;
    setSubmitting(true);
    try {
      const result = await confirm(reason === OTHER_REASON ? null : reason);
      // On success submitting stays true, so the button remains disabled while the sheet closes.
      if (mounted.current) onDone(result);
    } catch (e) {
      if (!mounted.current) return;
      // The preview and the selected reason are kept, so the user can press the button again after
      // a failed attempt.
      setSubmitting(false);
      setError(friendlyErrorText(e, 'Fahrt beenden'));
    }
  };

  const reasons = isDriver ? DRIVER_END_EARLY_REASONS : PASSENGER_END_EARLY_REASONS;
  // With neither preview nor error the spinner shows; a failed load shows the error alone. After a
  // failed confirm the error stands above the price, since the preview is still there. Tapping the
  // selected chip sets the reason back to null.
  return (
    <Box
      data-testid="ride-end-early-sheet"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 3, pt: 1.5, pb: 2 }}
    >
      {error !== null && <Typography sx={{ color: RED }}>{error}</Typography>}
      {preview === null && error === null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={16} />
          <Typography>Preis wird berechnet…</Typography>
        </Box>
      )}
      {preview !== null && (
        <>
          <Typography>
            {isDriver
              ? 'Die gefahrene Strecke wird abgerechnet.'
              : 'Du zahlst nur die bereits gefahrene Strecke.'}
          </Typography>
          <Box sx={{ bgcolor: INPUT_FILL, borderRadius: '14px', p: 1.5 }}>
            <Typography sx={{ fontSize: 28, fontWeight: 700 }} data-testid="end-early-amount">
              {formatMoney(preview.currency, preview.amount)}
            </Typography>
            <Typography sx={{ color: kilvoColors.mutedText }}>
              {endEarlyBasisLine(preview)}
            </Typography>
            {preview.needsReview && (
              <Typography sx={{ color: kilvoColors.amberText, mt: 0.5 }}>
                Die Standortdaten dieser Fahrt sind unvollständig. Der Betrag wird von uns geprüft.
              </Typography>
            )}
          </Box>
          <Typography sx={{ fontWeight: 600 }}>Grund (optional)</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {reasons.map((label) => (
              <Chip
                key={label}
                label={label}
                color={reason === label ? 'primary' : 'default'}
                variant={reason === label ? 'filled' : 'outlined'}
                aria-pressed={reason === label}
                onClick={() => setReason(reason === label ? null : label)}
              />
            ))}
          </Box>
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <AppButton
            variant="secondary"
            label="Weiterfahren"
            fullWidth
            disabled={submitting}
            onClick={() => onDone()}
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Button
            variant="contained"
            fullWidth
            disableElevation
            sx={{
              bgcolor: RED,
              color: '#FFFFFF',
              borderRadius: '14px',
              minHeight: 48,
              textTransform: 'none',
              fontWeight: 700,
            }}
            disabled={preview === null || submitting}
            onClick={() => void submit()}
          >
            {submitting ? 'Wird beendet…' : 'Fahrt beenden'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the early-end sheet; the confirmed result, or undefined when it was closed otherwise. */
export function showRideEndEarlySheet(options: {
  loadPreview: EndEarlyPreviewLoader;
  confirm: EndEarlyConfirm;
  isDriver: boolean;
}): Promise<RideEndEarlyResult | undefined> {
  return showAppBottomSheet<RideEndEarlyResult>({
    title: 'Fahrt jetzt beenden?',
    // The sheet's close function serves directly as onDone, so its argument becomes the result of
    // the promise.
    child: (close) => (
      <RideEndEarlySheet
        isDriver={options.isDriver}
        loadPreview={options.loadPreview}
        confirm={options.confirm}
        onDone={close}
      />
    ),
  });
}
