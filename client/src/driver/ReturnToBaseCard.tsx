/*
 * Asks the driver to go back to the base and offers two actions: start navigation there or report
 * the arrival. Everything shown is read from the controller on each render, and both buttons hand
 * straight back to it, so the card holds no state of its own. Missing coordinates switch off
 * navigation but not the arrival report.
 */
import Check from '@mui/icons-material/Check';
import HomeWork from '@mui/icons-material/HomeWork';
import Navigation from '@mui/icons-material/Navigation';
import { Box, CircularProgress, Typography } from '@mui/material';
import { AppButton } from '../core/ui/AppButton';
import type { DriverHomeController } from './DriverHomeController';

/**
 * Picking six members keeps the card independent of the rest of the controller and lets a small
 * object take its place.
 */
type ReturnState = Pick<
  DriverHomeController,
  | 'baseLat'
  | 'baseLng'
  | 'baseAddress'
  | 'baseArrivalInFlight'
  | 'navigateToBase'
  | 'confirmBaseArrival'
>;

/** The service wants the driver back at the operator's base before the next ride. */
export function ReturnToBaseCard({ controller }: { controller: ReturnState }) {
  // Both coordinates are needed. The comparison with null keeps 0 valid, which a truthiness test
  // would reject.
  const known = controller.baseLat !== null && controller.baseLng !== null;
  // The address is named only when the coordinates are known too; a null or empty address gives
  // the general sentence.
  const text =
    known && controller.baseAddress
      ? `Kehre zu deinem Betriebssitz zurück: ${controller.baseAddress}`
      : 'Kehre zu deinem Betriebssitz zurück, bevor du die nächste Fahrt annimmst.';
  // While an arrival report is in flight its button is disabled and shows a spinner, which
  // prevents a second report from another tap. The promises are discarded with void, so the card
  // does not wait for a result.
  return (
    <Box
      data-testid="return-to-base-card"
      sx={{
        p: 2,
        borderRadius: '14px',
        bgcolor: '#FFE9B5',
        border: '1px solid rgba(245,184,46,0.4)',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{
            flex: '0 0 auto',
            width: 36,
            height: 36,
            borderRadius: '10px',
            bgcolor: 'rgba(245,184,46,0.3)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <HomeWork sx={{ fontSize: 24 }} />
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 600, fontSize: '0.875rem' }}>
            Rückkehr zum Betriebssitz
          </Typography>
          <Typography sx={{ fontSize: '0.8125rem' }}>{text}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <AppButton
          variant="secondary"
          label="Navigieren"
          icon={<Navigation />}
          disabled={!known}
          onClick={() => void controller.navigateToBase()}
          sx={{ flex: 1 }}
        />
        <AppButton
          variant="primary"
          label="Angekommen"
          icon={
            controller.baseArrivalInFlight ? (
              <CircularProgress size={16} aria-label="Wird gesendet" />
            ) : (
              <Check />
            )
          }
          disabled={controller.baseArrivalInFlight}
          onClick={() => void controller.confirmBaseArrival()}
          sx={{ flex: 1 }}
        />
      </Box>
    </Box>
  );
}
