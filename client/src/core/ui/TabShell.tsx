import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useLocation, useNavigate, useOutlet } from 'react-router';
import { OfflineBanner } from '../location/OfflineBanner';
import { kilvoColors } from './colors';
import { KeepAlive } from './KeepAlive';
import { useSnackClearanceRef } from './snackClearance';

export interface ShellTab {
  /** The branch's root path. */
  readonly path: string;
  readonly label: string;
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
  /** The tab's name for screen readers when it says more than the label (an unread count). */
  readonly accessibleLabel?: string;
}

const SOFT_HYPHEN = '\u00AD';

/**
 * Where the tab labels may break at large text sizes, between syllables: a label wider than
 * its tab takes two lines there instead of running into the next tab.
 */
const LABEL_BREAKS: Record<string, string> = {
  Fernfahrt: 'Fern|fahrt',
  Hinweise: 'Hin|weise',
  Verlauf: 'Ver|lauf',
  Profil: 'Pro|fil',
  Verdienste: 'Ver|dienste',
};

function breakableLabel(label: string): string {
  return (LABEL_BREAKS[label] ?? label).replaceAll('|', SOFT_HYPHEN);
}

/**
 * A tab shell: the visible branch page above a bottom tab bar. Branch pages stay mounted while
 * another tab is shown; while a page is pushed over the shell it keeps the last tab.
 */
export function TabShell({
  tabs,
  label,
  header,
  onSelect,
}: {
  tabs: readonly ShellTab[];
  label: string;
  /** Shown above the offline banner. */
  header?: ReactNode;
  /** Called after a tab tap with its index. */
  onSelect?: (index: number) => void;
}) {
  const outlet = useOutlet();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const matched = tabs.findIndex((t) => t.path === pathname);
  const [lastIndex, setLastIndex] = useState(Math.max(matched, 0));
  if (matched >= 0 && matched !== lastIndex) setLastIndex(matched);
  const index = matched >= 0 ? matched : lastIndex;

  // Tab roots replace the entry: a tab switch is not a page to go back to. Tapping the tab
  // already shown goes to its root as well.
  // Snackbars stand above the tab bar, never over its tabs.
  const clearSnacks = useSnackClearanceRef();
  const selectTab = (i: number) => {
    void navigate(tabs[i].path, { replace: true });
    onSelect?.(i);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      {header}
      <OfflineBanner />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <KeepAlive activeKey={tabs[index].path} element={outlet} retain />
      </Box>
      <BottomNavigation
        ref={clearSnacks}
        component="nav"
        aria-label={label}
        showLabels
        value={index}
        onChange={(_, i: number) => selectTab(i)}
        // The bar grows with its labels: at large text sizes a label takes two lines.
        sx={{
          borderTop: `1px solid ${kilvoColors.hairline}`,
          flexShrink: 0,
          height: 'auto',
          minHeight: 56,
        }}
      >
        {tabs.map((tab, i) => (
          <BottomNavigationAction
            key={tab.path}
            label={breakableLabel(tab.label)}
            aria-label={tab.accessibleLabel ?? tab.label}
            icon={i === index ? tab.selectedIcon : tab.icon}
            // The default 80 px minimum per action overflows a phone-wide bar with five tabs.
            // A label wider than its tab breaks at a syllable, else inside the word, rather
            // than run into the next.
            sx={{
              minWidth: 0,
              // 2 px at the sides: a syllable of five letters fits a fifth of a phone at 200 %.
              px: 0.25,
              py: 0.75,
              '& .MuiBottomNavigationAction-label': {
                overflowWrap: 'anywhere',
                hyphens: 'manual',
                textAlign: 'center',
                lineHeight: 1.15,
              },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
