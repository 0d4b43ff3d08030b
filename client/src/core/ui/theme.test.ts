/*
 * Pins the built light theme and the text style makers to expected results: type scale, toolkit
 * variants and palette. Most expectations are literals, so changing a size, factor or colour in
 * the theme fails here until the literal follows.
 */
import { describe, expect, it } from 'vitest';
import { buildLightTheme, displayTextStyle, monoLabelTextStyle } from './theme';

const theme = buildLightTheme();

describe('buildLightTheme', () => {
  // Sizes are px / 16 and spacing is px × factor: `displayLarge` is 57 px, so 57 / 16 = 3.5625rem
  // and 57 × -0.025 = -1.425px.
  it.each([
    ['displayLarge', '3.5625rem', 700, '-1.425px'],
    ['headlineMedium', '1.75rem', 700, '-0.504px'],
    ['titleMedium', '1rem', 600, '-0.08px'],
    ['bodySmall', '0.75rem', 400, '0px'],
    ['labelMedium', '0.8125rem', 600, '-0.039px'],
    ['labelSmall', '0.6875rem', 500, '1.6px'],
  ] as const)('%s: %s, weight %i, letter spacing %s', (role, size, weight, spacing) => {
    const style = theme.typography[role];
    expect(style.fontSize).toBe(size);
    expect(style.fontWeight).toBe(weight);
    // The spacing is a floating-point product and may carry a rounding tail, so it is compared as
    // a number to six places; `parseFloat` drops the px.
    expect(parseFloat(String(style.letterSpacing))).toBeCloseTo(parseFloat(spacing), 6);
  });

  it('maps the toolkit variants onto the scale and never upper-cases buttons', () => {
    expect(theme.typography.h1.fontSize).toBe(theme.typography.displayLarge.fontSize);
    expect(theme.typography.body2.fontSize).toBe('0.875rem');
    // The toolkit upper-cases button text by default, so the theme has to switch it off.
    expect(theme.typography.button.textTransform).toBe('none');
  });

  it('uses the fixed colours', () => {
    expect(theme.palette.primary.main).toBe('#1B2D24');
    expect(theme.palette.secondary.main).toBe('#00C2A8');
    expect(theme.palette.error.main).toBe('#B0322E');
    expect(theme.palette.background.default).toBe('#F5F2EA');
    expect(theme.palette.divider).toBe('#E5E0D2');
  });
});

describe('text style makers', () => {
  it('displayTextStyle tightens by size × factor and defaults to the brand colour', () => {
    expect(displayTextStyle(700, 48, -0.02)).toEqual({
      fontFamily: expect.stringContaining('Bricolage Grotesque'),
      fontWeight: 700,
      fontSize: '3rem',
      letterSpacing: '-0.96px',
      lineHeight: 1.1,
      color: '#1B2D24',
    });
  });

  it('monoLabelTextStyle takes the given spacing', () => {
    expect(monoLabelTextStyle('#8A8F86', 1).letterSpacing).toBe('1px');
  });
});
