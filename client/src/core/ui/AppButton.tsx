/*
 * Builds the shared button from two lookup tables, one for sizes and one for looks, and derives
 * the rest from whether it can be tapped at the moment. A layout effect measures the label after
 * each relevant change and writes a smaller font straight to the element when the text is wider
 * than its box. The factories attached at the end are thin wrappers that fix some of the props.
 */
import { focusRing } from './theme';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import type { SxProps, Theme } from '@mui/material/styles';
import { displayTextStyle } from './theme';
import type { AppButtonSize } from '../models/enums';
import { buttonShadow, shadowCss } from './shadows';
import { uiColors } from './uiColors';

/**
 * All values are pixels.
 */
interface SizeMetrics {
  height: number;
  fontSize: number;
  iconSize: number;
  paddingX: number;
  radius: number;
  /**
   * The stroke is passed as 88 / spinnerSize in the spinner's 44-unit box, so it is drawn 2px
   * thick at each size: for 16 that is 5.5 units, and 5.5 × 16 / 44 = 2.
   */
  spinnerSize: number;
  /**
   * Diameter of the arrow's circle and also the width of the empty space opposite it; the arrow
   * glyph takes 55 % of it, so 30 gives 16.5.
   */
  arrowCircle: number;
}

export const appButtonMetrics: Readonly<Record<AppButtonSize, SizeMetrics>> = {
  small: {
    height: 40,
    fontSize: 13,
    iconSize: 16,
    paddingX: 16,
    radius: 14,
    spinnerSize: 16,
    arrowCircle: 22,
  },
  medium: {
    height: 50,
    fontSize: 15,
    iconSize: 18,
    paddingX: 22,
    radius: 18,
    spinnerSize: 18,
    arrowCircle: 26,
  },
  large: {
    height: 56,
    fontSize: 16,
    iconSize: 20,
    paddingX: 24,
    radius: 18,
    spinnerSize: 20,
    arrowCircle: 30,
  },
};

export type AppButtonVariant = 'primary' | 'dark' | 'secondary' | 'ghost' | 'accent';

interface VariantLook {
  background: string;
  foreground: string;
  /**
   * Null draws no border at all, so such a look has no 1px line inside its height.
   */
  border: string | null;
  raised: boolean;
}

const variantLooks: Readonly<Record<AppButtonVariant, VariantLook>> = {
  primary: {
    background: uiColors.accent,
    foreground: uiColors.brandDark,
    border: null,
    raised: true,
  },
  secondary: {
    background: uiColors.white,
    foreground: uiColors.brandDark,
    border: uiColors.hairline,
    raised: false,
  },
  ghost: {
    background: 'transparent',
    foreground: uiColors.brandDark,
    border: uiColors.hairline,
    raised: false,
  },
  accent: {
    background: uiColors.amber,
    foreground: uiColors.brandDark,
    border: null,
    raised: true,
  },
  dark: {
    background: uiColors.brandDark,
    foreground: uiColors.lightText,
    border: null,
    raised: true,
  },
};

/**
 * Secondary, ghost and accent share the white circle; `foreground` is the look's text colour and
 * is not used for the dark variant.
 */
function arrowColours(variant: AppButtonVariant, foreground: string) {
  if (variant === 'dark') return { circle: uiColors.accent, arrow: uiColors.brandDark };
  if (variant === 'primary') return { circle: 'rgba(27, 45, 36, 0.1)', arrow: foreground };
  return { circle: uiColors.white, arrow: foreground };
}

export interface AppButtonProps {
  label: string;
  /** Without an action the button is shown disabled. */
  onClick?: (() => void) | null;
  icon?: ReactNode;
  loading?: boolean;
  fullWidth?: boolean;
  size?: AppButtonSize;
  disabled?: boolean;
  trailingArrow?: boolean;
  variant: AppButtonVariant;
  /** Outer layout only (margins, flex). */
  sx?: SxProps<Theme>;
}

/**
 * Shrinks the label's font until it fits the button's width. Any button whose width its row
 * decides (full width, or sharing a row with another) may be narrower than its label: "Angekommen"
 * beside "Navigieren" must not end in "…". Fonts that arrive late fit again.
 */
function useShrinkToFit(enabled: boolean, fontSize: string, label: string) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so the label is not seen at full size first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    const fit = () => {
      // Start from the full size each time: the ratio below needs the unshrunk text, and a button
      // that became wider gets its larger font back.
      el.style.fontSize = fontSize;
      // Widths as laid out, fractions included: a label a fraction of a pixel too wide is
      // already drawn with "…", while scrollWidth and clientWidth round to the same number.
      const box = el.getBoundingClientRect().width || el.clientWidth;
      // The range measures the text itself, even where the box clips it; scrollWidth is the
      // rounded substitute.
      const text = laidOutTextWidth(el) ?? el.scrollWidth;
      // A box of width 0 is not laid out yet and would give a font of 0. Otherwise, with a box of
      // 90, a text of 100 and a 15px font, the result is 15 × 90 × 0.98 / 100 = 13.23px.
      if (box > 0 && text > box) {
        const px = parseFloat(getComputedStyle(el).fontSize);
        // A hair below the exact ratio, so that rounding cannot leave it a fraction too wide.
        if (px > 0) el.style.fontSize = `${(px * box * 0.98) / text}px`;
      }
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    // The parent is the span around icon and label, whose width follows the space the row leaves.
    observer?.observe(el.parentElement ?? el);
    // The promise for the fonts cannot be cancelled, so this flag stops it from resizing a label
    // after cleanup.
    let live = true;
    void globalThis.document?.fonts?.ready.then(() => {
      if (live) fit();
    });
    return () => {
      live = false;
      observer?.disconnect();
      // Undo the direct style change, since React does not know of it and would not reset a font
      // size it believes unchanged.
      el.style.fontSize = fontSize;
    };
  }, [enabled, fontSize, label]);
  return ref;
}

/** The width of the element's text as laid out, or null where the platform cannot tell. */
function laidOutTextWidth(el: HTMLElement): number | null {
  // Some DOM implementations lack ranges or their measuring, hence the checks before use.
  const range = el.ownerDocument.createRange?.();
  if (!range || typeof range.getBoundingClientRect !== 'function') return null;
  range.selectNodeContents(el);
  const width = range.getBoundingClientRect().width;
  // Zero means nothing was laid out or the label is empty; null sends the caller to its
  // substitute.
  return width > 0 ? width : null;
}

/** The shared button: five looks, three sizes, a loading spinner and an optional trailing arrow. */
export function AppButton({
  label,
  onClick,
  icon,
  loading = false,
  fullWidth = false,
  size = 'medium',
  disabled = false,
  trailingArrow = false,
  variant,
  sx,
}: AppButtonProps) {
  const m = appButtonMetrics[size];
  const look = variantLooks[variant];
  // The single source for tapping, opacity and the arrow. A missing `onClick` disables the button
  // even when `disabled` is false.
  const enabled = !disabled && !loading && !!onClick;
  const showArrow = trailingArrow && enabled;
  // With the arrow at the right edge of a full-width button, an empty space of equal width goes to
  // the left, so the label stays centred.
  const spread = showArrow && fullWidth;
  const labelStyle = displayTextStyle(600, m.fontSize, -0.005, look.foreground);
  // While loading, the spinner takes the label's place and there is nothing to fit.
  const labelRef = useShrinkToFit(!loading, labelStyle.fontSize, label);
  const arrow = arrowColours(variant, look.foreground);

  const arrowCircle = (
    <span
      aria-hidden
      data-testid="app-button-arrow"
      style={{
        width: m.arrowCircle,
        height: m.arrowCircle,
        borderRadius: '50%',
        background: arrow.circle,
        color: arrow.arrow,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <ArrowForwardRounded sx={{ fontSize: m.arrowCircle * 0.55 }} />
    </span>
  );

  // The caller's `sx` comes last in the list, so it wins over the styles set here. The label
  // becomes an `aria-label` only while loading, when no visible text names the button.
  return (
    <ButtonBase
      type="button"
      disabled={!enabled}
      onClick={enabled ? () => onClick?.() : undefined}
      aria-label={loading ? label : undefined}
      aria-busy={loading || undefined}
      sx={[
        {
          height: m.height,
          // fit-content also keeps a stretching flex parent from widening it.
          width: fullWidth ? '100%' : 'fit-content',
          minWidth: 0,
          maxWidth: '100%',
          boxSizing: 'border-box',
          px: `${m.paddingX}px`,
          borderRadius: `${m.radius}px`,
          background: look.background,
          color: look.foreground,
          border: look.border ? `1px solid ${look.border}` : 'none',
          boxShadow: look.raised ? shadowCss(buttonShadow) : 'none',
          opacity: enabled ? 1 : 0.55,
          transition:
            'opacity 150ms ease, background-color 200ms ease, border-color 200ms ease, transform 110ms ease-out',
          '&:active': { transform: 'scale(0.97)' },
          '&.Mui-disabled': { opacity: 0.55, pointerEvents: 'none' },
          '&.Mui-focusVisible': focusRing,
          '& .MuiTouchRipple-root': { color: look.foreground, opacity: 0.2 },
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      {loading ? (
        <CircularProgress
          size={m.spinnerSize}
          thickness={(2 * 44) / m.spinnerSize}
          sx={{ color: look.foreground }}
        />
      ) : (
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: spread ? 'space-between' : 'center',
            width: '100%',
            minWidth: 0,
            gap: spread ? 8 : undefined,
          }}
        >
          {spread && <span aria-hidden style={{ width: m.arrowCircle, flexShrink: 0 }} />}
          <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {icon != null && (
              <Box
                component="span"
                aria-hidden
                sx={{
                  display: 'inline-flex',
                  mr: '8px',
                  flexShrink: 0,
                  '& svg': { fontSize: m.iconSize, width: m.iconSize, height: m.iconSize },
                }}
              >
                {icon}
              </Box>
            )}
            <span
              ref={labelRef}
              style={{
                ...labelStyle,
                lineHeight: 1,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {label}
            </span>
          </span>
          {showArrow && (
            <span style={{ marginLeft: spread ? 0 : 8, display: 'inline-flex' }}>
              {arrowCircle}
            </span>
          )}
        </span>
      )}
    </ButtonBase>
  );
}

/**
 * The factories set these two themselves, so callers cannot pass them.
 */
type FactoryProps = Omit<AppButtonProps, 'variant' | 'trailingArrow'>;

/** Teal button, the main action of a screen. */
AppButton.primary = function PrimaryButton(props: FactoryProps) {
  // The fixed prop follows the spread and therefore wins.
  return <AppButton {...props} variant="primary" />;
};

/** White outlined button, the second action. */
AppButton.secondary = function SecondaryButton(props: FactoryProps) {
  return <AppButton {...props} variant="secondary" />;
};

/** Large dark button with the trailing arrow. */
AppButton.dark = function DarkButton(props: Omit<FactoryProps, 'icon' | 'size' | 'disabled'>) {
  // `disabled` is left out of the props too; this button is turned off by loading or by having no
  // action.
  return <AppButton {...props} variant="dark" size="large" trailingArrow />;
};
