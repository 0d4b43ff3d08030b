/*
 * Defines the passenger's tabs and renders them in the shared tab frame. While mounted, it also
 * handles the system back key by asking a separate rule what to do for the current path, then
 * going back, switching to the first tab or leaving the app. The unread count flows into the
 * accessible name of the notifications tab.
 */
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Route from '@mui/icons-material/Route';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import Schedule from '@mui/icons-material/Schedule';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { UnreadBadgeIcon } from '../account/notifications/UnreadBadgeIcon';
import { useEffect, useMemo, useRef } from 'react';
import { tabAccessibilityLabel } from '../account/notifications/unreadCount';
import { useUnreadCount } from '../account/api/notifications';
import { useLocation, useNavigate } from 'react-router';
import { TabShell, type ShellTab } from '../core/ui/TabShell';
import { exitApp, onBackButton } from '../platform/backButton';
import { passengerBackAction } from './passengerBackRule';
import { useRideHistoryFollowsSession } from '../payments/api/rideHistory';

/**
 * The first entry is also where the back key leads when the rule answers 'home', so reordering the
 * list changes that target.
 */
export const passengerTabs: readonly ShellTab[] = [
  { path: '/passenger/home', label: 'Start', icon: <MapOutlined />, selectedIcon: <MapIcon /> },
  {
    path: '/passenger/intercity',
    label: 'Fernfahrt',
    icon: <RouteOutlined />,
    selectedIcon: <Route />,
  },
  {
    path: '/passenger/notifications',
    label: 'Hinweise',
    icon: <UnreadBadgeIcon icon={<NotificationsOutlined />} label="Hinweise" />,
    selectedIcon: <UnreadBadgeIcon icon={<Notifications />} label="Hinweise" />,
  },
  {
    path: '/passenger/history',
    label: 'Verlauf',
    icon: <ScheduleOutlined />,
    selectedIcon: <Schedule />,
  },
  {
    path: '/passenger/profile',
    label: 'Profil',
    icon: <PersonOutlined />,
    selectedIcon: <Person />,
  },
];

/** The frame around the passenger's five tab pages; it owns the system back key there. */
export function PassengerShell() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // The back handler is registered once and would otherwise keep the path of the render that
  // created it. Updating the ref on each render lets it read the current one.
  const path = useRef(pathname);
  path.current = pathname;
  // What onBackButton returns becomes the effect's cleanup, so the handler's lifetime follows this
  // component.
  useEffect(
    () =>
      onBackButton(() => {
        const action = passengerBackAction(
          path.current,
          passengerTabs.map((t) => t.path),
        );
        // Going home replaces the history entry, so a later step back does not land on the tab
        // just left. An action of any other kind does nothing.
        if (action.kind === 'pop') void navigate(-1);
        else if (action.kind === 'home') void navigate(passengerTabs[0].path, { replace: true });
        else if (action.kind === 'exit') exitApp();
      }),
    [navigate],
  );
  // The history tab stays open behind the others: a ride that ends shows there too.
  useRideHistoryFollowsSession();
  const unread = useUnreadCount().count;
  // Copies only the notifications tab and leaves the shared constant untouched. The array is
  // rebuilt when the unread count changes, not on each navigation.
  const tabs = useMemo(
    () =>
      passengerTabs.map((t) =>
        t.path === '/passenger/notifications'
          ? { ...t, accessibleLabel: tabAccessibilityLabel(t.label, unread) }
          : t,
      ),
    [unread],
  );
  return <TabShell tabs={tabs} label="Fahrgast-Navigation" />;
}
