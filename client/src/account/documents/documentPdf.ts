import { PDFDocument } from 'pdf-lib';

/** A4 upright, in points. */
export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;
export const PDF_MARGIN = 20;
export const MAX_PDF_BYTES = 10 * 1024 * 1024;
export const PDF_TOO_LARGE_MESSAGE = 'Das PDF darf höchstens 10 MiB groß sein.';

const isPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** Where an image of that size sits on the page: centred, scaled to fit inside the margins. */
export function documentPdfPage(imageWidth: number, imageHeight: number) {
  const areaW = A4_WIDTH - 2 * PDF_MARGIN;
  const areaH = A4_HEIGHT - 2 * PDF_MARGIN;
  const scale = Math.min(areaW / imageWidth, areaH / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: (A4_WIDTH - width) / 2, y: (A4_HEIGHT - height) / 2, width, height };
}

/** One A4 page holding the photo. */
export async function documentPdfFromImage(imageBytes: Uint8Array): Promise<Uint8Array> {
  if (imageBytes.length === 0) throw new RangeError('imageBytes: must not be empty');
  const doc = await PDFDocument.create();
  const image = isPng(imageBytes) ? await doc.embedPng(imageBytes) : await doc.embedJpg(imageBytes);
  const page = doc.addPage([A4_WIDTH, A4_HEIGHT]);
  page.drawImage(image, documentPdfPage(image.width, image.height));
  return doc.save();
}
