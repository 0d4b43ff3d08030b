/** One black box shadow. */
export interface BoxShadow {
  /** Opacity of the black, 0 to 1. */
  readonly opacity: number;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  readonly spread: number;
}

function black(opacity: number, dy: number, blur: number, spread = 0): readonly BoxShadow[] {
  return Object.freeze([Object.freeze({ opacity, dx: 0, dy, blur, spread })]);
}

export const softCardShadow = black(0.04, 2, 6);
export const cardShadow = black(0.06, 4, 12);
export const elevatedCardShadow = black(0.08, 8, 24);
export const sheetShadow = black(0.12, 12, 32);
/** The raised buttons' shadow. */
export const buttonShadow = black(0.1, 8, 24, -8);

const round = (n: number) => Math.round(n * 1000) / 1000;

/** CSS `box-shadow` text of a shadow list; "none" for an empty one. */
export function shadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map(
      (s) =>
        `${round(s.dx)}px ${round(s.dy)}px ${round(s.blur)}px ${round(s.spread)}px rgba(0, 0, 0, ${round(s.opacity)})`,
    )
    .join(', ');
}
