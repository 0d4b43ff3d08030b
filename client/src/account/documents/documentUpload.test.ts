/*
 * Checks three steps of a document upload: placing a photo on an A4 page, deciding which upload
 * addresses are allowed and reading the presign answer. No request is sent; the PDF is built in
 * memory and read back with pdf-lib.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { A4_HEIGHT, A4_WIDTH, documentPdfFromImage, documentPdfPage } from './documentPdf';
import { isAllowedUploadUrl, readPresign } from './documentUpload';

/**
 * pdf-lib parses the image while embedding it, so this has to be a whole PNG and not just its
 * first bytes.
 */
const PNG_1x1 = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);

describe('document PDF', () => {
  it('is one A4 page', async () => {
    const doc = await PDFDocument.load(await documentPdfFromImage(PNG_1x1));
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getSize()).toEqual({ width: A4_WIDTH, height: A4_HEIGHT });
  });

  it.each([
    ['landscape photo: full width inside the margins', 2000, 1000, { x: 20, width: 555.28 }],
    ['portrait photo: full height inside the margins', 1000, 4000, { y: 20, height: 801.89 }],
  ])('%s, centred', (_name, w, h, expected) => {
    // For 2000 x 1000 the space inside the margins is 555.28 x 801.89, the scale is min(0.27764,
    // 0.80189) = 0.27764, and the photo becomes 555.28 x 277.64 at x = 20.
    const place = documentPdfPage(w, h);
    for (const [key, value] of Object.entries(expected)) {
      expect(place[key as keyof typeof place]).toBeCloseTo(value, 2);
    }
    expect(place.x + place.width / 2).toBeCloseTo(A4_WIDTH / 2, 5);
    expect(place.y + place.height / 2).toBeCloseTo(A4_HEIGHT / 2, 5);
    expect(place.width / place.height).toBeCloseTo(w / h, 5);
  });

  it('refuses an empty image', async () => {
    await expect(documentPdfFromImage(new Uint8Array())).rejects.toThrow(
      'imageBytes: must not be empty',
    );
  });
});

describe('upload address', () => {
  // In the third row `3000.evil.example` stands where a port must be, so the URL constructor
  // throws and the answer is false. The ftp row has the right host and port but another scheme,
  // hence another origin.
  it.each([
    ['https://bucket.s3.eu-central-1.amazonaws.com/x.pdf?X-Amz-Signature=1', true],
    ['http://localhost:3000/api/v1/uploads/documents/1?token=t', true],
    ['http://localhost:3000.evil.example/upload', false],
    ['http://bucket.example/upload', false],
    ['ftp://localhost:3000/upload', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedUploadUrl(url, 'http://localhost:3000/api/v1')).toBe(allowed);
  });
});

describe('presign answer', () => {
  // A missing and a null intent id both fall back to `document_url`. A missing address gives null
  // instead of an error; the caller has to check for it.
  it.each([
    [
      { upload_url: 'u', upload_intent_id: 'i', document_url: 'd' },
      { url: 'u', intentId: 'i' },
    ],
    [
      { upload_url: 'u', document_url: 'd' },
      { url: 'u', intentId: 'd' },
    ],
    [
      { upload_url: 'u', upload_intent_id: null, document_url: 'd' },
      { url: 'u', intentId: 'd' },
    ],
    [{ upload_intent_id: 'i' }, { url: null, intentId: 'i' }],
  ])('%j', (answer, expected) => {
    expect(readPresign(answer)).toEqual(expected);
  });

  it('fails on a value of another type', () => {
    expect(() => readPresign({ upload_url: 7, upload_intent_id: 'i' })).toThrow(TypeError);
  });
});
