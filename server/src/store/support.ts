/*
 * Reads and writes support tickets, their messages and lost item reports through the database
 * handle each function is given, keeping no state of its own. Messages and reports point to
 * tickets by id, so a conversation is read by finding the ticket and then its messages. Nothing
 * here changes a ticket when a message is stored: callers set its status and times with a separate
 * update.
 */
import type { Insertable, Selectable } from 'kysely';
import { insertionOrder } from './dialect.js';
import type { Db } from './db.js';
import type { LostItemReportsTable, SupportMessagesTable, SupportTicketsTable } from './schema.js';

export type TicketRow = Selectable<SupportTicketsTable>;
export type MessageRow = Selectable<SupportMessagesTable>;
export type NewMessage = Insertable<SupportMessagesTable>;

/**
 * Takes full rows, so the caller supplies even the columns the store could default, such as status
 * and kind.
 */
export async function insertTickets(db: Db, tickets: TicketRow[]): Promise<void> {
  await db.insertInto('support_tickets').values(tickets).execute();
}

export async function insertMessages(db: Db, messages: NewMessage[]): Promise<void> {
  // With no messages there are no rows to insert, so no statement is sent.
  if (messages.length === 0) return;
  await db.insertInto('support_messages').values(messages).execute();
}

/** Stores the message; answers its id, which orders a ticket's messages. */
export async function insertMessage(db: Db, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('support_messages')
    .values(message)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertLostItemReport(
  db: Db,
  report: Insertable<LostItemReportsTable>,
): Promise<void> {
  await db.insertInto('lost_item_reports').values(report).execute();
}

/** The lost item report whose passenger's or driver's conversation the ticket is. */
export function lostItemReportOf(db: Db, ticketId: string) {
  // Either id finds the same report: with ticket_id A and driver_ticket_id B, both A and B match.
  // Selecting both lets the caller tell whose conversation it is; no match gives undefined.
  return db
    .selectFrom('lost_item_reports')
    .select(['ticket_id', 'driver_ticket_id'])
    .where((eb) => eb.or([eb('ticket_id', '=', ticketId), eb('driver_ticket_id', '=', ticketId)]))
    .executeTakeFirst();
}

export function findTicket(db: Db, id: string): Promise<TicketRow | undefined> {
  return db.selectFrom('support_tickets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account's tickets, the newest first. */
export function ticketsOfUser(db: Db, userId: string): Promise<TicketRow[]> {
  return db
    .selectFrom('support_tickets')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .execute();
}

/** Tickets in one of the statuses, the longest untouched first. */
export function ticketsIn(db: Db, statuses: readonly string[]): Promise<TicketRow[]> {
  // Tickets with an equal updated_at fall back to insertion order, which keeps the queue stable.
  return db
    .selectFrom('support_tickets')
    .selectAll()
    .where('status', 'in', statuses)
    .orderBy('updated_at')
    .orderBy(insertionOrder(db))
    .execute();
}

/** The latest `limit` tickets in none of the statuses, the latest changed first. */
export function latestTicketsNotIn(
  db: Db,
  statuses: readonly string[],
  limit: number,
): Promise<TicketRow[]> {
  return db
    .selectFrom('support_tickets')
    .selectAll()
    .where('status', 'not in', statuses)
    .orderBy('updated_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .limit(limit)
    .execute();
}

/** The ticket's messages in the order they were written. */
export function messagesOf(db: Db, ticketId: string): Promise<MessageRow[]> {
  // Sorts by the id the store numbers, not created_at, so messages written at the same instant
  // keep their order.
  return db
    .selectFrom('support_messages')
    .selectAll()
    .where('ticket_id', '=', ticketId)
    .orderBy('id')
    .execute();
}

export async function updateTicket(
  db: Db,
  id: string,
  changes: Pick<TicketRow, 'status' | 'updated_at' | 'closed_at'>,
): Promise<void> {
  // The three fields are all required, so closed_at must be passed on each change, null included.
  // An unknown id changes nothing and raises no error.
  await db.updateTable('support_tickets').set(changes).where('id', '=', id).execute();
}
