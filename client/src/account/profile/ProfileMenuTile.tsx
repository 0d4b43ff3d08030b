import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';

export const PROFILE_RED = '#B0322E';
const INK = '#1B2D24';
const GREY = '#5F6D66';

/** A small grey heading above a card of rows. */
export function ProfileSectionTitle({ children }: { children: ReactNode }) {
  return (
    <Box
      component="h2"
      sx={{ m: 0, mt: 3, mb: 1, px: 0.5, fontSize: 13, fontWeight: 600, color: GREY }}
    >
      {children}
    </Box>
  );
}

/**
 * One row of the profile: icon box, title, optional second line, and at the end the trailing
 * element or, for a row with an action, a chevron.
 */
export function ProfileMenuTile({
  icon,
  title,
  subtitle,
  trailing,
  trailingAction,
  colour,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  /** A control of its own at the row's end (a remove button): kept outside the row's button. */
  trailingAction?: ReactNode;
  colour?: string;
  onTap?: () => void;
}) {
  const content = (
    <>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          background: '#F1F5F3',
          color: colour ?? '#00A38D',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
        <Box sx={{ fontWeight: 600, color: colour ?? INK }}>{title}</Box>{' '}
        {subtitle ? (
          <Box sx={{ fontSize: 13, color: GREY, overflowWrap: 'anywhere' }}>{subtitle}</Box>
        ) : null}
      </Box>{' '}
      {trailing ?? (onTap && !trailingAction ? <ChevronRightRounded sx={{ color: GREY }} /> : null)}
    </>
  );
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    px: 2,
    py: 1.25,
    textAlign: 'left',
  } as const;
  const row = onTap ? (
    // Named by all it shows (title, value, hint), as a screen reader reads the row.
    <ButtonBase component="div" role="button" onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
  if (!trailingAction) return row;
  // A button inside a button is unreachable for screen readers: the two sit side by side.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', '& > :first-of-type': { flex: 1, pr: 0 } }}>
      {row}
      <Box sx={{ pr: 1 }}>{trailingAction}</Box>
    </Box>
  );
}
