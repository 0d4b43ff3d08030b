import { Box, Typography } from '@mui/material';
import { showAppBottomSheet } from '../core/ui';
import type { PreferenceStore } from '../platform/preferences';
import { NavAppOption } from './NavAppOption';
import { NAV_APPS, saveNavAppPreference, type NavApp } from './navApps';

/** The chooser's list: one row per app, the current choice marked; a tap answers that app. */
export function NavAppChooserSheet({
  preferred,
  onChoose,
}: {
  preferred: NavApp | null;
  onChoose: (app: NavApp) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 2 }}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        Deine Auswahl wird für künftige Fahrten gespeichert.
      </Typography>
      {NAV_APPS.map((app) => (
        <NavAppOption
          key={app}
          app={app}
          selected={app === preferred}
          onTap={() => onChoose(app)}
        />
      ))}
    </Box>
  );
}

/**
 * Asks the driver for the navigation app and keeps the answer for future rides; null when the
 * chooser was dismissed. The ride screen and the return-to-base card both use it.
 */
export async function chooseNavApp(
  store: PreferenceStore,
  preferred: NavApp | null,
): Promise<NavApp | null> {
  const choice = await showAppBottomSheet<NavApp>({
    title: 'Navigations-App auswählen',
    child: (close) => <NavAppChooserSheet preferred={preferred} onChoose={(app) => close(app)} />,
  });
  if (!choice) return null;
  await saveNavAppPreference(store, choice);
  return choice;
}
