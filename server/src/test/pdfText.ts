import { inflateSync } from 'node:zlib';

// WinAnsi differs from Latin-1 only in 0x80-0x9F; these are the ones a German receipt uses.
const WIN_ANSI: Record<number, string> = { 0x80: '€', 0x84: '„', 0x93: '“', 0x94: '”', 0x96: '–' };

function decode(hex: string): string {
  const bytes = Buffer.from(hex.replace(/\s+/g, ''), 'hex');
  return Array.from(bytes, (b) => WIN_ANSI[b] ?? String.fromCharCode(b)).join('');
}

/**
 * The text pieces a PDF's pages show, in drawing order: every flate or plain content stream is
 * scanned for `<hex> Tj` and `(text) Tj`. Enough for PDFs written with pdf-lib's standard fonts.
 */
export function pdfTextPieces(pdf: Uint8Array): string[] {
  const raw = Buffer.from(pdf);
  const pieces: string[] = [];
  let at = 0;
  for (;;) {
    const start = raw.indexOf('stream', at, 'latin1');
    if (start < 0) break;
    let dataStart = start + 6;
    if (raw[dataStart] === 0x0d) dataStart++;
    if (raw[dataStart] === 0x0a) dataStart++;
    const end = raw.indexOf('endstream', dataStart, 'latin1');
    if (end < 0) break;
    const data = raw.subarray(dataStart, end);
    let text: string;
    try {
      text = inflateSync(data).toString('latin1');
    } catch {
      text = data.toString('latin1');
    }
    for (const m of text.matchAll(/<([0-9A-Fa-f\s]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g)) {
      pieces.push(m[1] !== undefined ? decode(m[1]) : m[2].replace(/\\(.)/g, '$1'));
    }
    at = end + 9;
  }
  return pieces;
}
