import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text items of every page, in reading order, as PDF.js extracts them. */
export async function pdfTextItems(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({
    data: bytes,
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
  const items: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) {
      if ('str' in item && item.str.trim() !== '') items.push(item.str);
    }
  }
  await doc.destroy();
  return items;
}
