import type { LocalOutbox, OutboxAttachment } from './outbox.js';

export type EmailAttachment = OutboxAttachment;

export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: EmailAttachment[];
}

/** Delivers e-mails: receipts, data exports. */
export interface EmailProvider {
  send(message: EmailMessage): Promise<void>;
}

/** The local default: nothing leaves the machine; each e-mail is kept in the local outbox. */
export class OutboxEmailProvider implements EmailProvider {
  constructor(private readonly outbox: LocalOutbox) {}

  async send({ to, subject, text, attachments }: EmailMessage): Promise<void> {
    this.outbox.add({ channel: 'email', to: [to], subject, text, attachments });
  }
}
