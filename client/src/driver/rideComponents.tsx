import { useState, type ReactNode, type RefObject } from 'react';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import Phone from '@mui/icons-material/Phone';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AppAvatar, BlinkingCaret } from '../core/ui';
import { fontFamilies, kilvoColors } from '../core/ui/colors';

export const RIDE_RED = '#B0322E';
export const RIDE_GREEN = '#047857';
export const RIDE_TEAL = '#00C2A8';
export const RIDE_AMBER = '#F5B82E';
const LIGHT_BOX = '#F4F4F0';
const SIGN_RED = '#D30E00';

/** "Fahrgast" with the chat button and, when offered, the call button. */
export function PassengerContactRow({
  callingOffered,
  onCall,
  onChat,
  unreadChat = 0,
}: {
  callingOffered: boolean;
  onCall?: () => void;
  onChat: () => void;
  /** Messages from the passenger not read yet: a badge on the chat button. */
  unreadChat?: number;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: LIGHT_BOX,
        borderRadius: 2,
        p: 1,
      }}
    >
      <AppAvatar name="Fahrgast" size="medium" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>Fahrgast</Typography>
        {callingOffered && <Typography variant="body2">Tippen zum Anrufen</Typography>}
      </Box>
      <IconButton aria-label={chatButtonName(unreadChat)} onClick={onChat}>
        {/* No content while nothing is unread: a hidden "0" would still count as visible text. */}
        <Badge
          badgeContent={unreadChat > 0 ? unreadChat : undefined}
          max={9}
          invisible={unreadChat === 0}
          sx={{ '& .MuiBadge-badge': { bgcolor: RIDE_RED, color: '#FFFFFF', fontWeight: 700 } }}
        >
          <ChatBubbleOutline sx={{ color: RIDE_TEAL }} />
        </Badge>
      </IconButton>
      {callingOffered && onCall && (
        <IconButton aria-label="Fahrgast anrufen" onClick={onCall}>
          <Phone sx={{ color: '#059669' }} />
        </IconButton>
      )}
    </Box>
  );
}

/** The chat button's name holds what its badge shows: the count, "9+" past nine. */
export function chatButtonName(unread: number): string {
  if (unread <= 0) return 'Chat';
  if (unread === 1) return 'Chat, 1 neue Nachricht';
  return `Chat, ${unread > 9 ? '9+' : unread} neue Nachrichten`;
}

/** A light box with an icon, a caption and an emphasised value. */
export function RideInfoTile({
  icon,
  caption,
  value,
}: {
  icon: ReactNode;
  caption: string;
  value: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        bgcolor: LIGHT_BOX,
        borderRadius: 2,
        p: 1,
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption">{caption}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/** A label at the left, an amount at the right; emphasised lines are larger and bolder. */
export function FareLine({
  label,
  amount,
  colour,
  emphasised = false,
}: {
  label: string;
  amount: string;
  colour?: string;
  emphasised?: boolean;
}) {
  const size = emphasised ? 18 : 15;
  return (
    <Box
      data-testid="fare-line"
      data-emphasised={emphasised || undefined}
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 0.25 }}
    >
      <Typography sx={{ fontSize: size, fontWeight: emphasised ? 700 : 400 }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: size,
          fontWeight: emphasised ? 800 : 500,
          color: colour ?? kilvoColors.brandDark,
        }}
      >
        {amount}
      </Typography>
    </Box>
  );
}

const signFrame = {
  width: 56,
  height: 56,
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  boxSizing: 'border-box',
  borderWidth: 6,
  borderStyle: 'solid',
  fontFamily: fontFamilies.display,
  fontWeight: 800,
  transition: 'background-color 180ms, color 180ms, box-shadow 180ms',
} as const;

/** The road's limit as a round traffic sign; red with a glow while the driver is too fast. */
export function SpeedLimitSign({
  limitKmh,
  overspeeding,
}: {
  limitKmh: number;
  overspeeding: boolean;
}) {
  return (
    <Box
      role="img"
      aria-label={
        overspeeding ? `Tempolimit ${limitKmh} km/h – zu schnell` : `Tempolimit ${limitKmh} km/h`
      }
      data-testid="speed-limit-sign"
      data-overspeed={overspeeding || undefined}
      sx={{
        ...signFrame,
        borderColor: SIGN_RED,
        bgcolor: overspeeding ? SIGN_RED : '#FFFFFF',
        color: overspeeding ? '#FFFFFF' : kilvoColors.brandDark,
        boxShadow: overspeeding
          ? `0 0 16px 4px rgba(211, 14, 0, 0.55)`
          : '0 2px 8px rgba(0, 0, 0, 0.2)',
        fontSize: limitKmh >= 100 ? 17 : 21,
      }}
    >
      {limitKmh}
    </Box>
  );
}

/** The sign for a road whose limit is not known. */
export function UnknownSpeedLimitSign() {
  return (
    <Box
      role="img"
      aria-label="Tempolimit unbekannt"
      data-testid="speed-limit-sign"
      sx={{
        ...signFrame,
        borderColor: '#9CA3AF',
        bgcolor: '#FFFFFF',
        color: kilvoColors.mutedText,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
        fontSize: '1.3125rem',
      }}
    >
      --
    </Box>
  );
}

/** One of the four PIN boxes: a digit, the caret where the next one goes, or empty. */
export function PinDigitBox({
  index,
  text,
  focused,
}: {
  index: number;
  text: string;
  focused: boolean;
}) {
  const filled = index < text.length;
  const caret = !filled && index === text.length && focused;
  return (
    <Box
      data-testid="pin-box"
      data-state={filled ? 'filled' : caret ? 'caret' : 'empty'}
      sx={{
        width: 56,
        height: 64,
        borderRadius: 2,
        boxSizing: 'border-box',
        display: 'grid',
        placeItems: 'center',
        bgcolor: filled ? '#EAFAF5' : '#FFFFFF',
        border: caret
          ? `2px solid ${RIDE_TEAL}`
          : filled
            ? `1px solid ${RIDE_TEAL}`
            : `1px solid ${kilvoColors.hairline}`,
        fontFamily: fontFamilies.display,
        fontSize: '1.75rem',
        fontWeight: 800,
        color: kilvoColors.brandDark,
      }}
    >
      {filled ? text[index] : caret ? <BlinkingCaret /> : null}
    </Box>
  );
}

/**
 * The PIN entry: an invisible field (numeric keypad, four digits) under four boxes that let taps
 * through to it.
 */
export function PinEntry({
  value,
  onChange,
  inputRef,
  onSubmit,
}: {
  value: string;
  onChange: (pin: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Enter with all four digits, as the confirm button. */
  onSubmit?: () => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <Box sx={{ position: 'relative', width: 288, maxWidth: '100%', height: 64, mx: 'auto' }}>
      <Box
        component="input"
        ref={inputRef}
        value={value}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) =>
          onChange(e.target.value.replace(/\D/g, '').slice(0, 4))
        }
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e: React.KeyboardEvent<HTMLInputElement>) => {
          if (e.key === 'Enter' && value.length === 4 && onSubmit) {
            e.preventDefault();
            onSubmit();
          }
        }}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={4}
        aria-label="PIN"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 0,
          p: 0,
          color: 'transparent',
          caretColor: 'transparent',
          bgcolor: 'transparent',
          fontSize: 16,
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          justifyContent: 'space-between',
          pointerEvents: 'none',
        }}
      >
        {[0, 1, 2, 3].map((i) => (
          <PinDigitBox key={i} index={i} text={value} focused={focused} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Over the map while the ride channel is down: an amber pill with a cloud-off icon. Its text is
 * ink, not white: white on this amber (1.8:1) cannot be read in daylight.
 */
export function LiveUpdatesUnavailablePill({ bottom }: { bottom: number }) {
  return (
    <Box
      role="status"
      data-testid="live-updates-unavailable"
      sx={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom,
        zIndex: 5,
        display: 'flex',
        gap: 0.5,
        alignItems: 'center',
        bgcolor: RIDE_AMBER,
        color: kilvoColors.brandDark,
        borderRadius: 99,
        px: 1.5,
        py: 0.5,
        whiteSpace: 'nowrap',
      }}
    >
      <CloudOff fontSize="small" />
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'inherit' }}>
        Live-Updates nicht verfügbar
      </Typography>
    </Box>
  );
}
