/*
 * Builds the card shown when a ride fails to load, with an announced message and a button that
 * calls onRetry.
 */
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import { bodyTextStyle } from './theme';
import { AppCard } from './AppCard';
import { uiColors } from './uiColors';

/** The ride screens' load failure: the message and "Erneut versuchen". */
export function rideLoadErrorCard(
  message: string | null | undefined,
  onRetry: () => void,
): ReactElement {
  // Only null or undefined brings the default text; an empty message would show as empty. The
  // click event is not passed on to onRetry.
  return (
    <AppCard elevation="none">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span role="alert" style={bodyTextStyle(14, uiColors.error)}>
          {message ?? 'Fahrt konnte nicht geladen werden'}
        </span>
        <Button variant="text" onClick={() => onRetry()} sx={{ mt: '8px' }}>
          Erneut versuchen
        </Button>
      </div>
    </AppCard>
  );
}
