/*
 * Turns the backend's loosely typed JSON into the types the support screens use. Unknown roles,
 * statuses and missing optional texts fall back to defaults, while ids and timestamps are read as
 * required values.
 */
import {
  asJsonMap,
  isJsonMap,
  optList,
  optString,
  reqNumber,
  reqString,
} from '../core/models/json';
import { parseServerTimestamp } from '../core/time/parseServerTimestamp';

/** One entry of the requests list. */
export interface SupportRequestSummary {
  ticketId: string;
  /** "support", or "lost_found" for a lost-item report. */
  kind: string;
  subject: string;
  createdAt: Date;
}

/**
 * A missing kind counts as an ordinary support request. A missing subject becomes empty text,
 * which the list row replaces with a general title.
 */
export function supportRequestSummaryFromJson(value: unknown): SupportRequestSummary {
  const json = asJsonMap(value, 'support request');
  return {
    ticketId: reqString(json, 'ticket_id'),
    kind: optString(json, 'kind') ?? 'support',
    subject: optString(json, 'subject') ?? '',
    createdAt: parseServerTimestamp(reqString(json, 'created_at')),
  };
}

/** The `tickets` list of the answer; anything else is no requests. */
export function supportRequestsFromBody(body: unknown): SupportRequestSummary[] {
  if (!isJsonMap(body)) return [];
  const list = body.tickets;
  if (!Array.isArray(list)) return [];
  // Entries aren't filtered: if one throws while being read, the whole list fails.
  return list.map(supportRequestSummaryFromJson);
}

export type SupportMessageRole = 'system' | 'user' | 'assistant' | 'agent';

/**
 * An unknown or missing role becomes 'system', so the text appears as a neutral note and isn't
 * credited to a person.
 */
export function supportMessageRole(wire: string | null): SupportMessageRole {
  return wire === 'user' || wire === 'assistant' || wire === 'agent' ? wire : 'system';
}

export type SupportTicketStatus = 'digitalAssistant' | 'received' | 'inProgress' | 'answered';

/** Any text outside the known ones (an empty one too) reads as in progress. */
export function supportTicketStatus(wire: string): SupportTicketStatus {
  switch (wire) {
    case 'ai':
      return 'digitalAssistant';
    case 'pending':
      return 'received';
    // Both wire values end in the same badge, so the screen can't tell them apart.
    case 'resolved':
    case 'closed':
      return 'answered';
    default:
      return 'inProgress';
  }
}

export interface SupportMessage {
  /**
   * Serves as the list key and decides which bubble gets the chips, so it must be unique within a
   * ticket.
   */
  id: number;
  role: SupportMessageRole;
  content: string;
  createdAt: Date;
}

export interface SupportTicket {
  status: SupportTicketStatus;
  messages: SupportMessage[];
}

export function supportTicketFromJson(value: unknown): SupportTicket {
  const json = asJsonMap(value, 'support ticket');
  // These three reads serve only as checks; their values don't enter the result.
  reqString(json, 'ticket_id');
  parseServerTimestamp(reqString(json, 'created_at'));
  parseServerTimestamp(reqString(json, 'updated_at'));
  const messages = (optList(json, 'messages') ?? []).map((item) => {
    const m = asJsonMap(item, 'support message');
    return {
      id: Math.trunc(reqNumber(m, 'id')),
      role: supportMessageRole(optString(m, 'role')),
      content: optString(m, 'content') ?? '',
      createdAt: parseServerTimestamp(reqString(m, 'created_at')),
    };
  });
  // A missing status takes the default branch and reads as inProgress.
  return { status: supportTicketStatus(optString(json, 'status') ?? ''), messages };
}
