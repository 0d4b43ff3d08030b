import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/**
 * The text pieces a PDF's pages show, in drawing order, as PDF.js reads them (through the
 * embedded fonts' Unicode maps, so any script comes back as drawn).
 */
export async function pdfTextPieces(pdf: Uint8Array): Promise<string[]> {
  const doc = await getDocument({
    data: new Uint8Array(pdf),
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
  const pieces: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) {
      if ('str' in item && item.str.trim() !== '') pieces.push(item.str);
    }
  }
  await doc.destroy();
  return pieces;
}
