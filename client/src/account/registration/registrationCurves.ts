/** The page change of the sign-up pager: ease-in-out cubic over 400 ms. */
export const PAGE_CURVE = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
export const PAGE_MS = 400;
/** Ease-out cubic, for the dots, the role cards and the strength bar. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
