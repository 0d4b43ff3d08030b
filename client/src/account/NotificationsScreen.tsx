/*
 * Shows the account's notifications in titled sections and lets the user mark one or all of them
 * as read. `useNotifications` supplies the query, the items and both marking actions, so the
 * screen keeps no copy of the list. `ListFrame` receives the query's state and the sections. Tiles
 * are driven by their props and report taps upward, where the screen calls `markRead`. Every
 * render takes one clock reading, shared by the sections and the time texts.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { ReactNode } from 'react';
import type { NotificationType } from '../core/models/enums';
import { fontFamilies } from '../core/ui/colors';
import { showErrorSnack, showSuccessSnack } from '../core/ui/snacks';
import { failureText } from '../core/errors/errorMapping';
import { useMountedRef } from '../core/useMountedRef';
import {
  AppNotification,
  notificationSections,
  notificationTimeText,
} from './notifications/AppNotification';
import { useNotifications } from './api/notifications';
import { ListFrame, queryListState } from '../core/ui/ListFrame';
import { PageAppBar } from '../core/ui/PageFrame';
import { linesUntilLargeText } from '../core/ui/largeText';

/**
 * The `Record` type makes the compiler demand an entry for each `NotificationType`. Colours must
 * be written as `#` plus six hex digits, because `tint` appends the opacity as two more: 0.12 *
 * 255 = 30.6 rounds to 31, hex 1f, so `#00C2A8` becomes `#00C2A81f`. Padding matters for low
 * opacities, where 0.05 gives 13 and must be written 0d, not d.
 */
const TYPE_LOOK: Record<NotificationType, { icon: ReactNode; colour: string }> = {
  rideUpdate: { icon: <DirectionsCarRounded sx={{ fontSize: 22 }} />, colour: '#00C2A8' },
  payment: { icon: <CreditCardRounded sx={{ fontSize: 22 }} />, colour: '#059669' },
  promotion: { icon: <LocalOfferRounded sx={{ fontSize: 22 }} />, colour: '#F5B82E' },
  system: { icon: <InfoOutlined sx={{ fontSize: 22 }} />, colour: '#3B82F6' },
};

/** `colour` at `alpha` opacity, for the tinted icon squares. */
const tint = (hex: string, alpha: number) =>
  `${hex}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;

/**
 * The whole row is one button. It holds no read state: after a tap it looks unread until the
 * parent passes a notification whose `isRead` is true.
 */
export function NotificationTile({
  notification,
  now,
  onTap,
}: {
  notification: AppNotification;
  /**
   * Passed in rather than read here, so that all tiles of a list measure their age from the same
   * moment.
   */
  now: Date;
  /**
   * Runs for read notifications too; the tile does not filter taps.
   */
  onTap: () => void;
}) {
  const look = TYPE_LOOK[notification.type];
  // Drives the row's background, the title's weight, the dot at the end and the `data-unread`
  // attribute, so these cannot disagree.
  const unread = !notification.isRead;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="notification-tile"
      data-unread={unread}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        textAlign: 'left',
        // A button does not inherit the page's font.
        fontFamily: fontFamilies.body,
        px: 2,
        py: 1.5,
        background: unread ? 'rgba(234, 250, 245, 0.4)' : 'transparent',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '14px',
          background: tint(look.colour, 0.12),
          color: look.colour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {look.icon}
      </Box>
      <Box sx={{ ml: 1.5, flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: '0.875rem',
              color: '#1B2D24',
              fontWeight: unread ? 600 : 500,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {notification.title}
          </Box>
          <Box sx={{ ml: 1, fontSize: '0.75rem', color: '#5F6D66', flexShrink: 0 }}>
            {notificationTimeText(notification.createdAt, now)}
          </Box>
        </Box>
        <Box
          sx={{
            mt: '2px',
            fontSize: '0.8125rem',
            color: '#5F6D66',
            lineHeight: 1.4,
            ...linesUntilLargeText(4),
          }}
        >
          {notification.body}
        </Box>
      </Box>
      {unread && (
        <Box
          aria-label="ungelesen"
          sx={{
            ml: 1,
            mt: '6px',
            width: 8,
            height: 8,
            flexShrink: 0,
            borderRadius: '50%',
            background: '#00C2A8',
          }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * The notification centre: the account's notifications by day, with their read state. The
 * passenger's is a tab; the driver's is pushed from the menu, with a way back and to the
 * notification settings.
 */
export function NotificationsScreen({
  onBack,
  onSettings,
}: { onBack?: () => void; onSettings?: () => void } = {}) {
  // A ref rather than state, because `markAllRead` must see the current value after its await,
  // when the user may have left the screen.
  const mounted = useMountedRef();
  // The server action is renamed so that the wrapper below, which adds the messages, can have the
  // plain name.
  const { query, items, markRead, markAllRead: markAllReadOnServer } = useNotifications();

  // Catches the server call's rejection itself, which lets the button discard the promise with
  // `void`.
  const markAllRead = async () => {
    try {
      await markAllReadOnServer();
    } catch (err) {
      if (mounted.current) showErrorSnack(failureText(err));
      // Without this return a failed call would show the success message right after the error.
      return;
    }
    if (mounted.current) showSuccessSnack('Alle als gelesen markiert');
  };

  // Read on each render and not kept in state: the time texts move on when something else makes
  // the screen render again.
  const now = new Date();
  // Section titles serve as React keys as well as accessible names, so they must be unique within
  // one list. `onRefresh` hands the refetch promise back to the frame, while `onRetry` drops it.
  // The first section gets the smaller top padding, 1.5 instead of 3.
  const body = (
    <ListFrame
      {...queryListState(query, failureText)}
      isEmpty={items.length === 0}
      onRetry={() => void query.refetch()}
      onRefresh={() => query.refetch()}
      empty={{
        icon: <NotificationsNoneRounded />,
        title: 'Keine Benachrichtigungen',
        message: 'Du hast derzeit keine Benachrichtigungen.',
      }}
    >
      {notificationSections(items, now).map((section, i) => (
        <Box component="section" key={section.title} aria-label={section.title}>
          <Box
            component="h2"
            sx={{
              m: 0,
              px: 2,
              pt: i === 0 ? 1.5 : 3,
              pb: 1,
              fontSize: '0.8125rem',
              fontWeight: 600,
              color: '#5F6D66',
            }}
          >
            {section.title}
          </Box>
          {section.items.map(({ notification }) => (
            <NotificationTile
              key={notification.id}
              notification={notification}
              now={now}
              onTap={() => markRead(notification)}
            />
          ))}
        </Box>
      ))}
    </ListFrame>
  );

  // False for an empty list as well, so the button that marks everything read appears just when it
  // has something to do.
  const anyUnread = items.some((n) => !n.isRead);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Benachrichtigungen"
        onBack={onBack}
        actions={
          <>
            {anyUnread && <Button onClick={() => void markAllRead()}>Alle gelesen</Button>}
            {onSettings && (
              <IconButton edge="end" aria-label="Einstellungen" onClick={onSettings}>
                <SettingsOutlined />
              </IconButton>
            )}
          </>
        }
      />
      {body}
    </Box>
  );
}
