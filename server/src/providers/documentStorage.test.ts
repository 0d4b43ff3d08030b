import { describe, expect, it } from 'vitest';
import { looksLikePdf, S3DocumentStorage } from './documentStorage.js';

const AWS_EXAMPLE = {
  endpoint: 'https://examplebucket.s3.amazonaws.com',
  bucket: '',
  region: 'us-east-1',
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
};

describe('S3 presigned URLs', () => {
  it('match the published SigV4 example of a presigned GET', () => {
    const store = new S3DocumentStorage(AWS_EXAMPLE, () => new Date('2013-05-24T00:00:00Z'));
    const url = new URL(store.presign('GET', 'test.txt', 86400));
    expect(url.searchParams.get('X-Amz-Signature')).toBe(
      'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  it('bind an upload to its type and length', () => {
    const now = new Date('2026-05-04T08:30:00Z');
    const store = new S3DocumentStorage(
      { ...AWS_EXAMPLE, endpoint: 'https://s3.example', bucket: 'docs' },
      () => now,
    );
    const url = new URL(
      store.uploadUrl({
        key: 'd1/i1.pdf',
        sizeBytes: 1234,
        expiresAt: new Date(now.getTime() + 600_000),
        localUrl: 'unused',
      }),
    );
    expect(url.pathname).toBe('/docs/d1/i1.pdf');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('600');
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('content-length;content-type;host');
  });
});

describe('looksLikePdf', () => {
  it.each([
    ['%PDF-1.7\n...\n%%EOF\n', true],
    ['%PDF-1.7 but never ends', false],
    ['GIF89a.........%%EOF', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikePdf(Buffer.from(text))).toBe(expected);
  });
});
