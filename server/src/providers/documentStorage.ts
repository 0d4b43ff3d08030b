import { createHash, createHmac } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const DOCUMENT_MAX_BYTES = 10 * 1024 * 1024;
export const PDF_CONTENT_TYPE = 'application/pdf';

/** A PDF starts with "%PDF-" and ends (give or take trailing blanks) with "%%EOF". */
export function looksLikePdf(bytes: Buffer, wholeFile = true): boolean {
  if (bytes.length < 8 || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return false;
  if (!wholeFile) return true;
  return bytes
    .subarray(Math.max(0, bytes.length - 1024))
    .toString('latin1')
    .includes('%%EOF');
}

export interface UploadTarget {
  /** Storage key, made by the server from ids it generated: never from outside input. */
  key: string;
  sizeBytes: number;
  expiresAt: Date;
  /** Where this server receives uploads itself (local store), token included. */
  localUrl: string;
}

/**
 * Where driver documents are kept. The local store receives the PUT through this server's own
 * upload route (`receivesUploads`); an S3-compatible store gets it at a presigned URL and is
 * checked when the upload is confirmed.
 */
export interface DocumentStorage {
  readonly receivesUploads: boolean;
  uploadUrl(target: UploadTarget): string;
  /** Local store only: keeps the bytes of a checked upload. */
  write(key: string, bytes: Buffer): Promise<void>;
  read(key: string): Promise<Buffer>;
  /** After a direct upload: true when an object of that size and a PDF's first bytes is there. */
  verifyUploaded(key: string, sizeBytes: number): Promise<boolean>;
}

export class LocalDocumentStorage implements DocumentStorage {
  readonly receivesUploads = true;
  constructor(private readonly dir: string) {}

  uploadUrl(target: UploadTarget): string {
    return target.localUrl;
  }

  private file(key: string): string {
    if (!/^[A-Za-z0-9-]+\/[A-Za-z0-9-]+\.pdf$/.test(key)) throw new Error('bad storage key');
    return path.join(this.dir, key);
  }

  async write(key: string, bytes: Buffer): Promise<void> {
    const file = this.file(key);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a reader never sees half a file.
    const tmp = `${file}.tmp`;
    await writeFile(tmp, bytes, { mode: 0o600 });
    await chmod(tmp, 0o600);
    await rename(tmp, file);
  }

  read(key: string): Promise<Buffer> {
    return readFile(this.file(key));
  }

  async verifyUploaded(key: string, sizeBytes: number): Promise<boolean> {
    try {
      const bytes = await this.read(key);
      return bytes.length === sizeBytes && looksLikePdf(bytes);
    } catch {
      return false;
    }
  }
}

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: Buffer | string, data: string) =>
  createHmac('sha256', key).update(data).digest();
const encodeRfc3986 = (s: string) =>
  encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** An S3-compatible store (path-style addressing by default) with SigV4 query-presigned URLs. */
export class S3DocumentStorage implements DocumentStorage {
  readonly receivesUploads = false;
  constructor(
    private readonly s3: S3Settings,
    private readonly now: () => Date = () => new Date(),
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  /** Presigns one request; `headers` are signed, so the caller must send exactly those. */
  presign(
    method: 'GET' | 'PUT',
    key: string,
    expiresSecs: number,
    headers: Record<string, string> = {},
  ): string {
    const base = new URL(this.s3.endpoint);
    // An empty bucket means the endpoint already names it (virtual-hosted addressing).
    const bucket = this.s3.bucket ? `/${encodeRfc3986(this.s3.bucket)}` : '';
    const objectPath = `${base.pathname.replace(/\/+$/, '')}${bucket}/${key
      .split('/')
      .map(encodeRfc3986)
      .join('/')}`;
    const stamp = this.now()
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
    const day = stamp.slice(0, 8);
    const scope = `${day}/${this.s3.region}/s3/aws4_request`;
    const signed: Record<string, string> = { host: base.host };
    for (const [k, v] of Object.entries(headers)) signed[k.toLowerCase()] = v.trim();
    const names = Object.keys(signed).sort();
    const query: Record<string, string> = {
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': `${this.s3.accessKeyId}/${scope}`,
      'X-Amz-Date': stamp,
      'X-Amz-Expires': String(expiresSecs),
      'X-Amz-SignedHeaders': names.join(';'),
    };
    const canonicalQuery = Object.keys(query)
      .sort()
      .map((k) => `${encodeRfc3986(k)}=${encodeRfc3986(query[k]!)}`)
      .join('&');
    const canonical = [
      method,
      objectPath,
      canonicalQuery,
      names.map((n) => `${n}:${signed[n]}\n`).join(''),
      names.join(';'),
      'UNSIGNED-PAYLOAD',
    ].join('\n');
    const toSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(canonical)].join('\n');
    let key2 = hmac(`AWS4${this.s3.secretAccessKey}`, day);
    key2 = hmac(key2, this.s3.region);
    key2 = hmac(key2, 's3');
    key2 = hmac(key2, 'aws4_request');
    const signature = createHmac('sha256', key2).update(toSign).digest('hex');
    return `${base.protocol}//${base.host}${objectPath}?${canonicalQuery}&X-Amz-Signature=${signature}`;
  }

  uploadUrl(target: UploadTarget): string {
    const secs = Math.max(
      1,
      Math.round((target.expiresAt.getTime() - this.now().getTime()) / 1000),
    );
    // Type and length are signed: the store refuses any other upload at this URL.
    return this.presign('PUT', target.key, secs, {
      'content-type': PDF_CONTENT_TYPE,
      'content-length': String(target.sizeBytes),
    });
  }

  async write(): Promise<void> {
    throw new Error('uploads go straight to the S3 store');
  }

  async read(key: string): Promise<Buffer> {
    const res = await this.fetchFn(this.presign('GET', key, 60), {
      signal: AbortSignal.timeout(30_000),
    });
    if (!res.ok) throw new Error(`document store answered ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }

  async verifyUploaded(key: string, sizeBytes: number): Promise<boolean> {
    const res = await this.fetchFn(this.presign('GET', key, 60, { range: 'bytes=0-1023' }), {
      headers: { range: 'bytes=0-1023' },
      signal: AbortSignal.timeout(30_000),
    });
    if (res.status !== 206 && res.status !== 200) return false;
    const total = Number(
      res.headers.get('content-range')?.split('/')[1] ?? res.headers.get('content-length'),
    );
    const head = Buffer.from(await res.arrayBuffer()).subarray(0, 1024);
    return total === sizeBytes && looksLikePdf(head, false);
  }
}
