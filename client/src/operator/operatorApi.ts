/*
 * Describes the operator endpoints' data and wraps each request in a small function that takes the
 * API client as its first argument. The functions unwrap the response down to what a screen needs
 * and let errors through to the caller, which turns them into text. The query keys live here too,
 * and their nesting decides which cached data an invalidation reaches.
 */
import type { ApiClient } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';

// The operator endpoints' answers, as the screens read them. Kept close to the wire: operators
// see what the backend holds.

export interface PendingDriver {
  /**
   * Filled in by fetchPendingDrivers, which prefers the entry's `user_id`.
   */
  driver_id: string;
  first_name: string | null;
  last_name: string | null;
  verification_status: string;
  verification_notes: string | null;
  created_at: string;
}

export interface DriverDocument {
  id: string;
  document_type: string;
  /**
   * Null disables the button that opens the file.
   */
  uploaded_at: string | null;
  submitted_at: string | null;
  review_status: string;
  review_notes: string | null;
  size_bytes: number | null;
}

export interface OperatorTicket {
  ticket_id: string;
  kind: string;
  subject: string;
  category: string | null;
  status: string;
  created_at: string;
  updated_at: string;
  email: string | null;
}

export interface TicketMessage {
  id: number | string;
  role: string;
  content: string;
  created_at: string;
}

export interface TicketDetail extends OperatorTicket {
  /**
   * Only the single-ticket calls are typed with messages; list rows are plain OperatorTicket
   * entries.
   */
  messages: TicketMessage[];
}

export interface OperatorDispute {
  id: string;
  ride_id: string;
  category: string;
  description: string;
  status: string;
  created_at: string;
  refunded_amount: number;
  refundable_amount: number;
}

export interface SosAlert {
  id: string;
  status: string;
  alert_type: string;
  ride_id: string;
  ride_phase: string;
  lat: number | null;
  lng: number | null;
  contacts_notified: number;
  user: { role: string; first_name: string | null; last_name: string | null; phone: string };
  created_at: string;
  closed_at: string | null;
  closing_note: string | null;
}

export type Decision = { decision: 'approve' | 'reject'; notes?: string };
/**
 * Asks for just the two methods used here, so any object offering get and post with these
 * signatures can stand in for the full client.
 */
export type Api = Pick<ApiClient, 'get' | 'post'>;

const ADMIN = '/admin';

/**
 * Invalidation in React Query matches by prefix, so the order of the parts matters. ['operator',
 * 'tickets'] reaches both ticket lists, and the pendingDrivers key also reaches every driver's
 * documents.
 */
export const operatorKeys = {
  pendingDrivers: ['operator', 'drivers'] as const,
  documents: (driverId: string) => ['operator', 'drivers', driverId, 'documents'] as const,
  tickets: (status: 'open' | 'closed') => ['operator', 'tickets', status] as const,
  // Singular on purpose to the effect that refreshing the ticket lists leaves an open
  // conversation's entry alone.
  ticket: (id: string) => ['operator', 'ticket', id] as const,
  disputes: ['operator', 'disputes'] as const,
  sos: (status: 'open' | 'closed') => ['operator', 'sos', status] as const,
};

/** The pending list's entries carry `user_id`; the screens call it what it is. */
export async function fetchPendingDrivers(api: Api): Promise<PendingDriver[]> {
  const { data } = await api.get<Record<string, unknown>[]>(
    `${ADMIN}/verification/drivers/pending`,
  );
  // String() makes the id match its declared type even when the server sends a number: user_id 7
  // becomes '7'. The remaining fields are copied unchanged, and the cast does not check them at
  // run time.
  return data.map(
    (row) => ({ ...row, driver_id: String(row.user_id ?? row.driver_id) }) as PendingDriver,
  );
}

export async function fetchDocuments(api: Api, driverId: string): Promise<DriverDocument[]> {
  // ADMIN is joined outside the tagged template, so the tag receives only the id as an inserted
  // value and not the fixed prefix.
  const { data } = await api.get<DriverDocument[]>(
    ADMIN + apiPath`/verification/drivers/${driverId}/documents`,
  );
  return data;
}

/** The stored PDF, fetched with the operator's token (a plain link would carry none). */
export async function fetchDocumentFile(api: Api, documentId: string): Promise<Blob> {
  // The undefined fills the slot for query parameters, since the options come third. Asking for a
  // blob keeps the binary PDF from being decoded as text, which would damage it.
  const { data } = await api.get<Blob>(
    ADMIN + apiPath`/verification/documents/${documentId}/file`,
    undefined,
    { responseType: 'blob' },
  );
  return data;
}

/**
 * Callers use only whether this resolves or rejects, then reload the documents to see the new
 * status.
 */
export function reviewDocument(api: Api, documentId: string, body: Decision) {
  return api.post(ADMIN + apiPath`/verification/documents/${documentId}/review`, body);
}

export function reviewDriver(api: Api, driverId: string, body: Decision) {
  return api.post(ADMIN + apiPath`/verification/drivers/${driverId}/review`, body);
}

export async function fetchTickets(api: Api, status: 'open' | 'closed'): Promise<OperatorTicket[]> {
  const { data } = await api.get<{ tickets: OperatorTicket[] }>(`${ADMIN}/support/tickets`, {
    status,
  });
  return data.tickets;
}

export async function fetchTicket(api: Api, id: string): Promise<TicketDetail> {
  return (await api.get<TicketDetail>(ADMIN + apiPath`/support/tickets/${id}`)).data;
}

/**
 * Returns the whole ticket rather than just the new message, which lets the conversation replace
 * its cached copy. closeTicket keeps to the same contract.
 */
export async function answerTicket(api: Api, id: string, message: string): Promise<TicketDetail> {
  return (
    await api.post<TicketDetail>(ADMIN + apiPath`/support/tickets/${id}/messages`, { message })
  ).data;
}

export async function closeTicket(api: Api, id: string): Promise<TicketDetail> {
  return (await api.post<TicketDetail>(ADMIN + apiPath`/support/tickets/${id}/close`)).data;
}

export async function fetchDisputes(api: Api): Promise<OperatorDispute[]> {
  return (await api.get<{ disputes: OperatorDispute[] }>(`${ADMIN}/disputes`)).data.disputes;
}

/**
 * The union ties each decision to its fields: accepting requires a refund amount, rejecting
 * requires a reason, and the compiler refuses a mix of the two.
 */
export type DisputeDecision =
  | { decision: 'accept'; refund_amount: number; resolution?: string }
  | { decision: 'reject'; reason: string };

export function decideDispute(api: Api, id: string, body: DisputeDecision) {
  return api.post(ADMIN + apiPath`/disputes/${id}/decision`, body);
}

export async function fetchSos(api: Api, status: 'open' | 'closed'): Promise<SosAlert[]> {
  return (await api.get<{ alerts: SosAlert[] }>(`${ADMIN}/safety/sos`, { status })).data.alerts;
}

export function closeSos(api: Api, id: string, note: string) {
  // An empty note is left out of the body instead of being sent as an empty string: '' gives {},
  // while 'Fehlalarm' gives { note: 'Fehlalarm' }.
  return api.post(ADMIN + apiPath`/safety/sos/${id}/close`, note ? { note } : {});
}

export interface NewsResult {
  recipients: number;
  sent: number;
}

export async function sendNews(
  api: Api,
  news: { title: string; body: string; city_id?: string },
): Promise<NewsResult> {
  return (await api.post<NewsResult>(`${ADMIN}/news`, news)).data;
}
