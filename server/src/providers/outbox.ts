import { randomUUID } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type OutboxChannel = 'sms' | 'email';

export interface OutboxAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

/** What a local provider would have sent, as the dev controls list it. */
export interface OutboxMessage {
  id: string;
  channel: OutboxChannel;
  /** Phone numbers (SMS) or e-mail addresses. */
  to: string[];
  /** E-mail only; null for an SMS. */
  subject: string | null;
  text: string;
  /** File names of the attachments, in order. */
  attachments: string[];
  sent_at: string;
}

export interface OutboxInput {
  channel: OutboxChannel;
  to: string[];
  subject?: string | null;
  text: string;
  attachments?: OutboxAttachment[];
}

export interface OutboxFilter {
  /** Only messages to this recipient (exact number, address compared without case). */
  to?: string;
  channel?: OutboxChannel;
}

const MESSAGES_FILE = 'messages.jsonl';

/**
 * Where the local SMS and e-mail providers put what they would send. Kept under the data folder
 * (one JSON line per message, attachments as files beside it), so it survives restarts and can
 * be read back by people and tests alike.
 */
export class LocalOutbox {
  private readonly messages: OutboxMessage[] = [];
  private readonly file: string;

  constructor(
    private readonly dir: string,
    private readonly now: () => Date,
  ) {
    mkdirSync(path.join(dir, 'files'), { recursive: true });
    this.file = path.join(dir, MESSAGES_FILE);
    if (existsSync(this.file)) {
      for (const line of readFileSync(this.file, 'utf8').split('\n')) {
        if (!line.trim()) continue;
        try {
          this.messages.push(JSON.parse(line) as OutboxMessage);
        } catch {
          // A line cut short by a crash is skipped, the rest still reads.
        }
      }
    }
  }

  add(input: OutboxInput): OutboxMessage {
    const id = randomUUID();
    const attachments = input.attachments ?? [];
    // Stored under the message id and position: a sender's file name never becomes a path.
    attachments.forEach((a, i) => writeFileSync(this.attachmentPath(id, i), a.content));
    const message: OutboxMessage = {
      id,
      channel: input.channel,
      to: [...input.to],
      subject: input.channel === 'email' ? (input.subject ?? '') : null,
      text: input.text,
      attachments: attachments.map((a) => a.filename),
      sent_at: this.now().toISOString(),
    };
    appendFileSync(this.file, `${JSON.stringify(message)}\n`);
    this.messages.push(message);
    return message;
  }

  /** Messages, oldest first. */
  list(filter: OutboxFilter = {}): OutboxMessage[] {
    const to = filter.to?.toLowerCase();
    return this.messages.filter(
      (m) =>
        (!filter.channel || m.channel === filter.channel) &&
        (to === undefined || m.to.some((r) => r.toLowerCase() === to)),
    );
  }

  /** The stored bytes of a message's attachment, by its position. */
  attachment(id: string, index: number): Buffer | null {
    const message = this.messages.find((m) => m.id === id);
    if (!message || !Number.isInteger(index) || index < 0 || index >= message.attachments.length) {
      return null;
    }
    const file = this.attachmentPath(message.id, index);
    return existsSync(file) ? readFileSync(file) : null;
  }

  private attachmentPath(id: string, index: number): string {
    return path.join(this.dir, 'files', `${id}-${index}`);
  }
}

/** The outbox's folder under the data folder. */
export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}
