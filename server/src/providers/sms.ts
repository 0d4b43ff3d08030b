import type { FastifyBaseLogger } from 'fastify';

export interface OtpMessage {
  phone: string;
  code: string;
  purpose: string;
}

/** Delivers one-time codes by SMS. */
export interface SmsProvider {
  sendOtp(message: OtpMessage): Promise<void>;
}

export interface SentCode {
  code: string;
  purpose: string;
  sent_at: string;
}

/**
 * The local default: nothing leaves the machine. The code goes to the server log, marked as a
 * development line, and is kept so the dev controls can hand it to tests.
 */
export class LogSmsProvider implements SmsProvider {
  private readonly last = new Map<string, SentCode>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  async sendOtp({ phone, code, purpose }: OtpMessage): Promise<void> {
    this.last.set(phone, { code, purpose, sent_at: this.now().toISOString() });
    this.log.warn(
      { phone, purpose },
      `[DEV SMS] local SMS provider, nothing sent: one-time code ${code} for ${phone} (${purpose})`,
    );
  }

  /** The last code "sent" to the phone, whatever its purpose. */
  lastSentTo(phone: string): SentCode | undefined {
    return this.last.get(phone);
  }
}
