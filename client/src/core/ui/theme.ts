import { createTheme, type CSSProperties, type Theme } from '@mui/material/styles';
import { fontFamilies, kilvoColors as c } from './colors';
import { LARGE_TEXT, wrapsWhole } from './largeText';

/** The fifteen roles of the type scale. */
export type TypeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

// Adds the roles as Typography variants: <Typography variant="titleMedium">.
/* eslint-disable @typescript-eslint/no-empty-object-type -- augmentation merges by extending */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<TypeRole, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TypeRole, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TypeRole, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

/** A text style that fits both `sx` and a plain `style` prop. */
export type TextStyle = {
  fontFamily: string;
  fontWeight: number;
  fontSize: string;
  letterSpacing: string;
  lineHeight?: number;
  color: string;
};

const HTML_FONT_SIZE = 16;

/** Font sizes are in rem so that a smaller system text size still applies (see capTextScale). */
function rem(px: number): string {
  return `${px / HTML_FONT_SIZE}rem`;
}

/** Bricolage Grotesque; letter spacing = size × factor (negative factors tighten the text). */
export function displayTextStyle(
  weight: number,
  size: number,
  factor: number,
  color: string = c.brandDark,
): TextStyle {
  return {
    fontFamily: fontFamilies.display,
    fontWeight: weight,
    fontSize: rem(size),
    letterSpacing: `${size * factor}px`,
    lineHeight: 1.1,
    color,
  };
}

/** Instrument Sans, regular, no extra spacing. */
export function bodyTextStyle(size: number, color: string = c.brandDark): TextStyle {
  return {
    fontFamily: fontFamilies.body,
    fontWeight: 400,
    fontSize: rem(size),
    letterSpacing: '0px',
    lineHeight: 1.45,
    color,
  };
}

/** JetBrains Mono 500 at 11 for small labels. */
export function monoLabelTextStyle(color: string, letterSpacing = 1.6): TextStyle {
  return {
    fontFamily: fontFamilies.mono,
    fontWeight: 500,
    fontSize: rem(11),
    letterSpacing: `${letterSpacing}px`,
    color,
  };
}

const typeScale: Record<TypeRole, TextStyle> = {
  displayLarge: displayTextStyle(700, 57, -0.025),
  displayMedium: displayTextStyle(700, 45, -0.022),
  displaySmall: displayTextStyle(700, 36, -0.02),
  headlineLarge: displayTextStyle(700, 32, -0.02),
  headlineMedium: displayTextStyle(700, 28, -0.018),
  headlineSmall: displayTextStyle(700, 24, -0.015),
  titleLarge: displayTextStyle(600, 20, -0.01),
  titleMedium: displayTextStyle(600, 16, -0.005),
  titleSmall: displayTextStyle(600, 14, -0.003),
  bodyLarge: bodyTextStyle(16),
  bodyMedium: bodyTextStyle(14),
  bodySmall: bodyTextStyle(12, c.secondaryText),
  labelLarge: displayTextStyle(600, 15, -0.005),
  labelMedium: displayTextStyle(600, 13, -0.003),
  labelSmall: monoLabelTextStyle(c.mutedText),
};

const buttonLabel = displayTextStyle(600, 16, -0.005);

/**
 * The keyboard focus ring: the dark brand colour with a white halo, so it keeps well over 3:1
 * against the light surfaces and against the accent and dark buttons it surrounds.
 */
export const focusRing = {
  outline: `3px solid ${c.brandDark}`,
  outlineOffset: 2,
  boxShadow: `0 0 0 2px ${c.white}`,
} as const;

/** The product's light theme. Pure: build it once per root. */
export function buildLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.brandDark, contrastText: c.white },
      secondary: { main: c.accent, contrastText: c.brandDark },
      error: { main: c.error, contrastText: c.white },
      warning: { main: c.amber, contrastText: c.brandDark },
      background: { default: c.pageBackground, paper: c.white },
      text: { primary: c.brandDark, secondary: c.secondaryText, disabled: c.mutedText },
      divider: c.hairline,
    },
    typography: {
      fontFamily: fontFamilies.body,
      htmlFontSize: HTML_FONT_SIZE,
      ...typeScale,
      // The toolkit's own variants take the matching roles of the scale.
      h1: typeScale.displayLarge,
      h2: typeScale.displayMedium,
      h3: typeScale.displaySmall,
      h4: typeScale.headlineMedium,
      h5: typeScale.headlineSmall,
      h6: typeScale.titleLarge,
      subtitle1: typeScale.titleMedium,
      subtitle2: typeScale.titleSmall,
      body1: typeScale.bodyLarge,
      body2: typeScale.bodyMedium,
      caption: typeScale.bodySmall,
      button: { ...typeScale.labelLarge, textTransform: 'none' },
      overline: { ...typeScale.labelSmall, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.pageBackground, color: c.brandDark },
          '::selection': { backgroundColor: c.selectedChip },
          // A keyboard user sees where focus is on every element, not only on styled buttons.
          ':focus-visible': focusRing,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      // Every progress indicator has a name; screens name their own where they say more.
      MuiCircularProgress: { defaultProps: { 'aria-label': 'Wird geladen' } },
      MuiLinearProgress: { defaultProps: { 'aria-label': 'Fortschritt' } },
      // A chosen value reads whole at large text too, over as many lines as it needs.
      MuiSelect: { styleOverrides: { select: { [LARGE_TEXT]: wrapsWhole } } },
      MuiTypography: {
        // One line with an ellipsis where a screen asks for it, yet whole at large text.
        styleOverrides: { noWrap: { [LARGE_TEXT]: wrapsWhole } },
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h2',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            headlineSmall: 'h3',
            titleLarge: 'h3',
            titleMedium: 'h4',
            titleSmall: 'h5',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiLink: { defaultProps: { color: 'secondary' } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: c.white,
            color: c.brandDark,
            // Titles sit at the start; a title Typography inside the bar takes the bar's style.
            '& .MuiToolbar-root > .MuiTypography-root': {
              ...displayTextStyle(600, 18, -0.005),
              // At large text the title keeps most of the line and the bar's buttons go below.
              [LARGE_TEXT]: { flexBasis: '60%', minWidth: 0, overflowWrap: 'anywhere' },
            },
            '& .MuiToolbar-root': { [LARGE_TEXT]: { flexWrap: 'wrap' } },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: c.white } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.mutedText,
            '&.Mui-selected': { color: c.accent },
          },
          // Tab names in the app's body face: the mono face is for codes and small captions.
          label: {
            fontFamily: fontFamilies.body,
            fontWeight: 500,
            fontSize: rem(12),
            letterSpacing: '0px',
            '&.Mui-selected': { fontSize: rem(12), fontWeight: 600 },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: c.white, borderRadius: 18, border: `1px solid ${c.hairline}` },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', color: 'secondary' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.inputFill,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent', borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: c.accent,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: c.error,
              borderWidth: 1,
            },
          },
          input: {
            padding: '14px 16px',
            '&::placeholder': { ...bodyTextStyle(15, c.mutedText), opacity: 1 },
          },
        },
      },
      MuiButton: {
        defaultProps: { color: 'secondary', disableElevation: true },
        styleOverrides: {
          root: { ...buttonLabel, borderRadius: 18 },
          contained: { color: c.brandDark, boxShadow: 'none', padding: '18px 24px' },
          outlined: {
            color: c.accent,
            border: `1px solid ${c.hairline}`,
            padding: '17px 23px', // the 1 px outline sits inside the 24 × 18 spacing
          },
          text: { ...displayTextStyle(600, 15, -0.005, c.accent) },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            height: 'auto',
            backgroundColor: c.inputFill,
            color: c.brandDark,
            borderRadius: 999,
            border: 'none',
            padding: '6px 0',
            '&[aria-pressed="true"], &[aria-selected="true"]': { backgroundColor: c.selectedChip },
          },
          colorSecondary: { backgroundColor: c.selectedChip, color: c.brandDark },
          label: { ...displayTextStyle(500, 13, -0.003), paddingLeft: 12, paddingRight: 12 },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 14 } } },
      MuiSnackbar: {
        styleOverrides: { root: { '& .MuiPaper-root': { borderRadius: 14 } } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom'
              ? {
                  backgroundColor: c.white,
                  borderTopLeftRadius: 28,
                  borderTopRightRadius: 28,
                  // The drag handle of bottom sheets.
                  '&::before': {
                    content: '""',
                    display: 'block',
                    flexShrink: 0,
                    width: 40,
                    height: 4,
                    borderRadius: 2,
                    backgroundColor: c.hairline,
                    margin: '12px auto 8px',
                  },
                }
              : { backgroundColor: c.white },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.hairline, borderBottomWidth: 1, margin: 0 } },
      },
    },
  });
}
