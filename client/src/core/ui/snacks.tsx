import type { ReactNode } from 'react';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import { appSnackMessenger } from './SnackMessenger';
import { uiColors } from './uiColors';

/** The coloured snackbars stay 3 seconds, the plain one 4. */
export const APP_SNACK_MS = 3000;
export const PLAIN_SNACK_MS = 4000;

/** Replaces the snackbar showing with a coloured one: icon and message in brand dark. */
export function showAppSnack(background: string, icon: ReactNode, message: string): void {
  appSnackMessenger.replace({ message, background, icon, durationMs: APP_SNACK_MS });
}

export function showSuccessSnack(message: string): void {
  showAppSnack(uiColors.success, <CheckCircleOutlineRounded />, message);
}

export function showErrorSnack(message: string): void {
  showAppSnack(uiColors.error, <ErrorOutlineRounded />, message);
}

export function showInfoSnack(message: string): void {
  showAppSnack(uiColors.info, <InfoOutlineRounded />, message);
}

/**
 * The platform's plain snackbar. It replaces the one showing: a message waiting behind another
 * turns up seconds late, often on the next screen, where it no longer fits.
 */
export function showPlainSnack(message: string): void {
  appSnackMessenger.replace({ message, durationMs: PLAIN_SNACK_MS });
}

export function hideCurrentSnack(): void {
  appSnackMessenger.hideCurrent();
}
