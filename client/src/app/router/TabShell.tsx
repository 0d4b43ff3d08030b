import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useLocation, useNavigate, useOutlet } from 'react-router';
import { OfflineBanner } from '../../core/location/OfflineBanner';
import { kilvoColors } from '../../core/ui/colors';
import { KeepAlive } from './KeepAlive';

export interface ShellTab {
  /** The branch's root path. */
  readonly path: string;
  readonly label: string;
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
  /** The tab's name for screen readers when it says more than the label (an unread count). */
  readonly accessibleLabel?: string;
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
        component="nav"
        aria-label={label}
        showLabels
        value={index}
        onChange={(_, i: number) => selectTab(i)}
        sx={{ borderTop: `1px solid ${kilvoColors.hairline}`, flexShrink: 0 }}
      >
        {tabs.map((tab, i) => (
          <BottomNavigationAction
            key={tab.path}
            label={tab.label}
            aria-label={tab.accessibleLabel ?? tab.label}
            icon={i === index ? tab.selectedIcon : tab.icon}
            // The default 80 px minimum per action overflows a phone-wide bar with five tabs.
            sx={{ minWidth: 0, px: 0.5 }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
