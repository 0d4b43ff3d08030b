// The three families, bundled with the app (no network): only the weights in use, in the latin
// and latin-ext subsets. The browser fetches a subset only when the text needs its characters.
import bricolage500Latin from '@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-500-normal.woff2';
import bricolage500LatinExt from '@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-ext-500-normal.woff2';
import bricolage600Latin from '@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-600-normal.woff2';
import bricolage600LatinExt from '@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-ext-600-normal.woff2';
import bricolage700Latin from '@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-700-normal.woff2';
import bricolage700LatinExt from '@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-ext-700-normal.woff2';
import instrument400Latin from '@fontsource/instrument-sans/files/instrument-sans-latin-400-normal.woff2';
import instrument400LatinExt from '@fontsource/instrument-sans/files/instrument-sans-latin-ext-400-normal.woff2';
import instrument500Latin from '@fontsource/instrument-sans/files/instrument-sans-latin-500-normal.woff2';
import instrument500LatinExt from '@fontsource/instrument-sans/files/instrument-sans-latin-ext-500-normal.woff2';
import instrument600Latin from '@fontsource/instrument-sans/files/instrument-sans-latin-600-normal.woff2';
import instrument600LatinExt from '@fontsource/instrument-sans/files/instrument-sans-latin-ext-600-normal.woff2';
import instrument700Latin from '@fontsource/instrument-sans/files/instrument-sans-latin-700-normal.woff2';
import instrument700LatinExt from '@fontsource/instrument-sans/files/instrument-sans-latin-ext-700-normal.woff2';
import jetbrainsMono500Latin from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-500-normal.woff2';
import jetbrainsMono500LatinExt from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-500-normal.woff2';

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

// Bricolage Grotesque: chips 500, titles/labels/buttons 600, display and headlines 700.
// Instrument Sans: body 400, medium and semi-bold labels 500/600, bold amounts and the splash 700.
// JetBrains Mono: small labels 500.
const faces: [family: string, weight: number, latin: string, latinExt: string][] = [
  ['Bricolage Grotesque', 500, bricolage500Latin, bricolage500LatinExt],
  ['Bricolage Grotesque', 600, bricolage600Latin, bricolage600LatinExt],
  ['Bricolage Grotesque', 700, bricolage700Latin, bricolage700LatinExt],
  ['Instrument Sans', 400, instrument400Latin, instrument400LatinExt],
  ['Instrument Sans', 500, instrument500Latin, instrument500LatinExt],
  ['Instrument Sans', 600, instrument600Latin, instrument600LatinExt],
  ['Instrument Sans', 700, instrument700Latin, instrument700LatinExt],
  ['JetBrains Mono', 500, jetbrainsMono500Latin, jetbrainsMono500LatinExt],
];

function face(family: string, weight: number, url: string, range: string): string {
  return `@font-face{font-family:'${family}';font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${range};}`;
}

/** The @font-face rules of the bundled fonts, for one global style at the root. */
export const fontFaceCss: string = faces
  .map(
    ([family, weight, latin, latinExt]) =>
      face(family, weight, latinExt, LATIN_EXT) + face(family, weight, latin, LATIN),
  )
  .join('\n');
