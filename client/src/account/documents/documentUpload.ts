import axios from 'axios';
import { apiBaseUrl } from '../../core/config';
import type { DriverApi } from '../../driver/DriverApi';
import type { PickedPhoto } from '../../platform/documentCamera';
import { documentPdfFromImage, MAX_PDF_BYTES, PDF_TOO_LARGE_MESSAGE } from './documentPdf';

export type DocumentType =
  | 'id_document'
  | 'license'
  | 'insurance'
  | 'konzession'
  | 'vehicle_inspection'
  | 'vehicle_insurance';

const UPLOAD_TIMEOUT_MS = 120_000;

/** The app's own failures, whose text form starts with "Exception: ". */
export class AppException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Documents go only to an https address, or to the API's own origin in a local build: a
 * presign answer must not be able to send the driver's papers anywhere else in the clear.
 */
export function isAllowedUploadUrl(url: string, apiBase = apiBaseUrl()): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol === 'https:') return true;
  return target.origin === new URL(apiBase).origin;
}

/**
 * PUTs the PDF with a client of its own: no base URL, no interceptors, so no sign-in header
 * and no token refresh. Resolves with the HTTP status.
 */
export async function putPdf(url: string, pdf: Uint8Array, withLength: boolean): Promise<number> {
  if (!isAllowedUploadUrl(url)) throw new AppException('Unsichere Upload-Adresse abgelehnt.');
  const client = axios.create({ timeout: UPLOAD_TIMEOUT_MS, validateStatus: () => true });
  const headers: Record<string, string> = { 'Content-Type': 'application/pdf' };
  // Browsers set the length themselves and refuse the header; the phone's client takes it.
  if (withLength && typeof window === 'undefined') headers['Content-Length'] = String(pdf.length);
  const body = new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
  const response = await client.put(url, body, { headers, transformRequest: [(d: unknown) => d] });
  return response.status;
}

async function pdfWithinLimit(photo: PickedPhoto): Promise<Uint8Array> {
  const pdf = await documentPdfFromImage(photo.bytes);
  if (pdf.length > MAX_PDF_BYTES) throw new AppException(PDF_TOO_LARGE_MESSAGE);
  return pdf;
}

/** Onboarding: PDF, presign, PUT, confirm. */
export async function uploadDriverDocument(
  api: DriverApi,
  photo: PickedPhoto,
  type: DocumentType,
): Promise<void> {
  const pdf = await pdfWithinLimit(photo);
  const answer = await api.presignRaw(type, pdf.length);
  if (answer === null || answer === undefined)
    throw new AppException('presign returned empty body');
  const { url, intentId } = readPresign(answer);
  if (!url || !intentId) throw new AppException('presign missing upload_url / upload_intent_id');
  const status = await putPdf(url, pdf, true);
  if (status < 200 || status > 299) throw new AppException(`S3 upload failed: ${status}`);
  await api.confirmDocument(type, intentId);
}

/** Reads the presign answer; a value of the wrong type is a type failure. */
export function readPresign(answer: unknown): { url: string | null; intentId: string | null } {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeError('presign answer is not an object');
  }
  const map = answer as Record<string, unknown>;
  const pick = (key: string): string | null => {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`presign ${key} is not a text`);
    return value;
  };
  return { url: pick('upload_url'), intentId: pick('upload_intent_id') ?? pick('document_url') };
}

/** Renewal: PDF, presign (with the vehicle for vehicle papers), PUT; gives the intent id. */
export async function uploadRenewalDocument(
  api: DriverApi,
  photo: PickedPhoto,
  type: DocumentType,
  vehicleId: string | null,
): Promise<string> {
  const pdf = await pdfWithinLimit(photo);
  const presigned = await api.presignDocumentUpload(type, pdf.length, vehicleId);
  if (!presigned) throw new AppException('Presign-URL konnte nicht abgerufen werden.');
  const status = await putPdf(presigned.uploadUrl, pdf, false);
  if (status < 200 || status > 299) {
    throw new AppException(`Upload fehlgeschlagen (HTTP ${status}).`);
  }
  return presigned.intentId;
}
