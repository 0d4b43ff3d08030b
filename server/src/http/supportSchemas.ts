/*
 * Defines the JSON shapes of the support endpoints and the functions that turn ticket and message
 * rows into them. The full ticket and the admin ticket both extend the summary shape, and their
 * mappers spread ticketSummaryJson in the same way, so a field added to the summary must be added
 * to its mapper too and then reaches all three.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { MessageRow, TicketRow } from '../domain/support/SupportService.js';

export const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Array(Type.Object({ field: Type.String(), message: Type.String() }))),
});

export const TicketIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const SupportMessageJson = Type.Object({
  id: Type.Integer(),
  role: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
});

export const TicketSummaryJson = Type.Object({
  ticket_id: Type.String(),
  kind: Type.String(),
  subject: Type.String(),
  category: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const TicketJson = Type.Composite([
  TicketSummaryJson,
  Type.Object({ messages: Type.Array(SupportMessageJson) }),
]);

export const AdminTicketJson = Type.Composite([
  TicketSummaryJson,
  Type.Object({ user_id: Type.String(), email: Type.Union([Type.String(), Type.Null()]) }),
]);

/**
 * A ticket with no updated_at reports its creation time, because the schema demands a string
 * there.
 */
export function ticketSummaryJson(t: TicketRow): Static<typeof TicketSummaryJson> {
  return {
    ticket_id: t.id,
    kind: t.kind,
    subject: t.subject,
    category: t.category,
    status: t.status,
    created_at: t.created_at,
    updated_at: t.updated_at ?? t.created_at,
  };
}

export function ticketJson(t: TicketRow, messages: MessageRow[]): Static<typeof TicketJson> {
  return {
    ...ticketSummaryJson(t),
    messages: messages.map((m) => ({
      id: m.id,
      role: m.role,
      content: m.content,
      created_at: m.created_at,
    })),
  };
}

/**
 * Adds the owner's id and email, which the other two shapes leave out.
 */
export function adminTicketJson(t: TicketRow): Static<typeof AdminTicketJson> {
  return { ...ticketSummaryJson(t), user_id: t.user_id, email: t.email };
}
