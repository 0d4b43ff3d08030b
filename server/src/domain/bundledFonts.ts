import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** A file of the bundled DejaVu fonts (Latin, Greek, Cyrillic, symbols), e.g. "DejaVuSans.ttf". */
export function dejavuFile(name: string): string {
  return path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf', name);
}

/** A file of the bundled Instrument Sans, the app's body font, by subset and weight. */
export function instrumentSansFile(subset: 'latin' | 'latin-ext', weight = 400): string {
  const dir = path.dirname(require.resolve('@fontsource/instrument-sans/package.json'));
  return path.join(dir, 'files', `instrument-sans-${subset}-${weight}-normal.woff`);
}
