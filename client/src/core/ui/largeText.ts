/**
 * True where a line holds fewer than 18 em of text: a phone set to large system text (on a
 * 390 px screen from about 136 %), or a very narrow one. Media queries in em follow the
 * browser's text size, not the page's, which is what a reader's setting changes.
 */
export const LARGE_TEXT = '@media (max-width: 18em)';

/** Reads whole at large text: the lines wrap, and long words break rather than run out. */
export const wrapsWhole = {
  whiteSpace: 'normal',
  overflow: 'visible',
  textOverflow: 'clip',
  overflowWrap: 'anywhere',
} as const;

/** One line cut with an ellipsis at ordinary text sizes; whole, over as many lines as it needs, at large text. */
export const oneLineUntilLargeText = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
  [LARGE_TEXT]: wrapsWhole,
} as const;

/** At most `lines` lines cut with an ellipsis at ordinary text sizes; whole at large text. */
export function linesUntilLargeText(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    minWidth: 0,
    [LARGE_TEXT]: { ...wrapsWhole, display: 'block', WebkitLineClamp: 'none' },
  } as const;
}
