// The shared view kit, for `import { AppButton, showSuccessSnack } from '../core/ui'`.
export { AppAvatar, avatarColour, avatarColours, avatarInitials, avatarMetrics } from './AppAvatar';
export type { AppAvatarProps } from './AppAvatar';
export { AppButton, appButtonMetrics } from './AppButton';
export type { AppButtonProps, AppButtonVariant } from './AppButton';
export { AppCard } from './AppCard';
export type { AppCardProps } from './AppCard';
export { AppTextField } from './AppTextField';
export type { AppTextFieldProps } from './AppTextField';
export { BlinkingCaret } from './BlinkingCaret';
export { BottomSheetFrame } from './BottomSheetFrame';
export type { BottomSheetFrameProps } from './BottomSheetFrame';
export { DashedLinePainter } from './DashedLinePainter';
export {
  DraggableSheet,
  releaseTarget,
  SHEET_EASE_OUT,
  SHEET_EASE_OUT_CUBIC,
  SHEET_FLING_VELOCITY,
} from './DraggableSheet';
export type { DraggableSheetHandle, DraggableSheetProps, SheetMove } from './DraggableSheet';
export { formatClockTime } from './formatClockTime';
export { formatMoney } from './formatMoney';
export { minutesText } from './formatMinutes';
export { rideLoadErrorCard } from './rideLoadErrorCard';
export {
  buttonShadow,
  cardShadow,
  elevatedCardShadow,
  shadowCss,
  sheetShadow,
  softCardShadow,
} from './shadows';
export type { BoxShadow } from './shadows';
export { appSheetController, SheetController } from './SheetController';
export type { SheetClose, SheetOptions } from './SheetController';
export { useBottomSheet } from './sheetContext';
export { SheetHost } from './SheetHost';
export { showAppBottomSheet } from './showAppBottomSheet';
export { SnackHost } from './SnackHost';
export { appSnackClearance, SnackClearance, useSnackClearanceRef } from './snackClearance';
export { appSnackMessenger, SnackMessenger } from './SnackMessenger';
export {
  APP_SNACK_MS,
  hideCurrentSnack,
  PLAIN_SNACK_MS,
  showAppSnack,
  showErrorSnack,
  showInfoSnack,
  showPlainSnack,
  showSuccessSnack,
} from './snacks';
export { uiColors } from './uiColors';
export { useViewportMetrics } from './viewport';
export { AppLanguage } from './AppLanguage';
export type { AppLanguageCode } from './AppLanguage';
export { LARGE_TEXT, linesUntilLargeText, oneLineUntilLargeText, wrapsWhole } from './largeText';
