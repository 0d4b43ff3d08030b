/*
 * Draws a whole card as one toggle button whose look depends on `selected`. The card does not
 * remember being pressed: it calls `onSelect` and changes only when the parent passes a new
 * `selected`. Border, shadow, lift, icon tile and title share one timing, so they move together.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { accentAlpha, brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';
import { EASE_OUT_CUBIC } from './registrationCurves';

export interface RoleCardProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Also announced through `aria-pressed`, so the choice does not depend on colour alone.
   */
  selected: boolean;
  /** The faint gradient of the unselected card. */
  tone: 'accent' | 'amber';
  /**
   * Called on every press, also when the card is already selected, so the handler must cope with
   * the same choice twice.
   */
  onSelect: () => void;
}

/**
 * The keys have to match the `tone` union, since the card looks up `TONES[tone]` directly. A
 * selected card ignores its tone and uses the accent gradient.
 */
const TONES = {
  accent: 'linear-gradient(135deg, rgba(0, 194, 168, 0.06), rgba(31, 232, 192, 0.02))',
  amber: 'linear-gradient(135deg, rgba(245, 184, 46, 0.08), rgba(255, 233, 181, 0.03))',
};
/**
 * Duration and curve in one string, to be placed after a property name in each `transition` list.
 */
const ease = `250ms ${EASE_OUT_CUBIC}`;

/** One of the two role choices. */
export function RoleCard({ title, subtitle, icon, selected, tone, onSelect }: RoleCardProps) {
  // The check mark is always rendered and only fades between opacity 0 and 1. Mounting it on
  // selection would take width from the text column and could rewrap the title or subtitle.
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      sx={{
        width: '100%',
        textAlign: 'start',
        borderRadius: '18px',
        p: '20px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        border: selected
          ? `2px solid ${brandPalette.accent}`
          : `1px solid ${brandPalette.hairline}`,
        background: selected
          ? `linear-gradient(135deg, ${brandPalette.accentTint}, #F4FFFB)`
          : TONES[tone],
        boxShadow: selected ? `0 12px 28px -14px ${accentAlpha(0.45)}` : 'none',
        transform: selected ? 'translateY(-2px)' : 'none',
        transition: `border-color ${ease}, box-shadow ${ease}, transform ${ease}, background ${ease}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          borderRadius: '14px',
          bgcolor: selected ? brandPalette.accent : brandPalette.lightSurface,
          color: selected ? brandPalette.ink : brandPalette.mutedGrey,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: `background-color ${ease}, color ${ease}`,
          '& svg': { fontSize: 28 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ ml: '16px', flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...brandText('body', 600, 18, selected ? brandPalette.accentDark : brandPalette.ink),
            transition: `color ${ease}`,
          }}
        >
          {title}
        </Box>
        <Box sx={{ mt: '2px', ...brandText('body', 400, 13, brandPalette.bodyGrey) }}>
          {subtitle}
        </Box>
      </Box>
      <CheckCircleRounded
        aria-hidden
        sx={{
          fontSize: 28,
          ml: '8px',
          color: brandPalette.accent,
          opacity: selected ? 1 : 0,
          transition: 'opacity 200ms ease',
        }}
      />
    </ButtonBase>
  );
}
