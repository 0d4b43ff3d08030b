/*
 * Keeps support tickets and their message threads in step: a ticket's status decides who answers
 * next, and each later change to a thread goes through append, which stores messages and status in
 * one transaction and then publishes them on the ticket's channel. New tickets are inserted
 * directly; ordinary ones start as "ai" and queue an assistant answer, lost-item reports start as
 * "pending" and may open a second ticket for the driver. Assistant answers run in the background
 * after the caller has its result, tracked in a shared set so that settled can wait for them.
 * Because a status can change during that wait, an answer is stored only if the reloaded ticket is
 * still "ai".
 */
import type { AssistantProvider, ConversationTurn } from '../../providers/assistant.js';
import {
  type MessageRow,
  type NewMessage,
  type TicketRow,
  findTicket,
  insertLostItemReport,
  insertMessage,
  insertMessages,
  insertTickets,
  latestTicketsNotIn,
  lostItemReportOf,
  messagesOf,
  ticketsIn,
  ticketsOfUser,
  updateTicket,
} from '../../store/support.js';
import { cityIdOf } from '../../store/users.js';
import { supportChannel } from '../../ws/hub.js';
import { isoNow } from '../clock.js';
import type { DomainDeps } from '../deps.js';
import { newId } from '../ids.js';
import { freeCancelSecsForCity, freeCancelSentence } from './freeCancellation.js';

export type { MessageRow, TicketRow };

/**
 * Ticket statuses on the wire: "ai" while the assistant answers, "pending" while the ticket
 * waits for a person (lost-item reports start here), "human" once support has taken over,
 * "resolved" when the user marked it solved, "closed" when support closed it.
 */
export const TICKET_STATUSES = ['ai', 'pending', 'human', 'resolved', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];
/**
 * Serves both listings: listOpen asks for these statuses and listClosed for everything outside
 * them, so a status missing here shows up among the closed tickets.
 */
export const OPEN_FOR_AGENTS: TicketStatus[] = ['ai', 'pending', 'human'];

export const SUPPORT_CATEGORIES = [
  'question',
  'billing',
  'bug',
  'feature-request',
  'other',
] as const;

export const HANDOVER_NOTE =
  'Dein Chat wurde an das Support-Team übergeben. Eine Mitarbeiterin oder ein Mitarbeiter ' +
  'antwortet dir hier im Verlauf.';
export const RESOLVED_NOTE = 'Du hast die Anfrage als gelöst markiert.';
export const CLOSED_NOTE = 'Das Support-Team hat die Anfrage geschlossen.';
export const REOPENED_NOTE = 'Deine neue Nachricht ist beim Support-Team eingegangen.';
export const LOST_ITEM_NOTE =
  'Deine Verlustmeldung ist eingegangen. Unser Support leitet sie an den Fahrer weiter und ' +
  'meldet sich bei dir.';

/**
 * The flags are ranked, not combined: resolved wins over requestHuman and dissatisfied, which act
 * alike. The message may be blank when a flag carries the meaning.
 */
export interface UserMessageInput {
  message: string;
  requestHuman: boolean;
  dissatisfied: boolean;
  resolved: boolean;
}

export interface NewTicketInput {
  email: string;
  subject: string;
  message: string;
  category: string;
}

export const LOST_ITEM_FORWARDED_NOTE =
  'Deine Meldung ist bei deinem Fahrer angekommen. Seine Antwort erscheint hier im Verlauf.';
export const LOST_ITEM_DRIVER_NOTE =
  'Ein Fahrgast vermisst nach deiner Fahrt einen Gegenstand. Antworte hier, ob du ihn ' +
  'gefunden hast – der Fahrgast sieht deine Antwort.';
/**
 * Prefixed to relayed text, since a relayed message is stored with role "agent" and no author; the
 * prefix is what tells the reader who wrote it.
 */
export const FROM_DRIVER = 'Antwort deines Fahrers: ';
export const FROM_PASSENGER = 'Nachricht des Fahrgasts: ';

export interface LostItemInput {
  email: string;
  itemDescription: string;
  location: string | null;
  contactPhone: string | null;
  /** The ride the item was left in, when it had a driver; the report then reaches them. */
  ride?: { id: string; driverId: string; label: string } | null;
}

export interface LostItemFiled {
  ticket: TicketRow;
  /** The driver's side of the conversation, when the report reached a driver. */
  driverTicket: TicketRow | null;
}

/** Support conversations: the assistant's first answers, the hand-over and the agents' replies. */
export class SupportService {
  /**
   * Background answers still running. Each entry removes itself when done, and its errors are
   * caught before that, so no entry rejects because an answer failed.
   */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly deps: Pick<DomainDeps, 'db' | 'clock' | 'hub' | 'log'>,
    private readonly assistant: AssistantProvider,
  ) {}

  /** Resolves once every assistant answer started so far is stored (tests, shutdown). */
  async settled(): Promise<void> {
    // Loops because allSettled covers only the snapshot taken here; an answer started during the
    // wait is picked up by the next round.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  async createTicket(userId: string, input: NewTicketInput): Promise<TicketRow> {
    const now = isoNow(this.deps.clock);
    const ticket: TicketRow = {
      id: newId(),
      user_id: userId,
      subject: input.subject,
      status: 'ai',
      kind: 'support',
      category: input.category,
      email: input.email,
      created_at: now,
      updated_at: now,
      closed_at: null,
    };
    // Ticket and first message are committed together, so no reader finds a ticket without its
    // question.
    await this.deps.db.transaction().execute(async (trx) => {
      await insertTickets(trx, [ticket]);
      await insertMessages(trx, [
        {
          ticket_id: ticket.id,
          role: 'user',
          content: input.message,
          author_id: userId,
          answer_key: null,
          created_at: now,
        },
      ]);
    });
    // Must come after the commit: the job reads ticket and messages back from the database, and
    // returns without an answer if it finds no ticket.
    this.answerLater(ticket.id);
    return ticket;
  }

  /**
   * Files the report and, when the ride had a driver, a second ticket owned by that driver. The
   * report row holds both ticket ids, which is what relayLostItemMessage later uses to get from
   * one conversation to the other.
   */
  async createLostItemReport(userId: string, input: LostItemInput): Promise<LostItemFiled> {
    const now = isoNow(this.deps.clock);
    const firstLine = input.itemDescription.split('\n')[0];
    // Caps the subject part at 60 characters: a first line of 75 becomes 59 characters plus the
    // ellipsis, while one of exactly 60 stays whole.
    const short = firstLine.length > 60 ? `${firstLine.slice(0, 59)}…` : firstLine;
    const details = [
      input.itemDescription,
      input.location ? `Wo: ${input.location}` : null,
      input.contactPhone ? `Telefon: ${input.contactPhone}` : null,
    ]
      .filter((line) => line !== null)
      .join('\n');
    // Starting as "pending" keeps the assistant out: no answer is queued here, and postUserMessage
    // asks it only while the status is "ai".
    const ticket: TicketRow = {
      id: newId(),
      user_id: userId,
      subject: `Verloren: ${short}`,
      status: 'pending',
      kind: 'lost_found',
      category: 'other',
      email: input.email,
      created_at: now,
      updated_at: now,
      closed_at: null,
    };
    const ride = input.ride ?? null;
    // The driver reads what was lost and where, not the passenger's address or number.
    const driverTicket: TicketRow | null = ride
      ? {
          ...ticket,
          id: newId(),
          user_id: ride.driverId,
          subject: `Fundsache: ${short}`,
          email: null,
        }
      : null;
    // Rows built here share one created_at, so the timestamp alone cannot tell their order within
    // a ticket.
    const message = (
      ticketId: string,
      role: string,
      content: string,
      authorId: string | null,
    ): NewMessage => ({
      ticket_id: ticketId,
      role,
      content,
      author_id: authorId,
      answer_key: null,
      created_at: now,
    });
    // One transaction for both sides: if any insert fails, neither the passenger's ticket nor the
    // driver's remains, and the report never points to a ticket that was not stored.
    await this.deps.db.transaction().execute(async (trx) => {
      await insertTickets(trx, driverTicket ? [ticket, driverTicket] : [ticket]);
      await insertLostItemReport(trx, {
        ticket_id: ticket.id,
        item_description: input.itemDescription,
        location: input.location,
        contact_phone: input.contactPhone,
        email: input.email,
        created_at: now,
        ride_id: ride?.id ?? null,
        driver_id: ride?.driverId ?? null,
        driver_ticket_id: driverTicket?.id ?? null,
      });
      await insertMessages(trx, [
        message(ticket.id, 'user', details, userId),
        message(ticket.id, 'system', LOST_ITEM_NOTE, null),
        ...(driverTicket ? [message(ticket.id, 'system', LOST_ITEM_FORWARDED_NOTE, null)] : []),
      ]);
      if (driverTicket && ride) {
        const report = [
          `Fahrt: ${ride.label}`,
          `Gegenstand: ${input.itemDescription}`,
          input.location ? `Wo: ${input.location}` : null,
        ]
          .filter((line) => line !== null)
          .join('\n');
        await insertMessages(trx, [
          message(driverTicket.id, 'system', LOST_ITEM_DRIVER_NOTE, null),
          message(driverTicket.id, 'agent', report, null),
        ]);
      }
    });
    return { ticket, driverTicket };
  }

  /**
   * A lost item's two conversations carry each other's messages: what the driver writes reaches
   * the passenger's, and the other way round.
   */
  async relayLostItemMessage(
    ticket: TicketRow,
    text: string,
  ): Promise<{ ticket: TicketRow; toDriver: boolean } | null> {
    // Null means nothing was relayed: an ordinary ticket, blank text, a report without a driver's
    // ticket, or a counterpart that no longer exists.
    if (ticket.kind !== 'lost_found' || text.trim() === '') return null;
    const report = await lostItemReportOf(this.deps.db, ticket.id);
    if (!report?.driver_ticket_id) return null;
    // The report row names both tickets, so comparing the driver's id with the given one settles
    // the direction.
    const fromDriver = report.driver_ticket_id === ticket.id;
    const other = await this.findTicket(fromDriver ? report.ticket_id : report.driver_ticket_id);
    if (!other) return null;
    // A finished counterpart goes back to "pending" so that it appears among the open tickets
    // again; otherwise its status is kept. Only the counterpart is written to, the sender's own
    // ticket is left as it is.
    const reopened = other.status === 'closed' || other.status === 'resolved';
    const updated = await this.append(
      other,
      reopened ? 'pending' : (other.status as TicketStatus),
      [
        {
          role: 'agent',
          content: `${fromDriver ? FROM_DRIVER : FROM_PASSENGER}${text.trim()}`,
          author_id: null,
        },
      ],
    );
    return { ticket: updated, toDriver: !fromDriver };
  }

  async findTicket(id: string): Promise<TicketRow | undefined> {
    return findTicket(this.deps.db, id);
  }

  /** The caller's own ticket; someone else's is treated exactly like a missing one. */
  async findOwnTicket(id: string, userId: string): Promise<TicketRow | undefined> {
    const ticket = await this.findTicket(id);
    // A missing ticket yields undefined on the left, which never equals a string id, so both cases
    // end in the same result.
    return ticket?.user_id === userId ? ticket : undefined;
  }

  async listForUser(userId: string): Promise<TicketRow[]> {
    return ticketsOfUser(this.deps.db, userId);
  }

  async listOpen(): Promise<TicketRow[]> {
    return ticketsIn(this.deps.db, OPEN_FOR_AGENTS);
  }

  /** Closed tickets, the latest closed first: agents look back at recent ones. */
  async listClosed(): Promise<TicketRow[]> {
    return latestTicketsNotIn(this.deps.db, OPEN_FOR_AGENTS, 200);
  }

  async messages(ticketId: string): Promise<MessageRow[]> {
    return messagesOf(this.deps.db, ticketId);
  }

  /**
   * A message from the ticket's owner with its flags. The flags decide the status: solved
   * closes the assistant's part, "not helpful" and "a human please" hand the chat over. A
   * plain message goes to the assistant while it is in charge, otherwise to support (a
   * closed ticket opens again).
   */
  async postUserMessage(
    ticket: TicketRow,
    userId: string,
    input: UserMessageInput,
  ): Promise<TicketRow> {
    const text = input.message.trim();
    let next = ticket.status as TicketStatus;
    const notes: string[] = [];
    if (input.resolved) {
      next = 'resolved';
      notes.push(RESOLVED_NOTE);
    } else if (input.requestHuman || input.dissatisfied) {
      // A ticket already with support gets no second hand-over note; the user's text is still
      // stored.
      if (next !== 'human') {
        next = 'human';
        notes.push(HANDOVER_NOTE);
      }
    } else if (text !== '' && (next === 'resolved' || next === 'closed')) {
      // For example, "Hallo" on a closed ticket gives "pending" plus the reopened note, while
      // blank text without flags leaves it closed.
      next = 'pending';
      notes.push(REOPENED_NOTE);
    }
    // Tested against the new status, so text sent along with a resolved or hand-over flag is
    // stored but gets no assistant answer.
    const askAssistant = text !== '' && next === 'ai';
    const updated = await this.append(ticket, next, [
      ...(text !== '' ? [{ role: 'user', content: text, author_id: userId }] : []),
      ...notes.map((content) => ({ role: 'system', content, author_id: null })),
    ]);
    if (askAssistant) this.answerLater(ticket.id);
    return updated;
  }

  /** A support agent's reply; an agent answering takes the ticket over. */
  async postAgentReply(ticket: TicketRow, agentId: string, message: string): Promise<TicketRow> {
    // A reply to a finished ticket is added without reopening it.
    const next: TicketStatus =
      ticket.status === 'closed' || ticket.status === 'resolved'
        ? (ticket.status as TicketStatus)
        : 'human';
    return this.append(ticket, next, [{ role: 'agent', content: message, author_id: agentId }]);
  }

  async close(ticket: TicketRow): Promise<TicketRow> {
    // Closing twice adds no second note and keeps the first closing time.
    if (ticket.status === 'closed') return ticket;
    return this.append(ticket, 'closed', [
      { role: 'system', content: CLOSED_NOTE, author_id: null },
    ]);
  }

  /**
   * Works from the ticket the caller passes in: the returned row is that object with the new
   * status and times, not a fresh read, and a status event is sent only if the status differs from
   * it.
   */
  private async append(
    ticket: TicketRow,
    status: TicketStatus,
    messages: {
      role: string;
      content: string;
      author_id: string | null;
      answer_key?: string | null;
    }[],
  ): Promise<TicketRow> {
    const now = isoNow(this.deps.clock);
    const ids: number[] = [];
    await this.deps.db.transaction().execute(async (trx) => {
      for (const m of messages) {
        // Inserted one at a time to collect each id in order; the events below carry the ids, not
        // the text.
        ids.push(
          await insertMessage(trx, {
            ticket_id: ticket.id,
            role: m.role,
            content: m.content,
            author_id: m.author_id,
            answer_key: m.answer_key ?? null,
            created_at: now,
          }),
        );
      }
      await updateTicket(trx, ticket.id, {
        status,
        updated_at: now,
        closed_at: status === 'closed' ? now : ticket.closed_at,
      });
    });
    // Published after the commit, so a subscriber who reacts by loading the message can find it.
    const channel = supportChannel(ticket.id);
    for (const id of ids) {
      this.deps.hub.publish(channel, {
        event_type: 'support_message',
        ticket_id: ticket.id,
        message_id: id,
      });
    }
    if (status !== ticket.status) {
      this.deps.hub.publish(channel, {
        event_type: 'support_status',
        ticket_id: ticket.id,
        status,
      });
    }
    return {
      ...ticket,
      status,
      updated_at: now,
      closed_at: status === 'closed' ? now : ticket.closed_at,
    };
  }

  private answerLater(ticketId: string): void {
    // The callback in finally runs asynchronously, so job is assigned and added to the set before
    // it is deleted.
    const job = this.answer(ticketId)
      .catch((err: unknown) => this.deps.log.error({ err, ticketId }, 'assistant answer failed'))
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  private async answer(ticketId: string): Promise<void> {
    const ticket = await this.findTicket(ticketId);
    if (!ticket) return;
    const cityId = await cityIdOf(this.deps.db, ticket.user_id);
    // System notes are left out, so the assistant sees what people and it wrote, not status
    // notices.
    const conversation: ConversationTurn[] = (await this.messages(ticketId))
      .filter((m) => m.role === 'user' || m.role === 'assistant' || m.role === 'agent')
      .map((m) => ({ role: m.role as ConversationTurn['role'], content: m.content }));
    // The cancellation rule is handed over as a finished sentence: 120 seconds reads "2 Minuten",
    // and an owner without a city gets the wording that refers to the ride view.
    const reply = await this.assistant.answer({
      category: ticket.category,
      subject: ticket.subject,
      conversation,
      facts: {
        freeCancelSentence: freeCancelSentence(await freeCancelSecsForCity(this.deps.db, cityId)),
      },
    });
    // Someone may have taken over while the answer was being written.
    const current = await this.findTicket(ticketId);
    if (!current || current.status !== 'ai') return;
    // Passes the reloaded ticket, so the result builds on its current fields; the status stays
    // "ai" and only the message event goes out.
    await this.append(current, 'ai', [
      { role: 'assistant', content: reply.content, author_id: null, answer_key: reply.answerKey },
    ]);
  }
}
