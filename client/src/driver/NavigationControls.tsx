/*
 * Draws the button that starts navigation to a target and, next to it, the one that switches the
 * navigation app. Both only forward taps to the ride's navigation object, which holds the chosen
 * app and whether navigation is running; the main button takes its label, icon and action from
 * that state.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import NavigationIcon from '@mui/icons-material/Navigation';
import Box from '@mui/material/Box';
import { AppButton } from '../core/ui';
import { NavAppSwitchButton } from '../navigation/NavAppOption';
import { navAppDisplayName, type NavApp } from '../navigation/navApps';
import type { RideNavigation } from './rideNavigation';

export interface NavigationTarget {
  label: string | null;
  lat: number;
  lng: number;
}

/** The navigation button's text for the app chosen (none loaded yet: the built-in one's name). */
export function navigationButtonLabel(app: NavApp | null, active: boolean): string {
  // Checked first, so the chosen app does not matter while navigation runs.
  if (active) return 'Navigation läuft';
  if (app === 'kilvo') return 'Navigation starten';
  return `Mit ${navAppDisplayName(app ?? 'kilvo')} navigieren`;
}

/** The navigation button and, beside it, the button that changes the navigation app. */
export function NavigationControls({
  navigation,
  variant,
  target,
  onMissingTarget,
  chooserLabel,
}: {
  navigation: RideNavigation;
  variant: 'primary' | 'secondary';
  target: NavigationTarget | null;
  /** A tap without a target (not yet navigating). */
  onMissingTarget?: () => void;
  /**
   * Names the destination for the app chooser when there is no target or the target has no label.
   */
  chooserLabel: string | null;
}) {
  const active = navigation.navigationActive;
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <AppButton
        variant={variant}
        label={navigationButtonLabel(navigation.preferredNavApp, active)}
        icon={active ? <CheckCircle /> : <NavigationIcon />}
        fullWidth
        sx={{ flex: 1 }}
        onClick={() => {
          // Comes before the target check, so a tap during navigation still recentres after the
          // target has become null.
          if (active) {
            navigation.recentre();
            return;
          }
          if (!target) {
            // Without a handler the tap has no effect.
            onMissingTarget?.();
            return;
          }
          void navigation.startNavigation(target.label, target.lat, target.lng);
        }}
      />
      <NavAppSwitchButton
        onTap={() =>
          void navigation.chooseNavApp(
            target?.label ?? chooserLabel,
            target?.lat ?? null,
            target?.lng ?? null,
          )
        }
      />
    </Box>
  );
}
