import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../config.js';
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

/**
 * An SMTP server through nodemailer. Port 465 speaks TLS from the start; on any other port the
 * connection is upgraded with STARTTLS, and with credentials the upgrade is required, so the
 * password never crosses the wire in the clear.
 */
export class SmtpEmailProvider implements EmailProvider {
  private readonly transport: nodemailer.Transporter;

  constructor(private readonly settings: SmtpSettings) {
    const auth =
      settings.user && settings.password
        ? { user: settings.user, pass: settings.password }
        : undefined;
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.port === 465,
      requireTLS: auth !== undefined && settings.port !== 465,
      auth,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
  }

  async send({ to, subject, text, attachments }: EmailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to,
      subject,
      text,
      attachments: attachments?.map((a) => ({
        filename: a.filename,
        content: a.content,
        contentType: a.contentType,
      })),
    });
  }
}

/** Production without an SMTP server: nothing may pretend to have been mailed. */
export class UnconfiguredEmailProvider implements EmailProvider {
  async send(): Promise<void> {
    throw new Error('no e-mail server is set (KILVO_SMTP_HOST)');
  }
}

/**
 * The provider the settings ask for: SMTP when a host is given, else the local outbox, which a
 * production start does not use (its mails would only land on this disk), so there every mail
 * fails and callers fall back to what they do without an address.
 */
export function emailProviderFor(
  config: { smtp: SmtpSettings | null; nodeEnv: string },
  outbox: LocalOutbox,
  log: FastifyBaseLogger,
): EmailProvider {
  if (config.smtp) return new SmtpEmailProvider(config.smtp);
  if (config.nodeEnv === 'production') {
    log.warn('no e-mail server (KILVO_SMTP_HOST): receipts and data exports are not mailed');
    return new UnconfiguredEmailProvider();
  }
  log.warn(
    'local e-mail provider: e-mails are kept in the local outbox and not sent (set KILVO_SMTP_HOST to deliver them)',
  );
  return new OutboxEmailProvider(outbox);
}
